// The profile's decoration slots and the choices each offers, decided without React: which presets
// and owned items a slot lists, which one is worn, and what a press sends. The server holds the
// same slots and clears the other layer of a slot in the same transaction.

import { tierAllows } from '../../shared/premium-tiers.ts';
import type { PresetCosmetic } from '../../shared/premium-presets.ts';
import type { DecorationChoice, DecorationSlot, DecorationSource } from '../../shared/profile-decorations.ts';
import type { EquippedCosmetic, PublicUser, StoreSnapshotProduct } from '../../shared/wire-types.ts';

export type { DecorationChoice, DecorationSlot, DecorationSource, DecorationState } from '../../shared/profile-decorations.ts';

export type PresetList = 'frames' | 'banners' | 'avatars';
export type PresetField = 'frame' | 'banner_preset' | 'avatar_preset';

/** Where a slot's plan presets come from: the list of `GET /api/premium`, the user field, its empty value. */
export interface PresetLayer {
  list: PresetList;
  field: PresetField;
  empty: string;
}

export const DECORATION_PRESET_LISTS: Readonly<Partial<Record<DecorationSlot, PresetLayer>>> = Object.freeze({
  frame: { list: 'frames', field: 'frame', empty: 'none' },
  banner: { list: 'banners', field: 'banner_preset', empty: 'none' },
  avatar: { list: 'avatars', field: 'avatar_preset', empty: '' },
});

/** The slots in the order of the chooser and of the equipped list. */
export const DECORATION_SLOTS: readonly { slot: DecorationSlot; label: string }[] = Object.freeze([
  { slot: 'frame', label: 'Decorazione avatar' },
  { slot: 'effect', label: 'Effetto profilo' },
  { slot: 'profileFrame', label: 'Cornice profilo' },
  { slot: 'banner', label: 'Banner decorativo' },
  { slot: 'nameplate', label: 'Targhetta del nome' },
  { slot: 'avatar', label: 'Avatar predefinito' },
]);


export interface CurrentDecoration {
  source: DecorationSource;
  id: string;
  variant: number;
}

/** The fields of the user record the slots read. */
export type DecoratedUser = Partial<Pick<PublicUser, 'id' | 'name' | 'guest' | 'store_cosmetics' | 'frame' | 'banner_preset' | 'avatar_preset'>>;

/** The parts of `GET /api/premium` the editor reads. */
export interface PresetSnapshot {
  frames: readonly PresetCosmetic[];
  banners: readonly PresetCosmetic[];
  avatars: readonly PresetCosmetic[];
  entitlement: { tier: string };
}

/** The parts of `GET /api/store` the editor reads. */
export interface OwnedSnapshot {
  balance: number;
  products: readonly Pick<StoreSnapshotProduct, 'id' | 'kind' | 'name' | 'owned' | 'variantCount'>[];
}

export interface DecorationOption {
  source: 'store' | 'preset';
  id: string;
  name: string;
  variants: number;
}

const NONE: CurrentDecoration = Object.freeze({ source: 'none', id: '', variant: 0 });

/** A store item worn in the slot wins; else a preset other than the empty value; else nothing. */
export function currentDecoration(user: DecoratedUser, slot: DecorationSlot): CurrentDecoration {
  const cosmetics = user.store_cosmetics;
  const worn: EquippedCosmetic | undefined = slot !== 'avatar' && cosmetics && Object.hasOwn(cosmetics, slot) ? cosmetics[slot] : undefined;
  if (worn?.product) return { source: 'store', id: worn.product, variant: Number(worn.variant) || 0 };
  const layer = DECORATION_PRESET_LISTS[slot];
  const preset = layer ? user[layer.field] : undefined;
  if (layer && typeof preset === 'string' && preset !== layer.empty) return { source: 'preset', id: preset, variant: 0 };
  return NONE;
}

/** The slot's allowed presets in list order, then its owned store items in catalogue order. */
export function slotOptions(slot: DecorationSlot, premium: PresetSnapshot, store: OwnedSnapshot): DecorationOption[] {
  const options: DecorationOption[] = [];
  const layer = DECORATION_PRESET_LISTS[slot];
  if (layer) {
    for (const preset of premium[layer.list] ?? []) {
      if (preset.id === layer.empty || !tierAllows(premium.entitlement?.tier, preset.tier)) continue;
      options.push({ source: 'preset', id: preset.id, name: preset.name, variants: 1 });
    }
  }
  // The avatar slot has no store kind.
  if (slot !== 'avatar') {
    for (const product of store.products ?? []) {
      if (product.owned && product.kind === slot) options.push({ source: 'store', id: product.id, name: product.name, variants: product.variantCount || 1 });
    }
  }
  return options;
}

export const isSelected = (option: Pick<DecorationOption, 'source' | 'id'>, current: CurrentDecoration): boolean =>
  option.source === current.source && option.id === current.id;

/** The name of what a slot wears: the store product's or the preset's; null when neither list has it. */
export function decorationName(slot: DecorationSlot, current: CurrentDecoration, premium: PresetSnapshot, store: OwnedSnapshot): string | null {
  if (current.source === 'store') return store.products.find((product) => product.id === current.id)?.name ?? null;
  const layer = DECORATION_PRESET_LISTS[slot];
  if (current.source === 'preset' && layer) return premium[layer.list]?.find((preset) => preset.id === current.id)?.name ?? null;
  return null;
}

/** Empties one slot, or every slot. */
export const removal = (slot: DecorationSlot | 'all'): DecorationChoice => ({ slot, source: 'none', id: '', variant: 0 });

/** Pressing an option: the selected one keeps its variant, another starts at the first. */
export function optionChoice(slot: DecorationSlot, option: DecorationOption, current: CurrentDecoration): DecorationChoice {
  return { slot, source: option.source, id: option.id, variant: isSelected(option, current) ? current.variant : 0 };
}

export const variantChoice = (slot: DecorationSlot, option: DecorationOption, variant: number): DecorationChoice =>
  ({ slot, source: option.source, id: option.id, variant });

/** Whether any slot wears something, so "Rimuovi tutte" has work to do. */
export const anyDecoration = (user: DecoratedUser): boolean => DECORATION_SLOTS.some(({ slot }) => currentDecoration(user, slot).source !== 'none');

/** How the user would look with one choice in one slot and nothing else worn. */
export function previewUser<T extends DecoratedUser>(user: T, slot: DecorationSlot, choice: Pick<DecorationChoice, 'source' | 'id' | 'variant'>): T {
  const preview: T = { ...user, frame: 'none', banner_preset: 'none', store_cosmetics: {} };
  if (choice.source === 'store' && slot !== 'avatar') preview.store_cosmetics = { [slot]: { product: choice.id, variant: choice.variant === 1 ? 1 : 0 } };
  const layer = DECORATION_PRESET_LISTS[slot];
  if (choice.source === 'preset' && layer) (preview as DecoratedUser)[layer.field] = choice.id;
  return preview;
}


export const REMOVED_FEEDBACK = 'Decorazioni rimosse. Restano disponibili nella tua collezione.';
export const EQUIPPED_FEEDBACK = 'Decorazione equipaggiata.';

type Span = Pick<DOMRect, 'top' | 'bottom'>;

/**
 * How far a scrolling list moves so that an item shows whole: down when it ends below the list's
 * edge, up when it starts above; 0 when already in sight. An item taller than the list shows its top.
 */
export function listScrollToShow(list: Span, item: Span): number {
  if (item.top < list.top) return item.top - list.top;
  if (item.bottom > list.bottom) return Math.min(item.bottom - list.bottom, item.top - list.top);
  return 0;
}
