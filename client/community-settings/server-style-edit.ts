// The style editor's working copy and every change it goes through, without React. Each change
// takes the current copy and answers a new one; the editor never validates the style itself (its
// controls can only produce valid keys and colours) and adopts whatever the server answers.

import type { BackdropArea, Product } from '../../shared/catalog-types.ts';
import {
  STYLE_AREAS, STYLE_DIM, STYLE_IMAGE_BYTES, STYLE_PRESETS,
  type CategoryBanner, type CategoryOverride, type ChatStyle, type RoomOverride, type ServerStyle, type StyleArea, type StyleBackground,
} from '../../shared/server-style.ts';
import type { ChannelEntry, StoreSnapshot } from '../../shared/wire-types.ts';

export { STYLE_IMAGE_BYTES };
export const STYLE_IMAGE_TYPES = ['image/png', 'image/jpeg', 'image/webp', 'image/gif'] as const;

/** The quick symbols, single code points without variation selectors. */
export const QUICK_EMOJIS = ['🔥', '💀', '⚡', '👑', '🎮', '🎧', '📢', '💬', '🔒', '⭐', '🧪', '🛒', '🚀', '💎'] as const;

export const AREA_LABELS: Readonly<Record<StyleArea, { title: string; description: string }>> = Object.freeze({
  side: { title: 'COLONNA DELLE STANZE', description: 'Dietro la barra dei server, il titolo, la lista delle stanze e il tuo pannello.' },
  chat: { title: 'AREA DEI MESSAGGI', description: 'Dietro i messaggi della stanza.' },
  members: { title: 'LISTA DEI MEMBRI', description: 'Dietro l’elenco dei membri, a destra.' },
});

export type Working = ServerStyle | null;

/** A deep copy: the presets are frozen and the host's record is shared. */
export const copyStyle = <T extends Working>(style: T): T => (style ? structuredClone(style) : style);

/** A map keyed by names users choose: no prototype, so `__proto__` and `constructor` are plain keys. */
function ownMap<T>(source: Record<string, T> | undefined): Record<string, T> {
  const map = Object.create(null) as Record<string, T>;
  if (source) for (const key of Object.keys(source)) map[key] = source[key];
  return map;
}

/** Own entries only: a category named `constructor` must never find Object's members. */
export function ownEntry<T>(map: Record<string, T> | undefined, key: string): T | undefined {
  return map && Object.hasOwn(map, key) ? map[key] : undefined;
}

/** The working copy as the editor holds it: override maps without a prototype. */
export function workingCopy(style: Working): Working {
  const copy = copyStyle(style);
  if (!copy) return null;
  copy.cats = ownMap(copy.cats);
  copy.rooms = ownMap(copy.rooms);
  return copy;
}

/** The distinct categories of the rooms, in room order. */
export function categoriesOf(channels: readonly Pick<ChannelEntry, 'category'>[]): string[] {
  return [...new Set(channels.map((channel) => channel.category).filter((name): name is string => typeof name === 'string'))];
}

/** A shop picture path's small version; an upload is its own thumbnail. */
export function stylePictureThumb(path: string): string {
  return path.startsWith('/cosmetics/backdrops/') ? path.replace(/\.webp$/, '-s.webp') : path;
}

const COLOUR = /^#[0-9a-fA-F]{6}$/;

/** The forum preset in two colours, every font at its default. */
export function styleFromColours(colours: readonly unknown[]): ServerStyle {
  const valid = colours.filter((colour): colour is string => typeof colour === 'string' && COLOUR.test(colour));
  const one = valid[0] ?? '#e03a3a';
  const two = valid[1] ?? one;
  const base = workingCopy(STYLE_PRESETS[0].style)!;
  return {
    ...base,
    font: 'default',
    accent: one,
    name: { ...base.name, font: 'default', color: one },
    cat: { ...base.cat, font: 'default', bg: one, bg2: two },
    chat: { ...base.chat, font: 'default' },
  };
}

