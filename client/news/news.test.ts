/*
 * Checks the release history, the welcome notes and the functions that decide when the news dialog
 * opens and what it lists. The real data is tested for shape: order, counts, text lengths, and
 * matching icons in both languages. The logic is tested against five small made-up records
 * instead, so its expected results don't change when a release is added. Opening decisions go
 * through an in-memory storage whose contents each case sets up, and which one case reads back to
 * see what was written.
 */
import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { chooseNotes, compareVersions, formatNoteDate, newsMode, SEEN_KEY } from './news-mode.ts';
import { NEWS_ICON_KEYS, type ReleaseNote } from './news-types.ts';
import { RELEASE_NOTES } from './release-notes.ts';
import { APP_VERSION } from './version.ts';
import { WELCOME_NOTES } from './welcome-notes.ts';

/**
 * Builds a Map-backed object with the reading and writing part of the Web Storage interface. Each
 * call makes its own Map, so nothing stored in one case reaches another. The Map itself is
 * returned as well, which lets a test inspect what the code under test wrote without going through
 * getItem.
 */
function memoryStorage(entries: Record<string, string> = {}) {
  const map = new Map(Object.entries(entries));
  return {
    map,
    // A getter, so the count follows later setItem calls. A plain property would keep the number
    // of entries present at creation.
    get length() {
      return map.size;
    },
    // Keys come in insertion order. An index past the end yields undefined from the array, which
    // is turned into null as Web Storage does.
    key: (i: number) => [...map.keys()][i] ?? null,
    // Only a missing key becomes null. With `||` in place of `??`, a stored empty string would
    // wrongly read as absent.
    getItem: (key: string) => map.get(key) ?? null,
    // Map.set returns the map, and `void` discards it so that the call returns undefined like the
    // real setItem.
    setItem: (key: string, value: string) => void map.set(key, value),
  };
}

