// The address of the noise-suppression asset. Built as an ES module: the audio thread has no
// `self`, so the default worker format would never register the processor.
import url from './voice-denoise.worklet.ts?worker&url';

export const voiceDenoiseUrl: string = url;
