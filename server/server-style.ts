/**
 * Community styles: the one validation that turns any input into a complete, safe record or into
 * no style at all (the standard look). Every save and every read goes through it, so a stored
 * text that predates a rule, or was damaged, still yields a safe record. Validation never fails:
 * a bad field falls back, a bad override or picture is dropped.
 */

import {
  STYLE_AREAS, STYLE_DEFAULT, STYLE_DIM, STYLE_EFFECTS, STYLE_FONTS, STYLE_PATTERNS, STYLE_ROWS, STYLE_SHAPES,
  STYLE_EMOJI_MAX, chatBase, cleanEmoji, styleImageFits,
  type CategoryBanner, type CategoryOverride, type ChatStyle, type RoomOverride, type ServerStyle,
  type StyleArea, type StyleBackground, type StyleText,
} from '../shared/server-style.ts';

export * from '../shared/server-style.ts';

export const STYLE_LIMITS = Object.freeze({ categories: 60, rooms: 300, emoji: STYLE_EMOJI_MAX });

/** Only overrides, rooms and pictures among these are kept; a member left out restricts nothing. */
export interface KnownStyleTargets {
  categories?: readonly string[];
  rooms?: readonly string[];
  images?: readonly string[];
}

type Input = Record<string, unknown>;

const COLOUR = /^#[0-9a-fA-F]{6}$/;
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const CATEGORY_NAME_MAX = 32;
const SCAN_FACTOR = 4;

/** The object rule: a JSON object is read as it is, anything else as an empty object. */
function objectOf(value: unknown): Input {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Input) : {};
}

/** Own members only: a key such as `constructor` must never find Object's own members. */
function own(input: Input, key: string): unknown {
  return Object.hasOwn(input, key) ? input[key] : undefined;
}

function colour(value: unknown, fallback: string): string {
  return typeof value === 'string' && COLOUR.test(value) ? value.toLowerCase() : fallback;
}

function choice<T extends string>(list: readonly T[], value: unknown, fallback: T): T {
  return typeof value === 'string' && (list as readonly string[]).includes(value) ? (value as T) : fallback;
}

function flag(value: unknown, fallback: boolean): boolean {
  return typeof value === 'boolean' ? value : fallback;
}

function cleanText(value: unknown, base: StyleText): StyleText {
  const input = objectOf(value);
  return {
    font: choice(STYLE_FONTS, own(input, 'font'), base.font),
    color: colour(own(input, 'color'), base.color),
    color2: colour(own(input, 'color2'), base.color2),
    effect: choice(STYLE_EFFECTS, own(input, 'effect'), base.effect),
  };
}

function cleanCategory(value: unknown, base: CategoryBanner): CategoryBanner {
  const input = objectOf(value);
  return {
    font: choice(STYLE_FONTS, own(input, 'font'), base.font),
    color: colour(own(input, 'color'), base.color),
    color2: colour(own(input, 'color2'), base.color2),
    effect: choice(STYLE_EFFECTS, own(input, 'effect'), base.effect),
    shape: choice(STYLE_SHAPES, own(input, 'shape'), base.shape),
    bg: colour(own(input, 'bg'), base.bg),
    bg2: colour(own(input, 'bg2'), base.bg2),
    upper: flag(own(input, 'upper'), base.upper),
    flow: flag(own(input, 'flow'), base.flow),
  };
}

function cleanBackgrounds(value: unknown, allowed: ReadonlySet<string> | null): Record<StyleArea, StyleBackground> | null {
  const input = objectOf(value);
  let pictures = 0;
  const result = {} as Record<StyleArea, StyleBackground>;
  for (const area of STYLE_AREAS) {
    const entry = objectOf(own(input, area));
    const image = own(entry, 'image');
    const fits = typeof image === 'string' && styleImageFits(image, area) && (!allowed || allowed.has(image));
    const dim = own(entry, 'dim');
    result[area] = {
      image: fits ? (image as string) : '',
      // `+ 0` turns a negative zero (which passes the range) into the zero its stored text reads back as.
      dim: typeof dim === 'number' && Number.isInteger(dim) && dim >= 0 && dim <= STYLE_DIM.max ? dim + 0 : STYLE_DIM[area],
    };
    if (fits) pictures += 1;
  }
  return pictures ? result : null;
}

/**
 * Walks at most `scan` own entries of an object in its order; the bound keeps an oversized input
 * to a fixed amount of work beyond parsing it.
 */
function firstEntries(value: unknown, scan: number, visit: (key: string, entry: unknown) => void): void {
  const input = objectOf(value);
  let seen = 0;
  for (const key in input) {
    if (!Object.hasOwn(input, key)) continue;
    if (++seen > scan) break;
    visit(key, input[key]);
  }
}

