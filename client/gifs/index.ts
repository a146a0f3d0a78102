export { isGifUrl, toGifItem, toGifItems, placeInColumns, type GifItem } from './gif-items.ts';
export { GifView } from './GifView.tsx';
export { AdminGifSettings, type GifSettingsView } from './AdminGifSettings.tsx';
