// Stand-ins for the cosmetics catalogues: the backdrops and decorations the shell, the chat and the
// profiles mount. Until they land each draws nothing; each takes the props its hosts pass, so the
// switch is one export here. Nothing here imports a feature.

import type { PublicUser } from '../../types.ts';

export function BackdropImage(_props: { image: string; dim: number; className?: string }) {
  return null;
}