/** Any value parsed from JSON -> a complete style, or null for the standard look. */
export function cleanServerStyle(value: unknown, known: KnownStyleTargets = {}): ServerStyle | null {
  const input = objectOf(value);
  if (own(input, 'on') !== true) return null;
  const base = STYLE_DEFAULT;
  const style: ServerStyle = {
    on: true,
    bg: colour(own(input, 'bg'), base.bg),
    bg2: colour(own(input, 'bg2'), base.bg2),
    pattern: choice(STYLE_PATTERNS, own(input, 'pattern'), base.pattern),
    text: colour(own(input, 'text'), base.text),
    text2: colour(own(input, 'text2'), base.text2),
    accent: colour(own(input, 'accent'), base.accent),
    font: choice(STYLE_FONTS, own(input, 'font'), base.font),
    row: choice(STYLE_ROWS, own(input, 'row'), base.row),
    effect: choice(STYLE_EFFECTS, own(input, 'effect'), 'none'),
    name: cleanText(own(input, 'name'), base.name),
    cat: cleanCategory(own(input, 'cat'), base.cat),
    // Keyed by names users choose: without a prototype, `__proto__` is an ordinary key.
    cats: Object.create(null) as Record<string, CategoryOverride>,
    rooms: Object.create(null) as Record<string, RoomOverride>,
    chat: null as unknown as ChatStyle,
  };

  const chatInput = objectOf(own(input, 'chat'));
  const chatDefaults = chatBase(style);
  style.chat = {
    on: own(chatInput, 'on') === true,
    bg: colour(own(chatInput, 'bg'), chatDefaults.bg),
    bg2: colour(own(chatInput, 'bg2'), chatDefaults.bg2),
    pattern: choice(STYLE_PATTERNS, own(chatInput, 'pattern'), chatDefaults.pattern),
    text: colour(own(chatInput, 'text'), chatDefaults.text),
    font: choice(STYLE_FONTS, own(chatInput, 'font'), chatDefaults.font),
  };

  const backgrounds = cleanBackgrounds(own(input, 'backgrounds'), known.images ? new Set(known.images) : null);
  // A picture behind the messages or the members is always drawn with the community's own colours.
  if (backgrounds && (backgrounds.chat.image || backgrounds.members.image)) style.chat.on = true;

  const categories = known.categories ? new Set(known.categories) : null;
  let catCount = 0;
  firstEntries(own(input, 'cats'), SCAN_FACTOR * STYLE_LIMITS.categories, (name, entry) => {
    if (!name || name.length > CATEGORY_NAME_MAX || (categories && !categories.has(name)) || catCount >= STYLE_LIMITS.categories) return;
    catCount += 1;
    const banner = cleanCategory(entry, style.cat) as CategoryOverride;
    banner.emoji = cleanEmoji(own(objectOf(entry), 'emoji'));
    style.cats[name] = banner;
  });

  const rooms = known.rooms ? new Set(known.rooms) : null;
  const roomBase: StyleText = { font: style.font, color: style.text, color2: style.text2, effect: style.effect };
  let roomCount = 0;
  firstEntries(own(input, 'rooms'), SCAN_FACTOR * STYLE_LIMITS.rooms, (id, entry) => {
    if (!ROOM_ID.test(id) || (rooms && !rooms.has(id)) || roomCount >= STYLE_LIMITS.rooms) return;
    roomCount += 1;
    const text = cleanText(entry, roomBase) as RoomOverride;
    text.emoji = cleanEmoji(own(objectOf(entry), 'emoji'));
    style.rooms[id] = text;
  });

  if (backgrounds) style.backgrounds = backgrounds;
  return style;
}

/** The stored text, parsed and validated again; the empty text, a non-text or broken JSON is no style. */
export function readServerStyle(raw: unknown): ServerStyle | null {
  if (typeof raw !== 'string' || raw === '') return null;
  let parsed: unknown;
  try {
    parsed = JSON.parse(raw);
  } catch {
    return null;
  }
  return cleanServerStyle(parsed);
}

/**
 * `readServerStyle` for the state snapshot, which reads the same few stored texts for every
 * member at every refresh: results are kept by their text. The records are shared, so this is
 * only for callers that serialise them and never change them.
 */
export function createStyleReader(capacity = 1000): (raw: unknown) => ServerStyle | null {
  const cache = new Map<string, ServerStyle | null>();
  return (raw) => {
    if (typeof raw !== 'string' || raw === '') return null;
    const hit = cache.get(raw);
    if (hit !== undefined) return hit;
    const style = readServerStyle(raw);
    if (cache.size >= capacity) cache.delete(cache.keys().next().value as string);
    cache.set(raw, style);
    return style;
  };
}

/** The text to store: the JSON of the record, or the empty text for the standard look. */
export function storeServerStyle(style: ServerStyle | null | undefined): string {
  return style ? JSON.stringify(style) : '';
}

/** The stored text with the override of category `from` given to `to` (unless `to` has its own). */
export function renameStyleCategory(raw: unknown, from: string, to: string): string {
  const stored = typeof raw === 'string' ? raw : '';
  const style = readServerStyle(stored);
  if (!style || !Object.hasOwn(style.cats, from) || from === to) return stored;
  if (!Object.hasOwn(style.cats, to)) style.cats[to] = style.cats[from];
  delete style.cats[from];
  return storeServerStyle(style);
}

/** The pictures a style shows, in area order; imported by the core as `picturesOf`. */
export function styleImages(style: ServerStyle | null | undefined): string[] {
  if (!style?.backgrounds) return [];
  return STYLE_AREAS.map((area) => style.backgrounds![area].image).filter((image) => image !== '');
}

/** The style functions in the shape the community module asks for. */
export const COMMUNITY_STYLE_RULES = Object.freeze({
  clean: (raw: unknown, known: { categories: string[]; channels: string[]; pictures: string[] }) =>
    cleanServerStyle(raw, { categories: known.categories, rooms: known.channels, images: known.pictures }),
  store: (style: object | null) => storeServerStyle(style as ServerStyle | null),
  read: (stored: string) => readServerStyle(stored),
  renameCategory: renameStyleCategory,
  pictures: (style: object | null) => styleImages(style as ServerStyle | null),
});
