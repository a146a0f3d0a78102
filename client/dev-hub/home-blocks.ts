// The developer hub's blocks on the Home page. The page imports them directly, so they travel in
// the home page's own chunk and never in the first load.
export { GameDevHomeSection } from './GameDevHomeSection.tsx';
export { GameJamPage } from './GameJamPage.tsx';
