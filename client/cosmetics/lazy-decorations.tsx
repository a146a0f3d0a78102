// The profile decorations editor as the profile form mounts it: its own chunk, loaded the first
// time the form shows.
import { lazyScreen } from '../controls/lazy-screen.tsx';

/** The decoration slots of the profile editor; `onChange` merges a change into the preview, `onSaved` follows a save. */
export const ProfileDecorationsEditor = lazyScreen(() => import('./ProfileDecorationsEditor.tsx').then((m) => m.ProfileDecorationsEditor));
