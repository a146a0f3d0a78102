// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { PRODUCTS } from '../../shared/store-catalog.ts';
import { CharacterCollectionHero, IllustratedWorldsShowcase } from '../cosmetics/showcases/IllustratedWorldsShowcase.tsx';
import { BackdropShowcase } from './BackdropShowcase.tsx';
import { FeaturedShowcase } from './FeaturedShowcase.tsx';
import { FeaturedTab } from './FeaturedTab.tsx';
import { SHOWCASE_MEMBERS } from './showcase-members.ts';
import { uiLocale } from '../i18n/index.ts';
import { formatCount } from '../i18n/number-format.ts';

// Checks which products the store's showcases draw, in what order, and what their buttons pass on,
// using the real catalogue. Each test renders one showcase, or the whole featured tab, with a
// snapshot made from PRODUCTS and a stub card that carries its product's id, kind and collection
// as data attributes. Helpers read those attributes back for comparison with filters over the same
// snapshot, and spies record the clicks. Several expected counts are catalogue facts, so adding or
// removing products can fail a test here while the components stay the same.
afterEach(cleanup);

const SNAPSHOT: StoreSnapshotProduct[] = PRODUCTS.map((product) => ({ ...product, owned: false }));
/** A card that names its product, so a grid reads as the list of what it shows. */
const renderCard = (product: StoreSnapshotProduct) => <article key={product.id} data-card={product.id} data-kind={product.kind} data-collection={product.collection} />;
/**
 * A missing grid gives an empty list instead of throwing, so the absence of a grid has to be asked
 * for separately with querySelector.
 */
const cards = (root: Element, grid: string) => [...(root.querySelector(`[data-grid="${grid}"]`)?.querySelectorAll('[data-card]') ?? [])].map((card) => card.getAttribute('data-card'));
const member = (number: number) => SHOWCASE_MEMBERS.find((entry) => entry.number === number)!;

describe('the collection showcases', () => {
  // A null in sets means the backdrop grid must not be in the markup at all, which is stricter
  // than an empty grid.
  it.each([
    { number: 14, bundles: 3, frames: 3, sets: 3 },
    { number: 12, bundles: 5, frames: 5, sets: 5 },
    { number: 10, bundles: 4, frames: 4, sets: null },
    { number: 16, bundles: 4, frames: 4, sets: 4 },
    { number: 2, bundles: 4, frames: 4, sets: null },
  ])('collection $number: $bundles bundles, $frames frames, sets $sets', ({ number, bundles, frames, sets }) => {
    const entry = member(number);
    const onExplore = vi.fn();
    const { container } = render(<FeaturedShowcase member={entry} products={SNAPSHOT} renderCard={renderCard} onExplore={onExplore} />);
    // Keeps catalogue order, so the comparisons below check the order of the cards as well as
    // their ids. The fixed lengths stop two empty lists from passing as equal.
    const own = (kind: string) => SNAPSHOT.filter((p) => p.collection === entry.collection && p.kind === kind).map((p) => p.id);
    expect(cards(container, 'bundle')).toEqual(own('bundle'));
    expect(cards(container, 'bundle')).toHaveLength(bundles);
    expect(cards(container, 'frame')).toEqual(own('frame'));
    expect(cards(container, 'frame')).toHaveLength(frames);
    if (sets === null) expect(container.querySelector('[data-grid="backdropSet"]')).toBeNull();
    else expect(cards(container, 'backdropSet')).toEqual(own('backdropSet').slice(0, sets));
    // The stub cards hold no buttons, so these are the showcase's own. Exactly two calls are
    // expected, both with the same collection id and nothing else.
    for (const button of within(container).getAllByRole('button')) fireEvent.click(button);
    expect(onExplore.mock.calls).toEqual([[entry.collection], [entry.collection]]);
    expect(container.querySelector('h1')!.textContent).toBe(entry.title.join(''));
  });

  it('every member has its own collection, newest first, the layouts split at 11', () => {
    expect(SHOWCASE_MEMBERS.map((m) => m.number)).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 7, 6, 5, 4, 3, 2]);
    expect(SHOWCASE_MEMBERS.filter((m) => m.layout === 'portrait-panel').map((m) => m.number)).toEqual([16, 15, 14, 13, 12, 11]);
    expect(SHOWCASE_MEMBERS.every((m) => SNAPSHOT.some((p) => p.collection === m.collection && p.kind === 'bundle'))).toBe(true);
  });
});

describe('the backdrop showcase', () => {
  // Date.UTC counts months from zero, so 5 is June. The Unix epoch fell on a Thursday, so whole
  // weeks counted from it begin on Thursday at 00:00 UTC: this date is day 20244, which is 2892 ×
  // 7.
  const THURSDAY = Date.UTC(2025, 5, 5);
  it.each([
    { name: 'Thursday 5 June 2025 00:00 UTC shows collection 13', at: THURSDAY, collection: member(13).collection, count: 4 },
    { name: 'one second earlier shows collection 12’s five sets', at: THURSDAY - 1000, collection: member(12).collection, count: 5 },
  ])('$name', ({ at, collection, count }) => {
    const onExplore = vi.fn();
    // The clock is passed in, so the pick depends on the case and not on the day the tests run.
    // The two cases stand on either side of one change, a second apart.
    const { container } = render(<BackdropShowcase products={SNAPSHOT} renderCard={renderCard} onExplore={onExplore} now={() => at} />);
    const shown = [...container.querySelectorAll('[data-card]')];
    expect(shown).toHaveLength(count);
    // every() is true for an empty list, so the length check before it is what proves that cards
    // were drawn.
    expect(shown.every((card) => card.getAttribute('data-collection') === collection && card.getAttribute('data-kind') === 'backdropSet')).toBe(true);
    const button = screen.getByRole('button');
    expect(button.textContent).toBe('Tutti i 63 set di sfondi ↗');
    fireEvent.click(button);
    // Demands a call with no arguments. Handing onExplore straight to onClick would pass the click
    // event along and fail here.
    expect(onExplore).toHaveBeenCalledWith();
  });
  it('draws nothing without backdrop sets', () => {
    const { container } = render(<BackdropShowcase products={SNAPSHOT.filter((p) => p.kind !== 'backdropSet')} renderCard={renderCard} onExplore={() => {}} />);
    // Not even a wrapper or a heading may remain when there is no set to show.
    expect(container.innerHTML).toBe('');
  });
});

