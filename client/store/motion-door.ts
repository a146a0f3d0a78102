// The moving portrait of the store's showcases, from a chunk of its own: the still picture stands
// until it arrives, and the store's opening fetches it beside its own code.
import { lazyScreen } from '../controls/lazy-screen.tsx';

export const LazyCharacterMotion = lazyScreen(() => import('../cosmetics/art/CharacterMotion.tsx').then((art) => art.CharacterMotion));
