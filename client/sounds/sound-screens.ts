// The sound screens, one chunk: the soundboard dialog, the sound and entrance-sound settings and
// the voice and video page.

export { Soundboard, ExternalSoundsPanel } from './Soundboard';
export { SoundSettings } from './SoundSettings';
export { EntranceSoundSettings } from './EntranceSoundSettings';
export { VoiceVideoSettings } from './VoiceVideoSettings';
export { MicLevelMeter } from './MicLevelMeter';