describe('the worlds showcase and the first collection’s hero', () => {
  it('starts on "Motori", moves to world 18 with "Pirati", keeps the 11 links, and explores the Part’s values', () => {
    const onExplore = vi.fn();
    const { container } = render(<IllustratedWorldsShowcase products={SNAPSHOT} renderCard={renderCard} onExplore={onExplore} />);
    expect(screen.getByRole('button', { name: 'Motori' }).getAttribute('aria-pressed')).toBe('true');
    // A function, so the links are read again after the world changes; a list taken once would
    // keep pointing at the old elements.
    const links = () => [...container.querySelectorAll('.ww-links button')].map((b) => b.textContent);
    const before = links();
    expect(before).toHaveLength(11);
    fireEvent.click(screen.getByRole('button', { name: 'Pirati' }));
    const world = 'kov-world-jade-valley';
    expect(container.querySelector('h2')!.textContent).toBe('KOV · Valle di giada');
    const subjects = cards(container, 'world');
    // Bundles whose artwork is marked complete are left out of the world's grid, so the four
    // subjects are fewer than the world's bundles if it has a complete one.
    expect(subjects).toEqual(SNAPSHOT.filter((p) => p.collection === world && p.kind === 'bundle' && !(p.artwork as { complete?: boolean }).complete).map((p) => p.id));
    expect(subjects).toHaveLength(4);
    expect(links()).toEqual(before);
    fireEvent.click(screen.getByRole('button', { name: 'Vedi i 25 articoli' }));
    fireEvent.click(screen.getByRole('button', { name: 'Esplora le nuove collezioni' }));
    fireEvent.click(screen.getByRole('button', { name: /^9 panorami illustrati/ }));
    fireEvent.click(container.querySelector('.ww-links button')!);
    expect(onExplore.mock.calls).toEqual([[world], ['kov-illustrated-worlds'], ['kov-panoramas'], ['kov-world-tide-temple']]);
  });
  it('counts 2,960 products with the interface language’s grouping, four digits included', () => {
    render(<IllustratedWorldsShowcase products={SNAPSHOT} renderCard={renderCard} onExplore={() => {}} />);
    // Pins the catalogue's size first, so a changed catalogue fails here with a clear number and
    // not in the text search below.
    expect(SNAPSHOT).toHaveLength(2960);
    expect(screen.getByText(`${formatCount(2960, uiLocale)} articoli. Trova quello che ti somiglia.`)).toBeTruthy();
    // Some languages leave four-digit numbers ungrouped by default in Intl, which would give 2960.
    // Either separator is accepted because the interface language decides it.
    expect(formatCount(2960, uiLocale)).toMatch(/^2[.,]960$/);
  });
  it('the hero lists set 1’s characters in upper case and explores without an argument', () => {
    const onExplore = vi.fn();
    const { container } = render(<CharacterCollectionHero onExplore={onExplore} />);
    // textContent ignores CSS, so the capitals must be in the markup itself and not come from
    // text-transform.
    expect(container.querySelector('.ca-hero-caption')!.textContent).toBe('BRIO / NUVO / TESSA / GORBO');
    fireEvent.click(screen.getByRole('button'));
    expect(onExplore).toHaveBeenCalledWith();
  });
});

describe('the featured order', () => {
  it('members 16 down to 2, the backdrop showcase between 8 and 7, then the worlds and the first collection', () => {
    const change = vi.fn();
    const { container } = render(<FeaturedTab products={SNAPSHOT} renderCard={renderCard} change={change} week={2892} now={() => Date.UTC(2025, 5, 5)} />);
    // querySelectorAll returns document order whatever the order of the selectors, so the list
    // mirrors the page. A member's showcase becomes its number, other sections their first class
    // name.
    const order = [...container.querySelectorAll('.store-showcase, .store-backdrop-showcase, .ww-showcase, .ca-hero')].map((section) =>
      section.classList.contains('store-showcase') ? SHOWCASE_MEMBERS.find((m) => m.collection === section.getAttribute('data-collection'))!.number : section.className.split(' ')[0]);
    expect(order).toEqual([16, 15, 14, 13, 12, 11, 10, 9, 8, 'store-backdrop-showcase', 7, 6, 5, 4, 3, 2, 'ww-showcase', 'ca-hero']);
    fireEvent.click(within(container.querySelector('.store-backdrop-showcase')!).getByRole('button'));
    fireEvent.click(within(container.querySelector('.ca-hero')!).getByRole('button'));
    fireEvent.click(within(container.querySelector('.store-showcase')!).getAllByRole('button')[0]);
    // The calls follow the order of the clicks, not of the page. The last one comes from the first
    // showcase, member 16. toEqual treats an undefined field like a missing one, so the undefined
    // entries do not require the key to exist.
    expect(change.mock.calls).toEqual([
      [{ type: 'explore', collection: undefined, kind: 'backdropSet' }],
      [{ type: 'explore', collection: 'kov-compagni', kind: undefined }],
      [{ type: 'explore', collection: 'kov-labirinto', kind: undefined }],
    ]);
  });
});