/** Every area's background, the existing one or an empty picture at the area's default darkening. */
function allBackgrounds(style: ServerStyle): Record<StyleArea, StyleBackground> {
  const given = style.backgrounds;
  const out = {} as Record<StyleArea, StyleBackground>;
  for (const area of STYLE_AREAS) {
    const existing = given && Object.hasOwn(given, area) ? given[area] : undefined;
    out[area] = existing ? { ...existing } : { image: '', dim: STYLE_DIM[area] };
  }
  return out;
}

/** The background an area row shows. */
export function areaBackground(style: Working, area: StyleArea): StyleBackground {
  return style ? allBackgrounds(style)[area] : { image: '', dim: STYLE_DIM[area] };
}

/**
 * The shop's products by id: the cosmetics catalogue the client loads as its own chunk. It is
 * handed in rather than imported, so the backdrop tables never join the code the first load shares.
 */
export type Catalogue = ReadonlyMap<string, Product>;

/** The area a backdrop product covers alone; none for a set or any other product. */
function areaOf(product: Product): BackdropArea | null {
  const artwork = product.artwork;
  return artwork?.type === 'backdrop' && product.kind !== 'backdropSet' && artwork.area ? artwork.area : null;
}

/** A shop backdrop (a set or one area) placed on the style; a standard look starts from the backdrop's colours. */
export function applyShopBackdrop(style: Working, productId: string, catalogue: Catalogue): Working {
  const product = catalogue.get(productId);
  const artwork = product?.artwork;
  if (!product || artwork?.type !== 'backdrop') return workingCopy(style);
  const next = workingCopy(style) ?? workingCopy(styleFromColours(artwork.colors))!;
  const covered = product.kind === 'backdropSet'
    ? (product.items ?? []).map((item) => { const piece = catalogue.get(item); return piece ? areaOf(piece) : null; })
    : [areaOf(product)];
  const areas = STYLE_AREAS.filter((area) => covered.includes(area));
  const backgrounds = allBackgrounds(next);
  for (const area of areas) backgrounds[area] = { ...backgrounds[area], image: artwork.images[area].full };
  next.backgrounds = backgrounds;
  if (areas.some((area) => area !== 'side')) next.chat = { ...next.chat, on: true };
  return next;
}

/** A preset replaces the look but keeps the overrides and pictures. */
export function choosePreset(style: Working, presetStyle: ServerStyle): ServerStyle {
  const next = workingCopy(presetStyle)!;
  if (!style) return next;
  next.cats = ownMap(style.cats);
  next.rooms = ownMap(style.rooms);
  if (style.backgrounds) next.backgrounds = allBackgrounds(style);
  return next;
}

type MainField = 'bg' | 'bg2' | 'pattern' | 'row' | 'text' | 'accent' | 'font' | 'effect' | 'text2';

export function setMain<K extends MainField>(style: ServerStyle, field: K, value: ServerStyle[K]): ServerStyle {
  return { ...workingCopy(style)!, [field]: value };
}

/** A message-area field; switching the area off also empties its two pictures (a picture would switch it back on). */
export function setChat<K extends keyof ChatStyle>(style: ServerStyle, field: K, value: ChatStyle[K]): ServerStyle {
  const next = workingCopy(style)!;
  next.chat = { ...next.chat, [field]: value };
  if (field === 'on' && value === false && next.backgrounds) {
    const backgrounds = allBackgrounds(next);
    backgrounds.chat = { ...backgrounds.chat, image: '' };
    backgrounds.members = { ...backgrounds.members, image: '' };
    next.backgrounds = backgrounds;
  }
  return next;
}

/** One area's picture or darkening; a picture in the message area or the member list switches the area on. */
export function setBackground(style: ServerStyle, area: StyleArea, change: Partial<StyleBackground>): ServerStyle {
  const next = workingCopy(style)!;
  const backgrounds = allBackgrounds(next);
  backgrounds[area] = { ...backgrounds[area], ...change };
  next.backgrounds = backgrounds;
  if (change.image && area !== 'side') next.chat = { ...next.chat, on: true };
  return next;
}

