// The community apps screens, loaded together as their own chunk.

export { ApplicationsHub } from './ApplicationsHub.tsx';
export { AppCommandForm } from './AppCommandForm.tsx';
