// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { Avatar } from '../avatar/Avatar.tsx';
import { RootErrorBoundary } from '../boot/RootErrorBoundary.tsx';
import { cosmeticCollection, cosmeticColorVars, loadCatalog, resetCatalog } from './catalog.ts';

// The catalogue state belongs to the module and outlives a test, so it is reset here along with
// the source; mounted hosts go first.
afterEach(() => {
  cleanup();
  resetCatalog();
  vi.doUnmock('../../shared/kov-catalog-counts.ts');
  vi.restoreAllMocks();
});

const box = (container: HTMLElement) => container.querySelector('.avatar') as HTMLElement;

describe('the catalogue chunk', () => {
  it('loads only when someone wears an item, and the avatar draws again with its colours', async () => {
    const source = vi.fn(() => import('../../shared/store-catalog.ts'));
    resetCatalog(source);
    render(<Avatar user={{ id: 'plain' }} />);
    // Testing Library flushes effects during render, so a load started by this avatar would
    // already have been counted.
    expect(source).not.toHaveBeenCalled();

    const { container } = render(<Avatar user={{ id: 'worn', store_cosmetics: { frame: { product: 'solar-frame', variant: 1 }, nameplate: { product: 'ocean-nameplate', variant: 0 } } }} />);
    // Before the chunk arrives the row draws without the item's colours.
    expect(box(container).style.getPropertyValue('--cosmetic-a')).toBe('');
    expect(box(container).hasAttribute('data-nameplate')).toBe(false);
    // The import settles later, so the test waits for the second draw.
    await waitFor(() => expect(box(container).dataset.nameplate).toBe('ocean'));
    // Variant 1 exchanges the solar pair: #ff8529 and #ffcf68 arrive as `a` = #ffcf68 and `b` =
    // #ff8529.
    expect(box(container).style.getPropertyValue('--cosmetic-a')).toBe('#ffcf68');
    expect(box(container).style.getPropertyValue('--cosmetic-b')).toBe('#ff8529');
    expect(source).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['variant 0 keeps the pair', { product: 'kov-ember-heart-f01', variant: 0 as const }, 'kov-ember-heart', { '--cosmetic-a': '#ff6a3d', '--cosmetic-b': '#ffc857' }],
    ['variant 1 exchanges it', { product: 'kov-ember-heart-b01', variant: 1 as const }, 'kov-ember-heart', { '--cosmetic-a': '#ffc857', '--cosmetic-b': '#ff6a3d' }],
    ['the starter frame is solar’s', { product: 'starter-frame', variant: 0 as const }, 'solar', { '--cosmetic-a': '#ff8529', '--cosmetic-b': '#ffcf68' }],
    ['an unknown product has nothing', { product: 'kov-gone-f01', variant: 0 as const }, null, {}],
    ['no cosmetic has nothing', null, null, {}],
  ])('%s', async (_case, cosmetic, collection, vars) => {
    // Both functions read the loaded state directly and start no load, so without this step each
    // case would give null and {}.
    await loadCatalog();
    expect(cosmeticCollection(cosmetic)?.id ?? null).toBe(collection);
    expect(cosmeticColorVars(cosmetic)).toEqual(vars);
  });

  it('shows the recovery page when the catalogue’s tables disagree', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Drops cached modules, so the catalogue is evaluated again and meets the mocked counts;
    // `doMock` affects only imports made after it.
    vi.resetModules();
    vi.doMock('../../shared/kov-catalog-counts.ts', () => ({ CATALOG_COUNTS: [] }));
    resetCatalog(() => import('../../shared/store-catalog.ts'));
    // The avatar's effect has started the load, and this call shares its promise. A failed load is
    // published as state and does not reject, so the await ends normally and the next render
    // throws into the boundary.
    await act(async () => {
      render(<RootErrorBoundary><Avatar user={{ id: 'worn', store_cosmetics: { frame: { product: 'solar-frame', variant: 0 } } }} /></RootErrorBoundary>);
      await loadCatalog();
    });
    expect(screen.getByRole('heading', { name: 'Riapriamo Tavrin' })).toBeTruthy();
    // The error may be any argument of any logged call, so all of them are joined into one text
    // before the search.
    expect(vi.mocked(console.error).mock.calls.flat().map(String).join('\n')).toContain('Catalog definitions and quantities do not match');
  });
});