export function setName(style: ServerStyle, change: Partial<ServerStyle['name']>): ServerStyle {
  const next = workingCopy(style)!;
  next.name = { ...next.name, ...change };
  return next;
}

export function setBanner(style: ServerStyle, change: Partial<CategoryBanner>): ServerStyle {
  const next = workingCopy(style)!;
  next.cat = { ...next.cat, ...change };
  return next;
}

/** Ticking gives the category a copy of the shared banner without a symbol; unticking drops it. */
export function toggleCategory(style: ServerStyle, name: string, on: boolean): ServerStyle {
  const next = workingCopy(style)!;
  if (on) next.cats[name] = { ...next.cat, emoji: '' };
  else delete next.cats[name];
  return next;
}

export function setCategory(style: ServerStyle, name: string, change: Partial<CategoryOverride>): ServerStyle {
  const next = workingCopy(style)!;
  const own = ownEntry(next.cats, name);
  if (own) next.cats[name] = { ...own, ...change };
  return next;
}

/** Ticking gives the room the column's room text without a symbol; unticking drops it. */
export function toggleRoom(style: ServerStyle, id: string, on: boolean): ServerStyle {
  const next = workingCopy(style)!;
  if (on) next.rooms[id] = { font: next.font, color: next.text, color2: next.text2, effect: next.effect, emoji: '' };
  else delete next.rooms[id];
  return next;
}

export function setRoom(style: ServerStyle, id: string, change: Partial<RoomOverride>): ServerStyle {
  const next = workingCopy(style)!;
  const own = ownEntry(next.rooms, id);
  if (own) next.rooms[id] = { ...own, ...change };
  return next;
}

/** A quick symbol sets the symbol, or clears it when it is the current one. */
export const quickEmoji = (current: string, emoji: string): string => (current === emoji ? '' : emoji);

/** Why a file cannot be uploaded, checked before any request; null when it may go. */
export function uploadRefusal(file: Pick<File, 'type' | 'size'>): string | null {
  if (!(STYLE_IMAGE_TYPES as readonly string[]).includes(file.type)) return 'Scegli un’immagine PNG, JPG, WebP o GIF.';
  if (file.size > STYLE_IMAGE_BYTES) return 'L’immagine supera il limite di 4 MB.';
  return null;
}

export interface ShopBackdrop {
  id: string;
  name: string;
  /** The product name up to its first " · ". */
  character: string;
  image: string;
  thumb: string;
}

export type ShopLists = Record<StyleArea, ShopBackdrop[]>;

export const EMPTY_SHOP: ShopLists = Object.freeze({ side: [], chat: [], members: [] }) as unknown as ShopLists;

/** The member's owned shop backdrops per area; none at all while the wallet is in debt. */
export function shopLists(store: Pick<StoreSnapshot, 'balance' | 'products'>, catalogue: Catalogue): ShopLists {
  const owned = new Set(store.balance < 0 ? [] : (store.products ?? []).filter((product) => product.owned).map((product) => product.id));
  const lists = { side: [], chat: [], members: [] } as ShopLists;
  if (!owned.size) return lists;
  for (const product of catalogue.values()) {
    const area = areaOf(product);
    const artwork = product.artwork;
    if (!area || !owned.has(product.id) || artwork?.type !== 'backdrop') continue;
    const cut = product.name.indexOf(' · ');
    lists[area].push({
      id: product.id, name: product.name, character: cut < 0 ? product.name : product.name.slice(0, cut),
      image: artwork.images[area].full, thumb: artwork.images[area].thumb,
    });
  }
  return lists;
}

/** The category and room the editor starts on. */
export function startingTarget(channels: readonly Pick<ChannelEntry, 'id' | 'category'>[], focus: { room?: string; category?: string } | null): { category: string; room: string } {
  const focusRoom = focus?.room ? channels.find((channel) => channel.id === focus.room) : undefined;
  const category = focus?.category || focusRoom?.category || categoriesOf(channels)[0] || '';
  const room = focus?.room || channels[0]?.id || '';
  return { category, room };
}
