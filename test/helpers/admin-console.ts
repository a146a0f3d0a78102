// Test fixtures of the administration part: a scripted server behind the real request engine,
// and builders of the records the console reads.

import type { AdminMemberCard, AdminMemberSummary, Entitlement } from '../../shared/wire-types.ts';
import { createConsoleRequests } from '../../client/admin/admin-request.ts';

/**
 * The third element switches the reply from JSON to raw text sent as HTML.
 */
export type Answer = [status: number, body: unknown] | [status: number, body: string, type: 'text'];
export type Route = (body: any, path: string) => Answer | Promise<Answer>;

export interface SentRequest {
  method: string;
  path: string;
  body: any;
}

/**
 * Answers `METHOD /path` (query left out) from `routes`; what is not scripted answers 404. Every
 * request is recorded before it is answered.
 */
export function scriptedServer(routes: Record<string, Route>) {
  const sent: SentRequest[] = [];
  const fetch = async (input: string, init: RequestInit) => {
    const method = init.method ?? 'GET';
    // Routes are written without `/api`. A call to `/api/members?q=ada` is recorded as
    // `/members?q=ada` and looked up as `GET /members`.
    const path = input.replace(/^\/api/, '');
    const body = typeof init.body === 'string' ? JSON.parse(init.body) : undefined;
    // Recording comes before the route is awaited, so a test can see a request whose answer is
    // still pending.
    sent.push({ method, path, body });
    // The table is read on each call and handed back to the test, which can replace a route
    // midway.
    const route = routes[`${method} ${path.split('?')[0]}`];
    const [status, data, type] = route ? await route(body, path) : [404, { error: 'Non trovato.' }];
    if (type === 'text') return new Response(data as string, { status, headers: { 'Content-Type': 'text/html' } });
    return new Response(JSON.stringify(data), { status, headers: { 'Content-Type': 'application/json' } });
  };
  return { sent, routes, requests: createConsoleRequests({ fetch }), fetch };
}

/**
 * One object shared by all default summaries; pass another `entitlement` instead of changing this
 * one in place.
 */
const FREE: Entitlement = { tier: 'free', expires: null, renewal: false, boosts: 0 };

export function memberSummary(fields: Partial<AdminMemberSummary> = {}): AdminMemberSummary {
  return {
    id: 'membro-1', username: 'ada', name: 'Ada Lovelace', guest: false, disabled: false, disabled_reason: '', created_at: 1700000000000,
    last_login: 1700000000000, platformAdmin: false, entitlement: FREE, kovBalance: 300, sessions: 2, online: false, ...fields,
  };
}

/**
 * `fields` is spread twice: through the summary, and again last so that it also overrides the
 * card's own defaults. `kovBalance` and `wallet.balance` both start at 300 but are independent, so
 * a test that changes one must set the other itself if they should agree.
 */
export function memberCard(fields: Partial<AdminMemberCard> = {}): AdminMemberCard {
  return {
    ...memberSummary(fields), bio: 'Prima programmatrice', wallet: { balance: 300, history: [] }, servers: [], grants: [], orders: [], ...fields,
  };
}

export const ADMIN_VIEW = { user: { id: 'admin-1', username: 'capo', name: 'Capo' }, mfa: false, unlockedUntil: 0 };
