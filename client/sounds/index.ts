// The sound screens: the soundboard dialog, the sound and entrance-sound settings and the voice
// and video page. They are one chunk, loaded the first time one of them opens.

import { lazyScreen } from '../controls/lazy-screen.tsx';

const screens = () => import('./sound-screens.ts');
export const Soundboard = lazyScreen(() => screens().then((m) => m.Soundboard));
export const SoundSettings = lazyScreen(() => screens().then((m) => m.SoundSettings));
export const EntranceSoundSettings = lazyScreen(() => screens().then((m) => m.EntranceSoundSettings));
export const VoiceVideoSettings = lazyScreen(() => screens().then((m) => m.VoiceVideoSettings));
