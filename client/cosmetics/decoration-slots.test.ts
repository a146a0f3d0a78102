/*
 * Checks the pure functions behind choosing decorations, in the order a choice passes through
 * them: what a slot wears now, which options it offers, what pressing an option sends, how the
 * preview user looks and how far the list scrolls. Presets come from the shared tables and store
 * items from a small snapshot below, so the expected ids depend on both. Nothing is rendered;
 * every case compares plain values.
 */
import { describe, expect, it } from 'vitest';
import { AVATARS, BANNERS, FRAMES } from '../../shared/premium-presets.ts';
import {
  anyDecoration, currentDecoration, decorationName, listScrollToShow, optionChoice, previewUser, slotOptions,
  type DecoratedUser, type DecorationSlot, type OwnedSnapshot, type PresetSnapshot,
} from './decoration-slots.ts';

/**
 * Uses the real preset tables and varies only the tier, so a preset added to them or moved to
 * another tier can change the expected lists.
 */
const premium = (tier: string): PresetSnapshot => ({ frames: FRAMES, banners: BANNERS, avatars: AVATARS, entitlement: { tier } });
/**
 * `f-2` stands before `f-1` so that a sorted result would show, and `f-x` is not owned, so it must
 * not appear among the options.
 */
const store: OwnedSnapshot = {
  balance: 10,
  products: [
    { id: 'f-2', kind: 'frame', name: 'Seconda cornice', owned: true, variantCount: 2 },
    { id: 'f-1', kind: 'frame', name: 'Prima cornice', owned: true, variantCount: 2 },
    { id: 'f-x', kind: 'frame', name: 'Non mia', owned: false, variantCount: 2 },
    { id: 'n-1', kind: 'nameplate', name: 'Targa', owned: true, variantCount: 2 },
    // A kind the avatar slot never lists, even with a name that looks like it.
    { id: 'avatar', kind: 'bundle', name: 'Pacchetto', owned: true, variantCount: 1 },
  ],
};

describe('the decoration a slot wears', () => {
  // Each slot has its own empty value: 'none' for the frame, the empty text for the avatar. The
  // last case asks for `constructor`, which an empty object inherits; a lookup that accepted
  // inherited keys would return a function as the worn item.
  it.each<{ name: string; user: DecoratedUser; slot: DecorationSlot; expected: object }>([
    { name: 'a store item wins over a preset', user: { frame: 'royal', store_cosmetics: { frame: { product: 'f-1', variant: 1 } } }, slot: 'frame', expected: { source: 'store', id: 'f-1', variant: 1 } },
    { name: 'a preset other than the empty value', user: { frame: 'royal', store_cosmetics: {} }, slot: 'frame', expected: { source: 'preset', id: 'royal', variant: 0 } },
    { name: 'the frame empty value', user: { frame: 'none' }, slot: 'frame', expected: { source: 'none', id: '', variant: 0 } },
    { name: 'the avatar empty value is the empty text', user: { avatar_preset: '' }, slot: 'avatar', expected: { source: 'none', id: '', variant: 0 } },
    { name: 'a preset avatar', user: { avatar_preset: 'nova' }, slot: 'avatar', expected: { source: 'preset', id: 'nova', variant: 0 } },
    { name: 'a slot without presets and nothing worn', user: { frame: 'royal' }, slot: 'effect', expected: { source: 'none', id: '', variant: 0 } },
    { name: 'a banner preset', user: { banner_preset: 'aurora' }, slot: 'banner', expected: { source: 'preset', id: 'aurora', variant: 0 } },
    { name: 'an inherited key is no worn item', user: { store_cosmetics: {} }, slot: 'constructor' as DecorationSlot, expected: { source: 'none', id: '', variant: 0 } },
  ])('$name', ({ user, slot, expected }) => {
    expect(currentDecoration(user, slot)).toEqual(expected);
  });
});

describe('the options of a slot', () => {
  // Reduces each option to source and id, which checks the order of the list too: presets first,
  // then store items.
  const ids = (slot: DecorationSlot, tier: string) => slotOptions(slot, premium(tier), store).map((option) => `${option.source}:${option.id}`);

  // Tiers add up: basic keeps the free `redline` and adds `frost` and `carbon`. Store items don't
  // depend on the tier, so both frame cases end in f-2 and f-1. The effect slot has neither source
  // here and gives an empty list.
  it.each([
    { tier: 'free', slot: 'frame' as const, expected: ['preset:redline', 'store:f-2', 'store:f-1'] },
    { tier: 'basic', slot: 'frame' as const, expected: ['preset:redline', 'preset:frost', 'preset:carbon', 'store:f-2', 'store:f-1'] },
    { tier: 'plus', slot: 'avatar' as const, expected: ['preset:kov', 'preset:bolt', 'preset:orbit', 'preset:diamond', 'preset:crown', 'preset:nova'] },
    { tier: 'free', slot: 'avatar' as const, expected: ['preset:kov', 'preset:bolt'] },
    { tier: 'free', slot: 'nameplate' as const, expected: ['store:n-1'] },
    { tier: 'free', slot: 'effect' as const, expected: [] },
    // An unknown tier counts as free.
    { tier: 'gold', slot: 'banner' as const, expected: ['preset:red'] },
  ])('$tier $slot', ({ tier, slot, expected }) => {
    expect(ids(slot, tier)).toEqual(expected);
  });

  it('gives store items their variant count and presets one', () => {
    // The free tier has a single frame preset, so the second entry is the first owned store frame.
    const [preset, item] = slotOptions('frame', premium('free'), store);
    expect([preset.variants, item.variants]).toEqual([1, 2]);
  });

  it('names what a slot wears from either list, or nothing for an unknown id', () => {
    // The free tier doesn't offer `royal`, yet its name is found: a worn preset is named whatever
    // the tier.
    expect(decorationName('frame', { source: 'preset', id: 'royal', variant: 0 }, premium('free'), store)).toBe('Royal');
    expect(decorationName('frame', { source: 'store', id: 'f-1', variant: 0 }, premium('free'), store)).toBe('Prima cornice');
    // An unknown id gives null, not an empty text, so a caller has to handle it.
    expect(decorationName('frame', { source: 'store', id: 'gone', variant: 0 }, premium('free'), store)).toBeNull();
  });
});

