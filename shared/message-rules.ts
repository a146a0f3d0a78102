// What server and client agree on about a message's content.

/** The longest message content, in UTF-16 units; the server cuts at it, the composer stops at it. */
export const MESSAGE_MAX_LENGTH = 4000;

/** The eight reactions, in their fixed order; the server accepts exactly these. Only the heart carries the emoji variation selector. */
export const REACTION_EMOJI = ['\u2764\uFE0F', '\u{1F525}', '\u{1F44D}', '\u{1F602}', '\u26A1', '\u{1F389}', '\u{1F440}', '\u{1F64C}'] as const;

export type ReactionEmoji = (typeof REACTION_EMOJI)[number];
