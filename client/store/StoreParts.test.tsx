// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { useState } from 'react';
import type { Product } from '../../shared/catalog-types.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import { STORE_COLORS } from '../../shared/store-discovery.ts';
import { buildPublicUser } from '../app/app-fakes.ts';
import { BackdropMock, BackdropPreview } from './BackdropMock.tsx';
import { CatalogFilters, CollectionBanner, themeList } from './CatalogFilters.tsx';
import { ProductArt, bundleWearer, soloWearer } from './ProductArt.tsx';
import { ProductCard } from './ProductCard.tsx';
import { DEFAULT_DISCOVERY_FILTERS, type ChosenFilters } from './store-helpers.ts';

// Stubs are removed as well as the rendered tree, since the card tests replace `matchMedia`
// globally and the fake would otherwise reach later tests.
afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

/**
 * The assertion hides a missing id from the type checker only; a product dropped from the
 * catalogue shows up as a failure where the result is used.
 */
const byId = (id: string) => PRODUCTS.find((product) => product.id === id)!;
/**
 * Deliberately wears a frame of its own plus a store frame and a store banner, so the tests can
 * show that each of them gives way to the product on display.
 */
const ME = buildPublicUser({ id: 'me', name: 'Lia', frame: 'royal', store_cosmetics: { frame: { product: 'sakura-frame', variant: 0 }, banner: { product: 'sakura-banner', variant: 1 } } });

describe('who the art wears', () => {
  it('a frame’s art wears only that frame, even over a plan frame and another store frame', () => {
    const frame = byId('moon-witch-frame');
    expect(soloWearer(ME, frame, 1)).toMatchObject({ frame: 'none', store_cosmetics: { frame: { product: frame.id, variant: 1 } } });
    // Comparing the exact keys catches the viewer's banner, which `toMatchObject` on the line
    // above would let through.
    expect(Object.keys(soloWearer(ME, frame, 1).store_cosmetics)).toEqual(['frame']);
    // The wearer must be a new object: the viewer's own frame is still in place after the calls.
    expect(ME.frame).toBe('royal');
  });
  it('a bundle wears its first piece of each kind in the shown variant', () => {
    const bundle = byId('moon-witch-bundle');
    // The expected outfit is computed from the bundle's items, so it follows catalogue changes.
    // `Object.fromEntries` keeps the last entry for a repeated key, so this agrees with "first
    // piece" as long as the bundle has one piece per kind.
    expect(bundleWearer(ME, bundle, 1).store_cosmetics).toEqual(Object.fromEntries(bundle.items!.map((id) => [byId(id).kind, { product: id, variant: 1 }])));
  });

  it.each([
    { name: 'a frame shows the solo wearer’s picture', id: 'moon-witch-frame', owned: ['moon-witch-frame'] },
    { name: 'a nameplate keeps what the viewer wears', id: 'moon-witch-nameplate', owned: ['sakura-frame'] },
  ])('$name', async ({ id, owned }) => {
    const { container } = render(<ProductArt product={byId(id)} me={ME} />);
    const avatars = [...container.querySelectorAll('.avatar')];
    // An empty async `act` lets React apply updates waiting on resolved promises, so the class
    // names are read after them.
    await act(async () => {});
    expect(avatars.length).toBeGreaterThan(0);
    // Query results come in document order, so this is the last avatar drawn.
    const avatar = avatars.at(-1)!;
    expect(avatar.className).not.toContain('avatar-frame-royal');
    expect(avatar.classList.contains('kov-owned-frame')).toBe(owned.length > 0);
  });

  // The second variant uses the same two colours in swapped order, so a variant that is ignored
  // fails the second row.
  it.each([
    [0, ['#a275ef', '#ffbb67']],
    [1, ['#ffbb67', '#a275ef']],
  ])('variant %i gives the accent colours %j', (variant, colors) => {
    const { container } = render(<ProductArt product={byId('moon-witch-frame')} me={ME} variant={variant} />);
    const box = container.querySelector<HTMLElement>('.store-art')!;
    expect([box.style.getPropertyValue('--art-a'), box.style.getPropertyValue('--art-b')]).toEqual(colors);
  });

  it('a composed bundle of a viewer without a name reads "Kov", with its count', () => {
    // Only the name is emptied; the rest of the viewer stays, which isolates the fallback text.
    const { container } = render(<ProductArt product={byId('moon-witch-bundle')} me={{ ...ME, name: '' }} />);
    expect(container.querySelector('.store-mini-name strong')!.textContent).toBe('Kov');
    expect(container.querySelector('.store-art-count')!.textContent).toBe('5 articoli inclusi');
  });

  it('a bundle without a banner piece shows its collection’s design in the banner area', async () => {
    // Found by its properties instead of an id: a bundle with artwork of its own, or with a banner
    // among its pieces, would not exercise this fallback.
    const bundle = PRODUCTS.find((p) => p.kind === 'bundle' && !p.artwork && !p.items!.some((id) => byId(id).kind === 'banner'))!;
    const { container } = render(<ProductArt product={bundle} me={ME} />);
    // The scene is not there straight after rendering. Throwing makes `waitFor` try again, and the
    // long limit leaves time for it to load.
    const scene = await vi.waitFor(() => {
      const found = container.querySelector('.store-mini-banner .kov-scene');
      if (!found) throw new Error('no scene yet');
      return found as HTMLElement;
    }, { timeout: 15_000 });
    // The first colour of the bundle's collection proves that the design is that collection's and
    // not a generic one.
    const [a] = COLLECTIONS.find((c) => c.id === bundle.collection)!.colors;
    expect(scene.style.getPropertyValue('--scene-a')).toBe(a);
  });
});

