// The settings pages of linked accounts and game activity, loaded together as one chunk.
export { default as PlatformConnectionsSettings } from './PlatformConnectionsSettings.tsx';
export { default as GameActivitySettings } from './GameActivitySettings.tsx';
