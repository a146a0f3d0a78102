// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CELEBRATIONS, type CelebrationId } from '../../shared/celebrations.ts';
import { StickerPicker } from './StickerPicker.tsx';

// Removes the rendered picker, so the next test's queries by role find a single toggle button.
afterEach(cleanup);

const toggle = () => screen.getByRole('button', { name: 'Invia uno sticker' });
/**
 * Uses `queryByRole`, which gives null for a closed popover instead of throwing, so the same
 * helper checks both states.
 */
const popover = () => screen.queryByRole('dialog', { name: 'Sticker Tavrin' });
/**
 * Presses the toggle, so it opens only a closed picker; on an open one it would close it.
 */
const open = () => {
  fireEvent.click(toggle());
  return popover()!;
};
/**
 * The name pattern leaves out the close button and the collection buttons, which sit in the same
 * popover.
 */
const shown = () => within(popover()!).getAllByRole('button', { name: /^Invia sticker / }).map((button) => button.getAttribute('aria-label'));
const season = (id: CelebrationId) => CELEBRATIONS.find((celebration) => celebration.id === id)!;

describe('StickerPicker', () => {
  // Each row gives a label, the season in force and the expected stickers in order. A null season
  // has to fall back to Halloween, which is why the check below uses `id ?? 'halloween'`.
  it.each<[string, CelebrationId | null, string[]]>([
    ['no season (Halloween)', null, ['Mascotte stregata', 'Zucca sorridente', 'Fantasma timido', 'Ciao da Tavrin']],
    ['Christmas', 'christmas', ['Ciao da Tavrin', 'Albero di Natale', 'Un regalo per te']],
    ['Valentine', 'valentine', ['Ciao da Tavrin', 'Cuore blu', 'Abbraccio forte']],
  ])('opens on the collection of %s with its stickers and the one for every season', (_name, id, names) => {
    render(<StickerPicker onSend={() => {}} season={id ? season(id) : null} />);
    open();
    expect(shown()).toEqual(names.map((name) => `Invia sticker ${name}`));
    const pressed = within(popover()!).getByRole('group', { name: 'Raccolte sticker' }).querySelector('[aria-pressed="true"]');
    expect(pressed?.textContent).toBe(`${season(id ?? 'halloween').emoji} ${season(id ?? 'halloween').name}`);
  });

  it('keeps its collection when the season changes while it exists, and switches on a collection button', () => {
    const { rerender } = render(<StickerPicker onSend={() => {}} season={null} />);
    // The collection is picked when the component is created, so this later season must not move
    // it. The four stickers below are Halloween's; Christmas would show three.
    rerender(<StickerPicker onSend={() => {}} season={season('christmas')} />);
    open();
    expect(shown()).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: '💙 San Valentino' }));
    expect(shown()).toEqual(['Invia sticker Ciao da Tavrin', 'Invia sticker Cuore blu', 'Invia sticker Abbraccio forte']);
  });

  // Both rows run the same steps. The Shift key changes only the `insert` flag passed to `onSend`;
  // closing and returning the focus are the same.
  it.each([
    ['a click sends', false],
    ['Shift+click inserts', true],
  ])('%s, closes and gives the focus back', (_name, shiftKey) => {
    const onSend = vi.fn();
    render(<StickerPicker onSend={onSend} season={season('christmas')} />);
    open();
    fireEvent.click(screen.getByRole('button', { name: 'Invia sticker Albero di Natale' }), { shiftKey });
    expect(onSend).toHaveBeenCalledWith('christmas-tree', { insert: shiftKey });
    expect(popover()).toBeNull();
    expect(document.activeElement).toBe(toggle());
  });

  it('focuses its close button on opening and closes on Escape, on a press outside and on its close button', () => {
    // The extra button gives the test something outside the picker to press.
    render(
      <>
        <button type="button">fuori</button>
        <StickerPicker onSend={() => {}} />
      </>,
    );
    open();
    expect(document.activeElement?.hasAttribute('data-sticker-close')).toBe(true);
    expect(toggle().getAttribute('aria-expanded')).toBe('true');
    // The key is fired on the focused close button and bubbles to the handler on the picker's
    // root, as it would for a keyboard user.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(popover()).toBeNull();
    expect(document.activeElement).toBe(toggle());

    open();
    // A press inside must not count as outside. `pointerdown` alone sends nothing, because
    // stickers react to `click`.
    fireEvent.pointerDown(within(popover()!).getAllByRole('button', { name: /^Invia sticker / })[0]);
    expect(popover()).not.toBeNull();
    fireEvent.pointerDown(screen.getByRole('button', { name: 'fuori' }));
    expect(popover()).toBeNull();

    open();
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi sticker' }));
    expect(popover()).toBeNull();
    expect(document.activeElement).toBe(toggle());
  });

  it('closes when it turns disabled, and cannot be opened while disabled', () => {
    const { rerender } = render(<StickerPicker onSend={() => {}} />);
    open();
    // Only the prop changes here, without a press or a key, so the closing must come from the
    // change to disabled itself.
    rerender(<StickerPicker onSend={() => {}} disabled />);
    expect(popover()).toBeNull();
    expect((toggle() as HTMLButtonElement).disabled).toBe(true);
  });

  it('draws a picture sticker lazily with its caption as alternative text, an emoji one as an image role', () => {
    // Without a season the picker opens on Halloween, whose pumpkin has a picture. The Christmas
    // tree has only an emoji, so the test switches collection to reach the other way of drawing.
    render(<StickerPicker onSend={() => {}} />);
    open();
    // An `img` element and a span with `role="img"` both answer this query, so the tag name is
    // checked separately.
    const picture = within(popover()!).getByRole('img', { name: 'Sticker: Zucca sorridente' });
    expect(picture.tagName).toBe('IMG');
    expect(picture.getAttribute('loading')).toBe('lazy');
    expect(picture.getAttribute('src')).toBe('/celebrations/halloween/pumpkin.png');
    fireEvent.click(screen.getByRole('button', { name: '🎄 Natale' }));
    const emoji = within(popover()!).getByRole('img', { name: 'Sticker: Albero di Natale' });
    expect(emoji.textContent).toBe('🎄');
    expect(emoji.className).toContain('kov-sticker-emoji');
  });
});
