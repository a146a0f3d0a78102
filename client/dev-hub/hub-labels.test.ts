/*
 * Checks the hub's wording, filters and clock rules, plus the bodies its forms send. Most cases
 * are table rows that feed a function one input and compare the exact result, so a changed Italian
 * string or tab order shows up here. Functions that depend on the clock take `now` as an argument,
 * which lets rows sit exactly on a boundary or one millisecond before it without fake timers. The
 * form cases build their expected instants from local date parts, because a date-time input's
 * value carries no time zone.
 */
import { describe, expect, it } from 'vitest';
import { englishText } from '../../test/helpers/english.ts';
import type { DevActionView, DevRecordView } from '../../shared/dev-hub-types.ts';
import { jamBody, recordBody, recordFields } from './hub-forms.ts';
import {
  canDelete, cutText, hubTab, jamPhaseText, localDateTimeMs, localDateTimeValue, newRecordTitle, orderedEntries, playtestEnded,
  projectMatches, projectTabs, recordMatches,
} from './hub-labels.ts';


const HOUR = 3600000;

describe('tab and title words', () => {
  it.each([
    { value: 'jam', tab: 'jam' },
    { value: 'nonsense', tab: 'projects' },
    { value: null, tab: 'projects' },
    { value: 'toString', tab: 'projects' },
  ])('tab "$value" → $tab', ({ value, tab }) => {
    // hubTab compares the value with the keys in HUB_TABS instead of looking it up as an object
    // property. That is why 'toString', which every plain object inherits, falls back to
    // 'projects' just like null or an unknown word.
    expect(hubTab(value)).toBe(tab);
  });

  it.each([
    ['build', 'Nuova build'], ['feedback', 'Nuova segnalazione'], ['job', 'Nuova collaborazione'], ['jam', 'Nuova game jam'],
    ['post', 'Nuovo devlog'], ['playtest', 'Nuovo playtest'],
  ])('new %s → %s', (kind, title) => {
    // Feminine titles come from their own table; the other kinds get "Nuovo" plus the lower-cased
    // label, so 'post' goes through 'Devlog' to 'Nuovo devlog'. A new kind with a feminine noun
    // needs its own entry, or it would read "Nuovo".
    expect(newRecordTitle(kind)).toBe(title);
  });

  it('offers the source-hosting link and the editor publisher to the owner only, after the rest in order', () => {
    const keys = (owner: boolean) => projectTabs(owner).map(([key]) => key);
    expect(keys(false)).toEqual(['overview', 'roadmap', 'testers', 'build', 'feedback', 'post', 'playtest', 'job']);
    // Building the owner's list from the other one pins both rules at once: the shared tabs keep
    // their order, and the extra two come last.
    expect(keys(true)).toEqual([...keys(false), 'github', 'publisher']);
  });
});