describe('the card’s preview state', () => {
  function card(hover: boolean) {
    // Stubbed before rendering, so the card meets the fake from its first render. Only the exact
    // query '(hover: hover)' can match; any other gets false.
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: hover && query === '(hover: hover)' }));
    const { container } = render(<ProductCard><button type="button">Apri</button></ProductCard>);
    return container.querySelector('article')!;
  }
  it('without hover there is no preview state', () => {
    expect(card(false).hasAttribute('data-preview')).toBe(false);
  });
  // Steps run in order on a device that can hover. Mouse and pen both drive the state, while touch
  // events neither start nor end it: after a mouse enters, a touch leaving still gives 'active'.
  it.each([
    { name: 'a mouse over it activates it', steps: [['enter', 'mouse']], state: 'active' },
    { name: 'a touch changes nothing', steps: [['enter', 'touch']], state: 'idle' },
    { name: 'a touch leaving changes nothing', steps: [['enter', 'mouse'], ['leave', 'touch']], state: 'active' },
    { name: 'the mouse leaving ends it', steps: [['enter', 'pen'], ['leave', 'pen']], state: 'idle' },
  ])('$name', ({ steps, state }) => {
    const article = card(true);
    for (const [what, pointerType] of steps) {
      if (what === 'enter') fireEvent.pointerEnter(article, { pointerType });
      else fireEvent.pointerLeave(article, { pointerType });
    }
    expect(article.getAttribute('data-preview')).toBe(state);
  });
  it('blur ends it, even with the pointer still over the card', () => {
    const article = card(true);
    fireEvent.pointerEnter(article, { pointerType: 'mouse' });
    fireEvent.focus(screen.getByRole('button'));
    // No pointer leave is sent, so the idle state can only come from the blur.
    fireEvent.blur(screen.getByRole('button'));
    expect(article.getAttribute('data-preview')).toBe('idle');
  });
});

describe('the filter panel', () => {
  // Returns the live array of values passed to `onChange`, which keeps growing as the test clicks.
  function panel(start: ChosenFilters = DEFAULT_DISCOVERY_FILTERS) {
    const seen: ChosenFilters[] = [];
    // The panel is controlled, so a host has to feed each change back as the next value; otherwise
    // a second click would start again from the first value.
    function Host() {
      const [value, setValue] = useState(start);
      return <CatalogFilters value={value} collections={COLLECTIONS} onChange={(next) => { seen.push(next); setValue(next); }} />;
    }
    render(<Host />);
    return seen;
  }
  it('ticking a kind twice leaves the list as it was, and never writes the value it was given', () => {
    const start = { ...DEFAULT_DISCOVERY_FILTERS, types: ['banner' as const] };
    const seen = panel(start);
    const box = screen.getByRole('checkbox', { name: 'Decorazioni avatar' });
    fireEvent.click(box);
    fireEvent.click(box);
    // The new kind is added at the end and then removed, giving banner and frame, then banner
    // alone.
    expect(seen.map((f) => f.types)).toEqual([['banner', 'frame'], ['banner']]);
    // An in-place push or splice would have altered this array, which the test still holds.
    expect(start.types).toEqual(['banner']);
  });
  it('two colours keep click order; "Azzera" clears everything in one change', () => {
    const seen = panel();
    fireEvent.click(screen.getByRole('button', { name: `Colore ${STORE_COLORS.red[0]}` }));
    fireEvent.click(screen.getByRole('button', { name: `Colore ${STORE_COLORS.blue[0]}` }));
    fireEvent.click(screen.getByRole('button', { name: 'Gaming' }));
    fireEvent.click(screen.getByRole('checkbox', { name: 'Ottenibile con il mio saldo' }));
    // Each filter group keeps the others' choices: after four clicks the last value holds all of
    // them, with red before blue as clicked.
    expect(seen.at(-1)).toEqual({ types: [], colors: ['red', 'blue'], themes: ['Gaming'], affordable: true });
    expect(screen.getByRole('button', { name: `Colore ${STORE_COLORS.red[0]}` }).textContent).toBe('✓');
    fireEvent.click(screen.getByRole('button', { name: 'Azzera' }));
    expect(seen.at(-1)).toEqual(DEFAULT_DISCOVERY_FILTERS);
    // Four choices and one reset make five; a reset that cleared group by group would report more.
    expect(seen).toHaveLength(5);
  });
  it('lists each theme once', () => {
    const themes = themeList(COLLECTIONS);
    // A set drops duplicates, so equal sizes mean no theme is repeated. The minimum below stops an
    // empty list from passing.
    expect(new Set(themes).size).toBe(themes.length);
    expect(themes.length).toBeGreaterThan(3);
  });
});