describe('what a press sends', () => {
  const option = { source: 'store' as const, id: 'f-1', name: 'Prima cornice', variants: 2 };
  // An option counts as selected only when source and id both match. With `f-1` worn as a store
  // item in variant 1, pressing it sends 1 again; with `f-2` worn, or a preset that is also called
  // `f-1`, the variant falls back to 0.
  it.each([
    { name: 'the selected option keeps its variant', current: { source: 'store' as const, id: 'f-1', variant: 1 }, variant: 1 },
    { name: 'another option starts at the first variant', current: { source: 'store' as const, id: 'f-2', variant: 1 }, variant: 0 },
    { name: 'the same id as a preset is another option', current: { source: 'preset' as const, id: 'f-1', variant: 1 }, variant: 0 },
  ])('$name', ({ current, variant }) => {
    expect(optionChoice('frame', option, current)).toEqual({ slot: 'frame', source: 'store', id: 'f-1', variant });
  });

  it('sees a decoration in any slot, or none', () => {
    // Every slot holds its own empty value here; the next line changes only the avatar to a
    // preset, and that alone turns the answer to true.
    expect(anyDecoration({ frame: 'none', banner_preset: 'none', avatar_preset: '', store_cosmetics: {} })).toBe(false);
    expect(anyDecoration({ frame: 'none', banner_preset: 'none', avatar_preset: 'kov', store_cosmetics: {} })).toBe(true);
  });
});

describe('the preview user of a choice', () => {
  // Wears something in four slots, so each case shows what the preview takes off as well as what
  // it puts on.
  const user = { id: 'u', frame: 'royal', banner_preset: 'solar', avatar_preset: 'kov', store_cosmetics: { effect: { product: 'e', variant: 0 as const } } };
  // The preview keeps the id and the avatar, and clears the other slots before applying the
  // choice: trying `f-1` removes the banner preset and the worn effect. A store item goes into
  // `store_cosmetics`, a preset into its own field, and the choice `none` leaves just the cleared
  // user.
  it.each([
    { slot: 'frame' as const, choice: { source: 'store' as const, id: 'f-1', variant: 1 }, expected: { frame: 'none', banner_preset: 'none', avatar_preset: 'kov', store_cosmetics: { frame: { product: 'f-1', variant: 1 } } } },
    { slot: 'banner' as const, choice: { source: 'preset' as const, id: 'grid', variant: 0 }, expected: { frame: 'none', banner_preset: 'grid', avatar_preset: 'kov', store_cosmetics: {} } },
    { slot: 'avatar' as const, choice: { source: 'preset' as const, id: 'nova', variant: 0 }, expected: { frame: 'none', banner_preset: 'none', avatar_preset: 'nova', store_cosmetics: {} } },
    { slot: 'frame' as const, choice: { source: 'none' as const, id: '', variant: 0 }, expected: { frame: 'none', banner_preset: 'none', avatar_preset: 'kov', store_cosmetics: {} } },
  ])('$slot $choice.source $choice.id', ({ slot, choice, expected }) => {
    expect(previewUser(user, slot, choice)).toEqual({ id: 'u', ...expected });
  });
});

describe('showing an option whole in the scrolling list', () => {
  // The visible part is 460 - 100 = 360 units high.
  const list = { top: 100, bottom: 460 };
  // A positive move scrolls down. A bottom at 560 is 100 past the edge at 460, and a top at 40 is
  // 60 above 100, hence -60. The tall item measures 500 and cannot fit, so its top is aligned: 300
  // - 100 = 200, where aligning its bottom would give 340 and hide its start.
  it.each([
    { name: 'in sight', item: { top: 120, bottom: 300 }, move: 0 },
    { name: 'its chooser below the edge', item: { top: 350, bottom: 560 }, move: 100 },
    { name: 'above the top', item: { top: 40, bottom: 250 }, move: -60 },
    { name: 'taller than the list', item: { top: 300, bottom: 800 }, move: 200 },
  ])('$name: moves $move', ({ item, move }) => {
    expect(listScrollToShow(list, item)).toBe(move);
  });
});