describe('cutting card texts', () => {
  it.each([
    { name: 'a short text stays whole', text: 'Grotte', max: 150, expected: 'Grotte' },
    { name: 'an emoji at the edge is kept whole, not split in half', text: `${'a'.repeat(149)}🎮🎮`, max: 150, expected: `${'a'.repeat(149)}🎮` },
    { name: 'characters are counted as code points', text: '🎮'.repeat(200), max: 150, expected: '🎮'.repeat(150) },
  ])('$name', ({ text, max, expected }) => {
    // In the second row the text is 151 characters but 153 code units, as each emoji takes two.
    // Cutting by code units at 150 would end on half of the first emoji; cutting by code points
    // keeps it whole and drops only the second.
    const cut = cutText(text, max);
    expect(cut).toBe(expected);
    // Finds a lone surrogate: a high half with no low half after it, or a low half with no high
    // half before it. The pattern has no `u` flag, so it looks at single code units.
    expect(cut).not.toMatch(/[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/);
  });
});

describe('which records offer their deletion', () => {
  const me = 'me';
  it.each([
    { name: 'a manager, any kind', record: { kind: 'post', author: 'other', can_manage: true }, offered: true },
    { name: 'the author of a report', record: { kind: 'feedback', author: me, can_manage: false }, offered: true },
    { name: 'the author of a jam', record: { kind: 'jam', author: me, can_manage: false }, offered: true },
    { name: 'the author of a post without team rights', record: { kind: 'post', author: me, can_manage: false }, offered: false },
    { name: 'the author of a build without team rights', record: { kind: 'build', author: me, can_manage: false }, offered: false },
    { name: 'a source-hosting record, even for a manager', record: { kind: 'github', author: me, can_manage: true }, offered: false },
    { name: 'someone else’s report', record: { kind: 'feedback', author: 'other', can_manage: false }, offered: false },
  ])('$name → $offered', ({ record, offered }) => {
    // The order of the checks matters: 'github' is refused before can_manage is read, so neither
    // authorship nor team rights bring the button back. Authorship counts only for 'feedback' and
    // 'jam'.
    expect(canDelete(record, me)).toBe(offered);
  });
});

describe('instants of playtests and jams', () => {
  // Months count from zero, so this is 1 June 2026 at 18:00 UTC.
  const starts = Date.UTC(2026, 5, 1, 18);
  it.each([
    { now: starts + 60 * 60000 - 1, ended: false },
    { now: starts + 60 * 60000, ended: true },
  ])('a 60-minute playtest at +$now has ended: $ended', ({ now, ended }) => {
    // The end is starts plus 60 × 60000 ms, and that instant already counts as ended; one
    // millisecond earlier does not.
    expect(playtestEnded({ starts, minutes: 60 }, now)).toBe(ended);
  });

  // Submissions last 48 hours and voting the next 24. Each boundary belongs to the phase that
  // begins there, so `now` equal to `ends` is already voting.
  const jam = { starts, ends: starts + 48 * HOUR, vote_ends: starts + 72 * HOUR };
  it.each([
    { name: 'an hour and a bit before', now: starts - HOUR - 1, text: 'Inizia tra 2 ore', en: 'Starts in 2 hours' },
    { name: 'exactly an hour before', now: starts - HOUR, text: 'Inizia tra 1 ora', en: 'Starts in 1 hour' },
    { name: 'half an hour before the start', now: starts - 30 * 60000, text: 'Inizia tra 30 minuti', en: 'Starts in 30 minutes' },
    { name: 'a minute before the start', now: starts - 60000, text: 'Inizia tra 1 minuto', en: 'Starts in 1 minute' },
    { name: 'exactly at the start', now: starts, text: 'Consegne aperte · 48 ore rimaste', en: 'Submissions open · 48 hours left' },
    { name: 'an hour and a minute before the deadline', now: jam.ends - HOUR - 60000, text: 'Consegne aperte · 2 ore rimaste', en: 'Submissions open · 2 hours left' },
    { name: 'exactly an hour before the deadline', now: jam.ends - HOUR, text: 'Consegne aperte · 1 ora rimasta', en: 'Submissions open · 1 hour left' },
    { name: 'two minutes before the deadline', now: jam.ends - 2 * 60000, text: 'Consegne aperte · 2 minuti rimasti', en: 'Submissions open · 2 minutes left' },
    { name: 'a few seconds before the deadline', now: jam.ends - 5000, text: 'Consegne aperte · 1 minuto rimasto', en: 'Submissions open · 1 minute left' },
    { name: 'exactly at the deadline', now: jam.ends, text: 'Votazioni aperte', en: 'Voting open' },
    { name: 'exactly at the end of voting', now: jam.vote_ends, text: 'Jam conclusa', en: 'Jam over' },
  ])('$name: $text', ({ now, text, en }) => {
    // Spans round up. At one hour and 1 ms, 3600001 ms is 61 started minutes, so it is shown in
    // hours and becomes 2; exactly one hour is 60 minutes, which is no longer under 60, and gives
    // 1 hour. Five seconds still read as 1 minute, and 0 is not shown because the phase changes at
    // that instant.
    expect(jamPhaseText(jam, now)).toBe(text);
    // englishText gets the finished Italian line with its number in it, so singular and plural,
    // hours and minutes each have to come out right in English too.
    expect(englishText(text)).toBe(en);
  });
});

describe('jam entries', () => {
  const entry = (id: string, score: number | null | undefined): DevActionView =>
    ({ id, kind: 'entry', target: 'j', user_id: id, created: 0, user: { id, name: id, avatar: '', color: '' }, score } as DevActionView);
  it('orders by score, a missing one as 0, ties in the received order; other actions are left out', () => {
    // Its score of 9 is the highest in the list, so without the filter on kind it would come
    // first.
    const comment = { ...entry('c', 9), kind: 'comment' };
    // The scores count as a 0, b 4.5, c 0, d 4.5, e 1. The ties b and d, then a and c, keep their
    // received order.
    expect(orderedEntries([entry('a', null), entry('b', 4.5), comment, entry('c', undefined), entry('d', 4.5), entry('e', 1)]).map((e) => e.id))
      .toEqual(['b', 'd', 'e', 'a', 'c']);
  });
});

describe('search', () => {
  it.each([
    { search: '', match: true },
    { search: 'CAVE', match: true },
    { search: 'godot', match: true },
    { search: 'unity', match: false },
  ])('projects by title and engine: "$search" → $match', ({ search, match }) => {
    // Title and engine are joined and lower-cased to "cave story godot", and the search is
    // lower-cased too. An empty search matches because every string includes the empty one.
    expect(projectMatches({ title: 'Cave Story', engine: 'Godot' }, search)).toBe(match);
  });

  const record = { kind: 'post', title: 'Nuovo livello', project_title: 'Caverna', body: 'Lava e grotte' } as unknown as DevRecordView;
  it.each([
    { kind: 'post', search: '', match: true },
    { kind: 'post', search: 'caverna', match: true },
    { kind: 'post', search: 'LAVA', match: true },
    { kind: 'post', search: 'neve', match: false },
    { kind: 'job', search: '', match: false },
  ])('records of $kind by "$search" → $match', ({ kind, search, match }) => {
    // The kind is compared before the search, so an empty search still rejects a record of another
    // kind. 'caverna' is found only in the project title and 'LAVA' only in the body, which shows
    // both are searched.
    expect(recordMatches(record, kind, search)).toBe(match);
  });
});

describe('form values on the wire', () => {
  it('a local date-time value round-trips and is 16 characters', () => {
    // Single-digit month, day, hour and minute test the zero padding. The instant falls on a whole
    // minute because the value has no seconds; any seconds would be lost on the way back.
    const at = new Date(2026, 0, 5, 7, 3).getTime();
    expect(localDateTimeValue(at)).toBe('2026-01-05T07:03');
    expect(localDateTimeMs(localDateTimeValue(at))).toBe(at);
  });
  it('a playtest sends its instant and numbers as numbers; other kinds as typed', () => {
    const at = new Date(2026, 0, 5, 18, 0).getTime();
    // Inputs hand over text, so the three numeric fields must be converted, while the room id
    // stays a string.
    expect(recordBody('playtest', { title: 'Prova', starts: '2026-01-05T18:00', minutes: '60', seats: '12', voice_id: 'v' }))
      .toEqual({ title: 'Prova', kind: 'playtest', starts: at, minutes: 60, seats: 12, voice_id: 'v' });
    // An unticked `showcase` is sent as false, not left out.
    expect(recordBody('post', { title: 'Log', body: 'x', showcase: false })).toEqual({ title: 'Log', body: 'x', showcase: false, kind: 'post' });
  });
  it('a jam sends its three instants as ms with the community', () => {
    const body = jamBody({ title: 'J', starts: '2026-01-05T18:00', ends: '2026-01-07T18:00', vote_ends: '2026-01-09T18:00' }, 's1');
    expect(body).toMatchObject({ server_id: 's1', starts: new Date(2026, 0, 5, 18).getTime(), ends: new Date(2026, 0, 7, 18).getTime() });
  });
  it('the playtest room choice lists only voice rooms the member may join', () => {
    // Only v1 meets both conditions. Each of the others fails just one: v2 may not be joined, and
    // t1 is not a voice channel.
    const server = { channels: [
      { id: 'v1', name: 'Voce', type: 'voice', permissions: { connect: true } },
      { id: 'v2', name: 'Chiusa', type: 'voice', permissions: { connect: false } },
      { id: 't1', name: 'chat', type: 'text', permissions: { connect: true } },
    ] } as never;
    const room = recordFields('playtest', { builds: [], server }).find((field) => field.name === 'voice_id');
    expect(room?.options).toEqual([['v1', 'Voce']]);
  });
});
