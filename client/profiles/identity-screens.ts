// The identity pieces loaded together as one chunk: the card, the profile view and the editors.

export { IdentityCard } from './IdentityCard.tsx';
export { IdentityEditor } from './IdentityEditor.tsx';
export { ImageField } from './ImageField.tsx';
export { MutualConnections } from './MutualConnections.tsx';
export { NameStyleEditor } from './NameStyleEditor.tsx';
export { ProfileBadgesAndGames } from './ProfileBadgesAndGames.tsx';
export { ProfileLoader } from './ProfileLoader.tsx';
export { ProfileShowcaseEditor } from './ProfileShowcaseEditor.tsx';
