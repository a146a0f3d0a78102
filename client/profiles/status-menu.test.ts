/*
 * Checks the status menu's pure rules: the label and the marked choice for a stored status, the
 * menu's position and the wrapping of the arrow keys. Positions are worked out from plain numbers,
 * with `bottom` measured up from the window's lower edge.
 */
import { describe, expect, it } from 'vitest';
import { currentPresence, firstMenuPlace, menuPlace, presenceLabel, stepFocus } from './status-menu.ts';

describe('presence names', () => {
  it.each([
    ['online', 'Online'],
    ['idle', 'Inattivo'],
    ['dnd', 'Non disturbare'],
    ['invisible', 'Invisibile'],
    ['offline', 'Online'],
    ['', 'Online'],
    [null, 'Online'],
  ])('%j reads %s', (status, label) => {
    expect(presenceLabel(status)).toBe(label);
  });

  it.each([
    ['', 'online'],
    [null, 'online'],
    ['away', 'online'],
    ['dnd', 'dnd'],
  ])('the menu marks %j as %s', (status, current) => {
    expect(currentPresence(status)).toBe(current);
  });
});

describe('where the menu sits', () => {
  const menu = { width: 280, height: 400 };
  // The narrow case caps left at 360 - 280 - 8 = 72. The high anchor asks for 800 - 200 + 8 = 608
  // and is capped at 800 - 400 - 8 = 392. In the last case the cap is negative, 200 - 280 - 8 =
  // -88, so the margin of 8 wins.
  it.each([
    { name: 'room everywhere: left at the anchor, bottom 8 above it', anchor: { left: 80, top: 700 }, viewport: { width: 1200, height: 800 }, menu, place: { left: 80, bottom: 108 } },
    { name: 'a narrow window with the anchor near the right edge keeps 8 pixels', anchor: { left: 300, top: 560 }, viewport: { width: 360, height: 640 }, menu, place: { left: 72, bottom: 88 } },
    { name: 'an anchor high up keeps the top inside', anchor: { left: 20, top: 200 }, viewport: { width: 1000, height: 800 }, menu, place: { left: 20, bottom: 392 } },
    { name: 'a menu taller than the window keeps 8 from the left and bottom', anchor: { left: 300, top: 250 }, viewport: { width: 200, height: 300 }, menu, place: { left: 8, bottom: 8 } },
  ])('$name', ({ anchor, viewport, menu: size, place }) => {
    expect(menuPlace({ anchor, viewport, menu: size })).toEqual(place);
  });

  it('first draws it above the anchor before its size is known', () => {
    expect(firstMenuPlace({ left: 12, top: 700 }, { width: 1000, height: 800 })).toEqual({ left: 12, bottom: 108 });
  });
});

describe('arrow keys', () => {
  // Starting from -1 needs its own branch: plain wrapping backwards would give (-1 - 1 + 6) % 6 =
  // 4 and miss the last item.
  it.each([
    { from: 0, step: 1, to: 1 },
    { from: 5, step: 1, to: 0 },
    { from: 0, step: -1, to: 5 },
    { from: 3, step: -1, to: 2 },
    { from: -1, step: 1, to: 0 },
    { from: -1, step: -1, to: 5 },
  ] as const)('from $from by $step goes to $to of six', ({ from, step, to }) => {
    expect(stepFocus(from, 6, step)).toBe(to);
  });
});