describe('the release notes', () => {
  it('is the package version', () => {
    // The path is relative to the working directory, so the tests must be run from the folder that
    // holds package.json.
    expect(APP_VERSION).toBe(JSON.parse(fs.readFileSync('package.json', 'utf8')).version);
    // Ties three places together: package.json, APP_VERSION and the first record. Raising the
    // version without adding a record at the top of the list fails here.
    expect(RELEASE_NOTES[0].version).toBe(APP_VERSION);
  });

  // The total and the newest version in the title are written by hand, so adding a release means
  // updating them along with the length below.
  it('holds 95 records from 0.92.17 down to 0.41.0, versions falling and dates never rising', () => {
    expect(RELEASE_NOTES).toHaveLength(95);
    expect(RELEASE_NOTES.at(-1)!.version).toBe('0.41.0');
    // Starts at 1 because each record is compared with the one before it.
    for (let i = 1; i < RELEASE_NOTES.length; i += 1) {
      // Demanding exactly 1 rejects equal versions too, so a duplicated record fails as well as a
      // misplaced one. The second argument to expect is the message shown on failure, here the
      // version of the later record in the list.
      expect(compareVersions(RELEASE_NOTES[i - 1].version, RELEASE_NOTES[i].version), RELEASE_NOTES[i].version).toBe(1);
      // Dates are compared as strings, which matches calendar order only because they are
      // zero-padded year-month-day, a format checked below. Equality is allowed, so two releases
      // may share a day.
      expect(RELEASE_NOTES[i - 1].date >= RELEASE_NOTES[i].date).toBe(true);
    }
    // Versions must have exactly three numeric parts, although compareVersions also accepts
    // shorter or suffixed ones.
    expect(RELEASE_NOTES.every((note) => /^\d{4}-\d{2}-\d{2}$/.test(note.date) && /^\d+\.\d+\.\d+$/.test(note.version))).toBe(true);
  });

  // The figures agree with each other: 16 + 51 + 22 + 5 + 1 is 95 records, and 16×1 + 51×2 + 22×3
  // + 5×4 + 6 is 210 cards. A new release changes one of the groups and both totals.
  it('has 16 one-card, 51 two-card, 22 three-card, 5 four-card records and one with six: 210 cards per language', () => {
    const byCount: Record<number, number> = {};
    // Builds a histogram from number of cards to number of records. A count met for the first time
    // has no entry yet, so it starts from 0.
    for (const note of RELEASE_NOTES) byCount[note.it.items.length] = (byCount[note.it.items.length] ?? 0) + 1;
    expect(byCount).toEqual({ 1: 16, 2: 51, 3: 22, 4: 5, 6: 1 });
    // The groups above are counted on the Italian cards and this total on the English ones, so a
    // card missing from just one language upsets one of the two checks.
    expect(RELEASE_NOTES.flatMap((n) => n.en.items)).toHaveLength(210);
  });

  it('keeps both languages in step, with known icons and texts of the agreed lengths', () => {
    // Both bounds are inclusive. The length is counted in UTF-16 units, so an accented letter
    // stored as one character counts as one.
    const within = (text: string, min: number, max: number) => text.length >= min && text.length <= max;
    // Problems are gathered here and compared once at the end, so a single run names every faulty
    // record instead of stopping at the first.
    const bad: string[] = [];
    for (const note of RELEASE_NOTES) {
      // Joining the icons into one string compares their number and their order together: the same
      // icons in a different order count as a mismatch.
      if (note.it.items.map((c) => c.icon).join() !== note.en.items.map((c) => c.icon).join()) bad.push(`${note.version} icons`);
      for (const text of [note.it, note.en]) {
        if (!within(text.title, 14, 53)) bad.push(`${note.version} title`);
        if (!within(text.summary, 45, 166)) bad.push(`${note.version} summary`);
        for (const card of text.items) {
          if (!within(card.title, 7, 39) || !within(card.text, 56, 284)) bad.push(`${note.version} card ${card.title}`);
          // The cast widens the key list to plain strings, because includes on a narrowly typed
          // array would not accept an arbitrary string as its argument.
          if (!(NEWS_ICON_KEYS as readonly string[]).includes(card.icon)) bad.push(`${note.version} icon ${card.icon}`);
        }
      }
    }
    expect(bad).toEqual([]);
  });

  it('welcomes with five cards in the fixed order of icons', () => {
    expect(WELCOME_NOTES.it.title).toBe('Benvenuto in Tavrin');
    expect(WELCOME_NOTES.en.title).toBe('Welcome to Tavrin');
    // toEqual compares arrays position by position, so this fixes the order and the number of the
    // welcome cards in both languages, not just which icons appear.
    for (const lang of ['it', 'en'] as const) expect(WELCOME_NOTES[lang].items.map((c) => c.icon)).toEqual(['users', 'mic', 'monitor', 'bag', 'bug']);
  });
});

describe('comparing versions', () => {
  // The rows fix the rules for odd input. A missing part counts as 0, so 0.92 equals 0.92.0.
  // Letters after a number are ignored, and a text with no number at all equals 0.0.0. Parts are
  // compared as numbers: 0.9.1 comes before 0.10.0 because 9 is less than 10, while a plain string
  // comparison would put them the other way round.
  it.each([
    ['0.92.17', '0.92.16', 1],
    ['0.92', '0.92.0', 0],
    ['0.92.17b', '0.92.17', 0],
    ['1.0.0', '0.99.99', 1],
    ['abc', '0.0.0', 0],
    ['0.9.1', '0.10.0', -1],
  ])('%s against %s gives %i', (a, b, expected) => {
    expect(compareVersions(a, b)).toBe(expected);
  });
});

/**
 * Makes a minimal record in which only the version differs. The shared date and empty card lists
 * mean that a result in the cases below can depend on the version alone.
 */
const note = (version: string): ReleaseNote => ({ version, date: '2026-01-01', it: { title: version, summary: '', items: [] }, en: { title: version, summary: '', items: [] } });
/**
 * Newest first, like the real history. Array.map also passes an index and the array, which the
 * one-parameter function ignores.
 */
const NOTES = ['1.0.3', '1.0.2', '1.0.1', '1.0.0', '0.9.0'].map(note);

