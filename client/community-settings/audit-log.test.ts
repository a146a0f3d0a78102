/*
 * Checks the audit log's texts, its request path and the reducer that pages through entries. The
 * paging tests replay lists of events against the reducer, with no network involved. Each event
 * names its query and a ticket, and these decide whether a late answer still counts. The cases
 * cover appending, changing the filter, switching community and failing, each judged by the
 * entries, cursor, loading flag or error left at the end.
 */
import { describe, expect, it } from 'vitest';
import {
  actionTitle, AUDIT_ACTION_LABELS, auditPath, auditQuery, auditReducer, detailExpiry, formatDetailValue, formatLocalTime, initialAuditState,
  type AuditEntry, type AuditState,
} from './audit-log.ts';

/**
 * The id is also the creation time, and the tests tell entries apart by id alone.
 */
const entry = (id: number): AuditEntry => ({
  id, server_id: 's1', actor_id: 'ada', actor_name: 'Ada (@ada)', action: 'role.create', target_id: 'r', target_name: 'Mod', reason: '', details: {}, created: id,
});
/**
 * The second argument is the cursor for the following page; null means there is none.
 */
const page = (ids: number[], next: number | null) => ({ entries: ids.map(entry), next });

describe('audit texts', () => {
  it('holds the 37 actions, and shows an unknown key as its own title', () => {
    // Pins the size of the label table, so adding or removing an action means changing this number
    // as well.
    expect(Object.keys(AUDIT_ACTION_LABELS)).toHaveLength(37);
    expect(actionTitle('member.timeout_expire')).toBe('Timeout scaduto');
    expect(actionTitle('bot.dance')).toBe('bot.dance');
    // 'toString' exists on every ordinary object through its prototype. A plain lookup in the
    // table would find that function, so the title must come from the table's own keys only.
    expect(actionTitle('toString')).toBe('toString');
  });

  it.each([
    { name: 'a list of role names', value: ['Mod', 'Staff'], text: 'Mod, Staff' },
    { name: 'a true flag', value: true, text: 'Sì' },
    { name: 'a false flag', value: false, text: 'No' },
    { name: 'a missing value', value: undefined, text: '—' },
    { name: 'a null value', value: null, text: '—' },
    { name: 'an empty list', value: [], text: '' },
    { name: 'a number', value: 0, text: '0' },
    { name: 'a text', value: '#ff0000', text: '#ff0000' },
  ])('detail value: $name', ({ value, text }) => {
    // Only null and undefined become a dash. Zero, false and the empty list are falsy-looking
    // values with texts of their own, so a simple truthiness check would break these cases.
    expect(formatDetailValue(value)).toBe(text);
  });

  it('writes times in the interface locale, the expiry line only when one is given', () => {
    const ms = Date.UTC(2026, 11, 27, 8, 30);
    // The expected text is computed with the same locale call, so the test holds in any time zone.
    expect(formatLocalTime(ms, 'en-US')).toBe(new Date(ms).toLocaleString('en-US'));
    expect(formatLocalTime(ms, 'it-IT')).not.toBe(formatLocalTime(ms, 'en-US'));
    expect(detailExpiry({ expires: ms }, 'it-IT')).toBe(new Date(ms).toLocaleString('it-IT'));
    // An empty expiry and an absent one both give null, which means no expiry line.
    expect(detailExpiry({ expires: '' })).toBeNull();
    expect(detailExpiry({ before: {} })).toBeNull();
  });

  it('encodes the filter and the cursor', () => {
    // With no filter the action parameter is still sent, empty; the before parameter appears only
    // when there is a cursor.
    expect(auditPath('s1', '', null)).toBe('/servers/s1/audit-log?action=');
    expect(auditPath('s1', 'member.ban', 42)).toBe('/servers/s1/audit-log?action=member.ban&before=42');
    // The slash and the ampersand must be encoded, or they would split the path or start another
    // parameter.
    expect(auditPath('s/1', 'a&b', null)).toBe('/servers/s%2F1/audit-log?action=a%26b');
  });
});

describe('audit paging', () => {
  const all = auditQuery('s1', '');
  const bans = auditQuery('s1', 'member.ban');
  // Feeds the events through the reducer in order, starting from an empty state for the unfiltered
  // query unless another is given.
  const run = (events: Parameters<typeof auditReducer>[1][], state: AuditState = initialAuditState(all)) => events.reduce(auditReducer, state);

  it('replaces the list with a first page and appends a further one with its cursor', () => {
    const state = run([
      { type: 'start', query: all, ticket: 1, more: false },
      { type: 'page', query: all, ticket: 1, more: false, page: page([60, 59], 59) },
      { type: 'start', query: all, ticket: 2, more: true },
      { type: 'page', query: all, ticket: 2, more: true, page: page([58], null) },
    ]);
    expect(state.entries.map((e) => e.id)).toEqual([60, 59, 58]);
    expect(state.next).toBeNull();
    expect(state.loading).toBe(false);
  });

  it('a filter change drops the appended pages at once', () => {
    // Ticket 0 needs no start event: it is accepted against the initial state and serves as a
    // short way to fill the list.
    const state = run([
      { type: 'page', query: all, ticket: 0, more: false, page: page([60, 59], 59) },
      { type: 'start', query: bans, ticket: 1, more: false },
    ]);
    // The list is emptied by the start event itself, before any page of the new filter arrives, so
    // old entries never stand under the new filter.
    expect(state.entries).toEqual([]);
    expect(state.next).toBeNull();
  });

  it('drops an older page landing after the filter changed, with its cursor', () => {
    // Ticket 1 is still pending when the filter changes and ticket 2 starts. Its page and then its
    // failure arrive last, and neither may leave a trace: the list stays at 30, the cursor stays
    // null and no error appears.
    const state = run([
      { type: 'page', query: all, ticket: 0, more: false, page: page([60, 59], 59) },
      { type: 'start', query: all, ticket: 1, more: true },
      { type: 'start', query: bans, ticket: 2, more: false },
      { type: 'page', query: bans, ticket: 2, more: false, page: page([30], null) },
      { type: 'page', query: all, ticket: 1, more: true, page: page([58, 57], 57) },
      { type: 'fail', query: all, ticket: 1, message: 'Accesso negato' },
    ]);
    expect(state.entries.map((e) => e.id)).toEqual([30]);
    expect(state.next).toBeNull();
    expect(state.error).toBe('');
  });

  it('drops a first page of another community', () => {
    const other = auditQuery('s2', '');
    const state = run([
      { type: 'start', query: all, ticket: 1, more: false },
      { type: 'start', query: other, ticket: 2, more: false },
      { type: 'page', query: all, ticket: 1, more: false, page: page([9], 9) },
    ]);
    expect(state.entries).toEqual([]);
    // Still loading, because the ignored page answered ticket 1 while ticket 2 is the one awaited.
    expect(state.loading).toBe(true);
  });

  it('a failure keeps the list and shows its text', () => {
    // The failure hits a further page, so the first one remains. The cursor stays at 60 too, which
    // lets the same page be requested again.
    const state = run([
      { type: 'page', query: all, ticket: 0, more: false, page: page([60], 60) },
      { type: 'start', query: all, ticket: 1, more: true },
      { type: 'fail', query: all, ticket: 1, message: 'Connessione non disponibile' },
    ]);
    expect(state.entries.map((e) => e.id)).toEqual([60]);
    expect(state.next).toBe(60);
    expect(state.error).toBe('Connessione non disponibile');
  });
});