describe('the collection banner', () => {
  it.each([
    { id: 'kov-labirinto', illustrated: true },
    { id: 'moon-witch', illustrated: false },
  ])('$id: illustrated $illustrated', ({ id, illustrated }) => {
    const onClick = vi.fn();
    const collection = COLLECTIONS.find((c) => c.id === id)!;
    render(<CollectionBanner collection={collection} onClick={onClick} />);
    const button = screen.getByRole('button');
    expect(button.hasAttribute('data-illustrated')).toBe(illustrated);
    // A collection without a hero must not be searched for as an empty string, which every string
    // contains. The null character does not occur in a style value, so the result is false, as the
    // second row expects.
    expect(button.style.backgroundImage.includes(collection.hero ?? '\u0000')).toBe(illustrated);
    // `textContent` joins the pieces without separators, hence no spaces between tag, name and
    // invitation.
    expect(button.textContent).toContain(`${collection.tag}${collection.name}Esplora la collezione`);
    fireEvent.click(button);
    expect(onClick).toHaveBeenCalledTimes(1);
  });
});

describe('backdrop mock-ups', () => {
  const set = PRODUCTS.find((p) => p.kind === 'backdropSet')!;
  // Taken from the same collection as the set, so the two rows differ in the kind of product and
  // not in the pictures behind it.
  const chat = PRODUCTS.find((p) => p.kind === 'bgChat' && p.collection === set.collection)!;
  // Cells come in document order, the order of the three-value lists below; the message area is
  // the middle one.
  const cells = (container: HTMLElement) => [...container.querySelectorAll<HTMLElement>('.backdrop-mock-cell')];

  it.each([
    { name: 'an area product shows only its area, outlined, the others dimmed', product: chat, on: [false, true, false], dim: [true, false, true], label: /^Area dei messaggi · / },
    { name: 'a set shows all three, no outline, nothing dimmed', product: set, on: [false, false, false], dim: [false, false, false], label: /^Colonna delle stanze, area dei messaggi e lista dei membri · / },
  ])('$name', ({ product, on, dim, label }) => {
    const { container } = render(<BackdropMock product={product} />);
    expect(cells(container).map((c) => c.hasAttribute('data-on'))).toEqual(on);
    expect(cells(container).map((c) => c.hasAttribute('data-dim'))).toEqual(dim);
    // A dimmed cell must have no picture: dim true, false, true means pictures in false, true,
    // false.
    expect(cells(container).map((c) => c.style.backgroundImage !== '')).toEqual(dim.map((d) => !d));
    expect(screen.getByRole('img').getAttribute('aria-label')).toMatch(label);
  });

  it('thumbnails use the small pictures; a product whose character is elsewhere draws nothing', () => {
    const { container } = render(<BackdropMock product={set} size="thumb" />);
    expect(cells(container)[0].style.backgroundImage).toContain('-s.webp');
    cleanup();
    // A copy of the set moved to another collection, so the catalogue entry itself stays intact.
    // Empty markup shows that the component renders nothing at all, not even a frame.
    const lost: Product = { ...set, collection: 'moon-witch' };
    const { container: empty } = render(<BackdropMock product={lost} />);
    expect(empty.innerHTML).toBe('');
  });

  // The first two rows differ only in number, plural for the set and singular for one area.
  // Without a server the note ends before the administrator sentence.
  it.each([
    { product: set, server: { name: 'Gilda' }, ends: ' Come amministratore di Gilda puoi anche metterli come sfondi del server: li vedranno tutti i membri.' },
    { product: chat, server: { name: 'Gilda' }, ends: ' Come amministratore di Gilda puoi anche metterlo come sfondo del server: lo vedranno tutti i membri.' },
    { product: set, server: null, ends: 'Li vedi solo tu, in tutti i server o solo in quelli che scegli.' },
  ])('the preview note for $product.kind with server $server', ({ product, server, ends }) => {
    const { container } = render(<BackdropPreview product={product} server={server} />);
    const note = container.querySelector('.backdrop-preview-note')!.textContent!;
    expect(note.endsWith(ends)).toBe(true);
    // Splitting on a phrase gives one part more than its occurrences, so 2 means it appears
    // exactly once and 1 means it is absent.
    expect(note.split('Come amministratore').length).toBe(server ? 2 : 1);
  });
});
