// The preset decorations a user's `frame`, `banner_preset` and `avatar_preset` name: the same
// tables the server checks, so the plan hub and the decorations editor read one list.
import { AVATARS } from '../../shared/premium-presets.ts';

export { AVATARS, BANNERS, FRAMES, type PresetCosmetic } from '../../shared/premium-presets.ts';

/** The picture of a preset avatar; null for the user's own picture and for unknown ids. */
export function avatarPresetPath(id: string): string | null {
  return id && AVATARS.some((row) => row.id === id) ? `/avatars/${id}.svg` : null;
}
