/*
 * Checks the console's pure helpers and its request function without rendering anything. Tables of
 * inputs and expected texts cover the activity log's lines, the time and wallet formats and the
 * pager. The request tests replace `fetch` with a stub that records each call and returns a
 * prepared `Response`.
 */
import { describe, expect, it } from 'vitest';
import type { PlatformAuditEntry } from '../../shared/wire-types';
import { CONNECTION_UNAVAILABLE } from '../api/request';
import { auditLabel, formatKov, formatTime, PLATFORM_AUDIT_LABELS } from './admin-format';
import { createConsoleRequests, statusOf } from './admin-request';
import { auditPeople, creditLine } from './audit-lines';
import { pagerAt } from './console-tabs';

/**
 * Builds a complete log entry with defaults. The spread comes last, so a test names just the
 * fields it changes, and an explicit null replaces the default too.
 */
const entry = (fields: Partial<PlatformAuditEntry>): PlatformAuditEntry => ({
  id: 1, actor: 'admin-1', action: 'user.edit', target: 'membro-1', reason: 'Motivo', details: {}, created: 0, actor_name: 'capo', target_name: 'ada', ...fields,
});

describe('the activity log’s lines', () => {
  // A missing name falls back to the id, for actor and target separately. A null or empty target
  // drops the arrow and the second person altogether.
  it.each([
    { fields: {}, people: '@capo → @ada' },
    { fields: { actor_name: null, target_name: null }, people: '@admin-1 → @membro-1' },
    { fields: { target: null, target_name: null }, people: '@capo' },
    { fields: { target: '', target_name: null }, people: '@capo' },
    { fields: { target: null, target_name: null, actor_name: null }, people: '@admin-1' },
  ])('names the people of $fields as $people', ({ fields, people }) => {
    expect(auditPeople(entry(fields))).toBe(people);
  });

  // The line needs both the `kov.credit` action and its amounts: empty details give null, and so
  // does an `amount` on another action.
  it.each([
    { fields: { action: 'kov.credit', details: { amount: 500, balanceBefore: 300, balanceAfter: 800, requestId: 'r' } }, line: '+500 Kov · Saldo 300 → 800 Kov' },
    { fields: { action: 'kov.credit', details: {} }, line: null },
    { fields: { action: 'user.edit', details: { amount: 5 } }, line: null },
  ])('a $fields.action row has the credit line $line', ({ fields, line }) => {
    expect(creditLine(entry(fields))).toBe(line);
  });

  it('labels every recorded action and shows unknown ones by their key', () => {
    expect(auditLabel('game.hide')).toBe('Pagina del gioco nascosta');
    expect(auditLabel('game.show')).toBe('Pagina del gioco di nuovo visibile');
    // `toString` exists on every plain object through its prototype. A lookup without an
    // own-property check would return that function instead of the key.
    expect(auditLabel('toString')).toBe('toString');
    expect(auditLabel('server.new_thing')).toBe('server.new_thing');
    // A set drops duplicates, so equal sizes mean that no two actions share a label.
    expect(new Set(Object.values(PLATFORM_AUDIT_LABELS)).size).toBe(Object.keys(PLATFORM_AUDIT_LABELS).length);
  });
});

describe('the console’s formats', () => {
  // `Date.UTC` counts months from 0, so 11 is December. The pattern leaves the hour open, because
  // the text is written in the time zone of the machine running the test.
  it.each([
    [null, 'Non disponibile'],
    [undefined, 'Non disponibile'],
    [Date.UTC(2026, 11, 27, 21, 5), /27\/12\/26.*\d{2}:05/],
  ])('a time %s reads %s', (ms, expected) => {
    const text = formatTime(ms as number | null, 'it-IT');
    if (typeof expected === 'string') expect(text).toBe(expected);
    else expect(text).toMatch(expected);
  });

  // Four-digit balances too: Italian leaves them ungrouped by default, which wrote "3000 Kov" here and "3.000 Kov" in the store.
  it.each([
    [1200000, 'it-IT', '1.200.000 Kov'],
    [1200000, 'en-US', '1,200,000 Kov'],
    [3000, 'it-IT', '3.000 Kov'],
    [3000, 'en-US', '3,000 Kov'],
  ])('groups wallet units by the locale: %d in %s', (units, locale, text) => {
    expect(formatKov(units, locale)).toBe(text);
  });

  // A next page exists just when rows remain: 30 of 30 has none, 31 has one at 30. The last row
  // starts off a page boundary: 20 − 50 would be −30, so the previous offset is held at 0, while
  // next is 20 + 50 = 70.
  it.each([
    { offset: 0, size: 30, total: 30, expected: { page: 1, previous: null, next: null } },
    { offset: 0, size: 30, total: 31, expected: { page: 1, previous: null, next: 30 } },
    { offset: 30, size: 30, total: 90, expected: { page: 2, previous: 0, next: 60 } },
    { offset: 20, size: 50, total: 500, expected: { page: 1, previous: 0, next: 70 } },
  ])('the pager at $offset of $total', ({ offset, size, total, expected }) => {
    expect(pagerAt(offset, size, total)).toEqual(expected);
  });
});

describe('the console’s request function', () => {
  // Builds a request function over a stubbed `fetch`. The comma expression records the call and
  // then returns the answer. `response` is a function because a `Response` body can be read just
  // once, so each call needs a new one.
  function answering(response: () => Response) {
    const sent: Array<{ input: string; init: RequestInit }> = [];
    const { request } = createConsoleRequests({ fetch: async (input, init) => (sent.push({ input, init }), response()) });
    return { request, sent };
  }

  // The server's own text is used when there is one; otherwise the general connection message
  // stands in. A failed HTTP status is kept even if the body is not JSON, but a broken body under
  // 200 carries no status.
  it.each([
    { name: 'a proxy’s error page', response: () => new Response('<html>502</html>', { status: 502 }), message: CONNECTION_UNAVAILABLE, status: 502 },
    { name: 'a cut-off answer', response: () => new Response('{"err', { status: 200 }), message: CONNECTION_UNAVAILABLE, status: undefined },
    { name: 'a refusal without text', response: () => new Response('{}', { status: 500 }), message: CONNECTION_UNAVAILABLE, status: 500 },
    { name: 'a refusal', response: () => new Response('{"error":"Password non corretta."}', { status: 401 }), message: 'Password non corretta.', status: 401 },
  ])('$name fails with "$message" and status $status', async ({ response, message, status }) => {
    const { request } = answering(response);
    // Turns the rejection into a value. If the request resolved instead, `failure` would be the
    // answer's body and the message check would fail.
    const failure = await request('/admin/session').catch((error: Error) => error);
    expect((failure as Error).message).toBe(message);
    expect(statusOf(failure)).toBe(status);
  });

  it('sends JSON under /api, a DELETE body included', async () => {
    const { request, sent } = answering(() => new Response('{"ok":true}'));
    await request('/admin/users/u/grants/g', 'DELETE', { reason: 'Errore' });
    await request('/admin/overview');
    // Compares just address, method and body. Without a method argument the call goes out as GET
    // with no body.
    expect(sent.map(({ input, init }) => [input, init.method, init.body])).toEqual([
      ['/api/admin/users/u/grants/g', 'DELETE', '{"reason":"Errore"}'],
      ['/api/admin/overview', 'GET', undefined],
    ]);
    expect(sent[0].init.headers).toEqual({ 'Content-Type': 'application/json' });
  });
});