describe('when the dialog opens by itself', () => {
  // The first two rows differ only in one unrelated stored key: its presence marks the profile as
  // already used, so the result is an update instead of the welcome. In the others the stored
  // version is compared with the installed 1.0.3: 1.0.0 is behind and opens the dialog, while an
  // equal or higher one, as after a downgrade, opens nothing.
  it.each([
    { name: 'a clean profile gets the welcome', stored: {}, expected: 'welcome' },
    { name: 'a profile with kov keys but no seen version gets the update', stored: { 'KOV-muted': '[]' }, expected: 'update' },
    { name: 'a seen version behind gets the update', stored: { [SEEN_KEY]: '1.0.0' }, expected: 'update' },
    { name: 'the installed version seen opens nothing', stored: { [SEEN_KEY]: '1.0.3' }, expected: null },
    { name: 'a higher seen version opens nothing', stored: { [SEEN_KEY]: '2.0.0' }, expected: null },
  ])('$name', ({ stored, expected }) => {
    // The rows hold stored objects of different shapes, so the cast brings them to the one type
    // that memoryStorage takes.
    expect(newsMode('1.0.3', memoryStorage(stored as Record<string, string>), NOTES)).toBe(expected);
  });

  // A null storage must be accepted without throwing, and it leads to no dialog rather than to the
  // welcome.
  it('without a storage nothing opens', () => {
    expect(newsMode('1.0.3', null, NOTES)).toBeNull();
  });

  // The stored 1.0.3 is behind 1.0.4, which would normally mean an update, but NOTES has no record
  // for 1.0.4 and so there is nothing new to show. The call still has a side effect: it moves the
  // stored version forward to 1.0.4.
  it('an installed version without notes of its own opens nothing and is marked seen', () => {
    const storage = memoryStorage({ [SEEN_KEY]: '1.0.3' });
    expect(newsMode('1.0.4', storage, NOTES)).toBeNull();
    // Reads the Map directly to confirm that newsMode itself wrote the new version.
    expect(storage.map.get(SEEN_KEY)).toBe('1.0.4');
  });
});

describe('which notes the dialog shows', () => {
  const versions = (list: ReleaseNote[]) => list.map((n) => n.version);
  // In update mode the chosen notes are those above the seen version, up to the installed one:
  // seen 1.0.0 with 1.0.3 installed gives 1.0.3, 1.0.2 and 1.0.1, and 1.0.0 falls among the older.
  // Manual mode ignores the seen version and picks only the installed release, as does an update
  // with nothing seen. In the last row 1.0.1 is installed, so 1.0.2 and 1.0.3 appear in neither
  // list.
  it.each([
    { name: 'an update three releases behind', mode: 'update' as const, seen: '1.0.0', chosen: ['1.0.3', '1.0.2', '1.0.1'], older: ['1.0.0', '0.9.0'] },
    { name: 'a manual opening', mode: 'manual' as const, seen: '1.0.0', chosen: ['1.0.3'], older: ['1.0.2', '1.0.1', '1.0.0', '0.9.0'] },
    { name: 'an update with kov keys and no seen version', mode: 'update' as const, seen: null, chosen: ['1.0.3'], older: ['1.0.2', '1.0.1', '1.0.0', '0.9.0'] },
    { name: 'notes above the installed version stay hidden', mode: 'manual' as const, seen: null, installed: '1.0.1', chosen: ['1.0.1'], older: ['1.0.0', '0.9.0'] },
  ])('$name', ({ mode, seen, chosen, older, installed = '1.0.3' }) => {
    // Rows that don't name an installed version run with 1.0.3, the newest record in NOTES.
    const picked = chooseNotes({ notes: NOTES, installed, mode, seen });
    // Both lists are compared in one assertion, so a note that lands on the wrong side shows up in
    // both halves of the failure message.
    expect({ chosen: versions(picked.chosen), older: versions(picked.older) }).toEqual({ chosen, older });
  });

  it('writes dates in either language, and keeps an unreadable one as stored', () => {
    // The stored day must survive formatting. JavaScript parses a date-only string as midnight
    // UTC, so printing it in local time west of Greenwich would give the 19th.
    expect(formatNoteDate('2026-12-20', 'it')).toBe('20 dicembre 2026');
    expect(formatNoteDate('2026-12-20', 'en')).toBe('December 20, 2026');
    // Text that is not a date must come back unchanged, not as an "Invalid Date" string or an
    // exception.
    expect(formatNoteDate('domani', 'it')).toBe('domani');
  });
});
