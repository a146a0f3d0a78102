/*
 * Pins the values the mission catalogue computes from its tables, and the rule that decides when a
 * mission is open. Expected ids, names and design numbers are written out as literals, so a change
 * to a table row, its position or the formula shows up here.
 */
import { describe, expect, it } from 'vitest';
import { MISSIONS, MISSION_COLLECTION, MISSION_COLLECTION_ID, MISSION_PRODUCTS, MISSION_SPOTLIGHT, missionOpen } from './mission-catalog.ts';

describe('the mission catalogue', () => {
  // Each design follows from the row index i: s is 73313 + i * 977, l is i and h is (i + 1) % 4.
  // The banner has i = 3, which gives s = 76244, l = 3 and h = 0.
  it('builds the five rewards by one rule', () => {
    expect(MISSION_PRODUCTS.map((p) => [p.id, p.kind, p.name, p.design])).toEqual([
      ['mission-scintilla-frame', 'frame', 'Decorazione avatar · Scintilla', { f: 'star', k: 'frame', s: 73313, l: 0, h: 1, revision: 2 }],
      ['mission-scintilla-nameplate', 'nameplate', 'Targhetta · Scintilla', { f: 'wave', k: 'nameplate', s: 74290, l: 1, h: 2, revision: 2 }],
      ['mission-scintilla-effect', 'effect', 'Effetto profilo · Scintilla', { f: 'bolt', k: 'effect', s: 75267, l: 2, h: 3, revision: 2 }],
      ['mission-scintilla-banner', 'banner', 'Banner · Scintilla', { f: 'sun', k: 'banner', s: 76244, l: 3, h: 0, revision: 2 }],
      ['mission-scintilla-profileFrame', 'profileFrame', 'Cornice del profilo · Scintilla', { f: 'crown', k: 'profileFrame', s: 77221, l: 4, h: 1, revision: 2 }],
    ]);
    for (const product of MISSION_PRODUCTS) {
      // Object.keys returns these keys in insertion order, so a property added, dropped or moved
      // fails here.
      expect(Object.keys(product)).toEqual(['id', 'kind', 'name', 'collection', 'price', 'mission', 'variantCount', 'design']);
      expect(product).toMatchObject({ collection: MISSION_COLLECTION_ID, price: 0, mission: true, variantCount: 2 });
    }
    expect(MISSION_COLLECTION).toMatchObject({ id: 'kov-mission-scintilla', colors: ['#ff4fa3', '#ffb347'], symbol: '✦', mission: true });
    // toMatchObject ignores extra properties, so the absence of `themes` needs its own check.
    expect(MISSION_COLLECTION).not.toHaveProperty('themes');
  });

  it('promotes no game, and every mission unlocks a reward of the event', () => {
    expect(MISSION_SPOTLIGHT).toBeNull();
    const rewards = new Set(MISSION_PRODUCTS.map((p) => p.id));
    expect(MISSIONS.map((m) => [m.id, m.reward, m.seconds, m.ends])).toEqual([
      ['kov-lanterne-trailer', 'mission-scintilla-effect', 20, null],
      ['kov-marea-trailer', 'mission-scintilla-banner', 20, null],
      ['kov-vetro-trailer', 'mission-scintilla-profileFrame', 20, null],
    ]);
    // Reward ids are built apart from the product ids, so this proves that both templates still
    // agree.
    for (const mission of MISSIONS) expect(rewards.has(mission.reward)).toBe(true);
  });

  // The start is inclusive and the end exclusive: 100 is open, 200 is closed. With a null end, 200
  // is still open.
  it.each([
    { now: 99, open: false },
    { now: 100, open: true },
    { now: 199, open: true },
    { now: 200, open: false },
  ])('counts a mission open at $now: $open', ({ now, open }) => {
    expect(missionOpen({ starts: 100, ends: 200 }, now)).toBe(open);
    expect(missionOpen({ starts: 100, ends: null }, now)).toBe(now >= 100);
  });
});
