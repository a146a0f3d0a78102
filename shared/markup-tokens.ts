// Token patterns of MessageMarkup (the client's renderer and the server's mentions) that the server's
// mention parser and the web client must hold identically. Plain TypeScript:
// no Node and no DOM imports, so both sides can import this file.
//
// Every pattern here is linear (no nested quantifiers, no overlapping
// alternatives inside a repetition), so it cannot backtrack catastrophically.
// Patterns with the `g` flag carry `lastIndex` state: use them with
// `String.prototype.matchAll` / `replace` (which start from 0), or copy them
// with `new RegExp(PATTERN)` before looping over `exec`.

/** ASCII word characters (letters, digits, underscore) as a regular-expression character class body. */
export const WORD_CHARS = 'A-Za-z0-9_';

/** Group mention name (after "@", compared lower-cased) that addresses every user of the room. */
export const EVERYONE_MENTION = 'everyone';

/** Group mention name (after "@", compared lower-cased) that addresses the room's users who are online. */
export const HERE_MENTION = 'here';

/** Server user-mention scan: "@" at the start or after a character that is neither a word character nor "@"; group 1 is that preceding character (part of the match), group 2 the name (lower-case it). */
export const USER_MENTION_PATTERN = /(^|[^A-Za-z0-9_@])@([A-Za-z0-9_]+)/g;

/** Role mention by id, as the composer sends it: "<@&" + role id (ASCII letters, digits, hyphens) + ">"; group 1 is the id. */
export const ROLE_ID_MENTION_PATTERN = /<@&([A-Za-z0-9-]+)>/g;

/** Longest role name, in UTF-16 code units, that a role-name mention "@{name}" may carry to count as a mention. */
export const ROLE_NAME_MENTION_MAX = 40;

/** Role mention by name, as a mention (the server's mention resolution and the client's role encoding): "@{" + 1 to 40 characters other than "}" and a line break + "}"; group 1 is the untrimmed name. */
export const ROLE_NAME_MENTION_PATTERN = /@\{([^}\n]{1,40})\}/g;

/** What never mentions anybody (blanked by the server before it looks for mentions, skipped by the client's role encoding): a fenced code block up to the next three backticks or the end of the text, inline code, or an "http://"/"https://" address up to the next white space; alternatives in precedence order. */
export const MENTION_SKIP_PATTERN = /```[\s\S]*?(?:```|$)|`[^`\n]*`|https?:\/\/\S*/g;

/** One-pass scan of the client's role-mention encoding: the skipped spans of MENTION_SKIP_PATTERN or a role-name mention, whichever starts first. */
export const ROLE_ENCODING_SCAN_PATTERN = /```[\s\S]*?(?:```|$)|`[^`\n]*`|https?:\/\/\S*|@\{[^}\n]{1,40}\}/g;

/** Start of a sticker token. */
export const STICKER_TOKEN_PREFIX = '[[kov-sticker:';

/** End of a sticker token. */
export const STICKER_TOKEN_SUFFIX = ']]';

/** A valid sticker id: lower-case ASCII letters and hyphens, whole string. */
export const STICKER_ID_PATTERN = /^[a-z-]+$/;

/** Sticker token as the markup recognises it (letter case ignored): "[[kov-sticker:" + letters or hyphens + "]]"; group 1 is the id. */
export const STICKER_TOKEN_PATTERN = /\[\[kov-sticker:([a-z-]+)\]\]/gi;

/** Timestamp styles in the order offered by the insert-time dialog; a token without a style means "f". */
export const TIMESTAMP_STYLES = ['f', 'F', 't', 'T', 'd', 'D', 'R'] as const;

/** One timestamp style letter. */
export type TimestampStyle = (typeof TIMESTAMP_STYLES)[number];

/** Style of a timestamp token written without one. */
export const DEFAULT_TIMESTAMP_STYLE: TimestampStyle = 'f';

/** Most decimal digits (seconds since the epoch) a timestamp token may carry. */
export const TIMESTAMP_MAX_DIGITS = 12;

/** Timestamp token as the markup recognises it (letter case ignored, any style letter): "<t:" + 1 to 12 digits + optional ":" and one letter + ">"; groups: seconds, style. */
export const TIMESTAMP_TOKEN_PATTERN = /<t:(\d{1,12})(?::([a-z]))?>/gi;

/** A whole timestamp token that can be shown (case-sensitive, style one of TIMESTAMP_STYLES); groups: seconds, style. */
export const TIMESTAMP_TOKEN_STRICT_PATTERN = /^<t:(\d{1,12})(?::([tTdDfFR]))?>$/;

/** Role-name mention as a markup leaf (display only, no length limit): "@{" + one or more characters other than "}" and a line break + "}". */
export const MARKUP_ROLE_NAME_PATTERN = /@\{[^}\n]+\}/g;

/** Link as a markup leaf (scheme in any case): "http://" or "https://" + one or more characters other than white space, "<", ">", "[", "]", "|" and "*". */
export const LINK_PATTERN = /https?:\/\/[^\s<>[\]|*]+/gi;

/** Inline code as a markup leaf: a backtick, one or more characters other than a backtick and a line break, a backtick. */
export const INLINE_CODE_PATTERN = /`[^`\n]+`/g;

/** At-word as a markup leaf (user and group mentions as typed): "@" + one or more ASCII word characters. */
export const AT_WORD_PATTERN = /@[A-Za-z0-9_]+/g;

/** Hashtag as a markup leaf: "#" + one or more ASCII word characters or hyphens. */
export const HASHTAG_PATTERN = /#[A-Za-z0-9_-]+/g;

/** Names of the markup's value tags. */
export const MARKUP_TAG_NAMES = ['color', 'font', 'fx'] as const;

/** One markup tag name. */
export type MarkupTagName = (typeof MARKUP_TAG_NAMES)[number];

/** Longest value of a markup tag. */
export const MARKUP_TAG_VALUE_MAX = 20;

/** Opening markup tag (letter case ignored): "[" + tag name + "=" + 1 to 20 of "#", letters, digits, "-" + "]"; groups: name, value. */
export const MARKUP_OPEN_TAG_PATTERN = /\[(color|font|fx)=([#a-z0-9-]{1,20})\]/gi;

/** Closing markup tag (letter case ignored): "[/" + tag name + "]"; group 1 is the name. */
export const MARKUP_CLOSE_TAG_PATTERN = /\[\/(color|font|fx)\]/gi;

/** Most formatting nodes that nest in one line (the parser's stack holds at most this many plus the root). */
export const MARKUP_MAX_NESTING = 8;

/** ASCII-only lower-casing, the case folding both sides use to compare mention names and role names. */
export function asciiLowerCase(text: string): string {
  return text.replace(/[A-Z]+/g, (run) => run.toLowerCase());
}
