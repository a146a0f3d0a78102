// Preset profile frames and avatars that a user's `frame` and `avatar_preset` name.

export const FRAMES = ['none', 'redline', 'frost', 'carbon', 'pulse', 'orbit', 'royal', 'prism'] as const;
export type FrameId = (typeof FRAMES)[number];

/** Preset avatar ids; each is the picture `/avatars/<id>.svg`. An empty preset means the user's own picture. */
export const AVATARS: readonly string[] = [];

export function avatarPresetPath(id: string): string | null {
  return id && AVATARS.includes(id) ? `/avatars/${id}.svg` : null;
}
