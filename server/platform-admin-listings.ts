import type { Express, Request } from 'express';
import type { Db } from './database.ts';
import { cutText } from './cut-text.ts';
import type { UserRow } from './types.ts';
import type { Premium } from './premium.ts';
import type { Store } from './store.ts';
import type { AdminCore } from './admin-core.ts';
import type { AdminMemberCard, AdminMemberSummary, PlatformAuditEntry } from '../shared/wire-types.ts';

export type { AdminMemberCard };

const OFFSET_MAX = 100000;
const QUERY_MAX = 80;
const MEMBERS_PAGE = 30;
const SUBSCRIPTIONS_PAGE = 30;
const PAYMENTS_PAGE = 50;
const AUDIT_PAGE = 100;
const CARD_GRANTS = 30;
const CARD_ORDERS = 50;

/** Leading digits, else 0; never past the ceiling that bounds every page's cost. */
export function offsetOf(value: unknown): number {
  const digits = typeof value === 'string' ? /^\d+/.exec(value)?.[0] : undefined;
  return digits ? Math.min(Number(digits), OFFSET_MAX) : 0;
}

/** A text query's first 80 characters; anything else is no query. */
export function queryOf(value: unknown, trim: boolean): string {
  if (typeof value !== 'string') return '';
  return cutText(trim ? value.trim() : value, QUERY_MAX);
}

/** The audit page's upper bound: null for the newest page, else at least 1 (which lists nothing). */
export function beforeOf(value: unknown): number | null {
  const read = typeof value === 'string' ? Number(value) : NaN;
  if (Number.isNaN(read) || read === 0) return null;
  return Math.max(read, 1);
}

/**
 * The administration's read routes: counters, members, one member's card, subscription orders,
 * payments and the audit log. They change nothing; query values that make no sense fall back
 * (empty query, first page, every status, newest audit page) rather than fail. Queries match in
 * SQL `LIKE` bound as a parameter, so `%` and `_` typed by the administrator stay wildcards.
 */
export function createAdminListings(core: Pick<AdminCore, 'now' | 'target'>, deps: {
  db: Db;
  isAdmin: (userId: string) => boolean;
  premium: Pick<Premium, 'entitlement'>;
  store: Pick<Store, 'balance' | 'adminWallet'>;
  realtime: { isOnline(userId: string): boolean; onlineCount(): number };
}) {
  const { db } = deps;
  // The member list's order, covering the filters so a deep page skips entries without reading
  // rows; and the per-member session count.
  db.exec(`CREATE INDEX IF NOT EXISTS users_listed ON users(created_at DESC, username, id, disabled);
    CREATE INDEX IF NOT EXISTS sessions_user ON sessions(user_id, expires)`);

  const match = '(username LIKE @like OR name LIKE @like)';
  // A Map: a plain object would answer `constructor` or `toString` with what it inherits.
  const statuses = new Map([['active', 'disabled = 0'], ['suspended', 'disabled = 1']]);
  const order = `ORDER BY created_at DESC, username LIMIT ${MEMBERS_PAGE} OFFSET @offset`;
  type MemberStatements = { total: ReturnType<Db['prepare']>; page: ReturnType<Db['prepare']> };
  const memberStatements = new Map<string, MemberStatements>();
  /**
   * One pair of statements per shape of the member query. Without text the page walks the index.
   * With text every row must be matched anyway: one scan of the table gives the page and the total
   * together, where walking the index in order would read each row at random.
   * Accounts without a registration time sort last: NULL is the smallest value, descending.
   */
  function memberQuery(withText: boolean, status: string): MemberStatements {
    // Keyed by the filter the status resolves to, so the texts sent never grow the cache.
    const filter = statuses.get(status) ?? '';
    const key = `${withText}:${filter}`;
    let found = memberStatements.get(key);
    if (!found) {
      const where = ["id <> 'system'", withText ? match : '', filter].filter(Boolean).join(' AND ');
      found = {
        total: db.prepare(`SELECT COUNT(*) FROM users WHERE ${where}`).pluck(),
        page: withText
          ? db.prepare(`SELECT rowid, COUNT(*) OVER () AS total FROM users NOT INDEXED WHERE ${where} ${order}`)
          : db.prepare(`SELECT rowid FROM users INDEXED BY users_listed WHERE ${where} ${order}`),
      };
      memberStatements.set(key, found);
    }
    return found;
  }

  const ordersFrom = `FROM premium_orders o JOIN users u ON u.id = o.user_id WHERE o.user_id <> 'system'`;
  const ordersMatch = '(u.username LIKE @like OR u.name LIKE @like)';
  const q = {
    byRowid: db.prepare('SELECT * FROM users WHERE rowid = ?'),
    sessions: db.prepare('SELECT COUNT(*) FROM sessions WHERE user_id = ? AND expires > ?').pluck(),
    accounts: db.prepare(`SELECT COUNT(*) AS all_accounts, COALESCE(SUM(guest = 1), 0) AS guests, COALESCE(SUM(disabled = 1), 0) AS suspended
      FROM users WHERE id <> 'system'`),
    // A plan other than free is held exactly when some grant or completed payment still runs.
    withBenefits: db.prepare(`SELECT COUNT(*) FROM (
        SELECT user_id FROM premium_grants WHERE revoked = 0 AND expires > @now
        UNION
        SELECT o.user_id FROM premium_payments p JOIN premium_orders o ON o.id = p.order_id
          WHERE p.status = 'completed' AND p.expires > @now
      ) held JOIN users u ON u.id = held.user_id WHERE u.id <> 'system'`).pluck(),
    subscribers: db.prepare(`SELECT COUNT(DISTINCT o.user_id) FROM premium_payments p JOIN premium_orders o ON o.id = p.order_id
      WHERE p.status = 'completed' AND p.expires > ? AND o.user_id <> 'system'`).pluck(),
    payments: db.prepare(`SELECT COUNT(*) AS n, COALESCE(SUM(o.cents), 0) AS cents
      FROM premium_payments p LEFT JOIN premium_orders o ON o.id = p.order_id WHERE p.status = 'completed'`),
    servers: db.prepare('SELECT COUNT(*) FROM servers').pluck(),
    memberServers: db.prepare(`SELECT s.id, s.name, m.role FROM members m JOIN servers s ON s.id = m.server_id
      WHERE m.user_id = ? ORDER BY s.name, s.id`),
    grants: db.prepare(`SELECT id, tier, expires, revoked, reason, created FROM premium_grants
      WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ${CARD_GRANTS}`),
    orders: db.prepare(`SELECT id, tier, cycle, cents, status, renewal, subscription_id, created FROM premium_orders
      WHERE user_id = ? ORDER BY created DESC, rowid DESC LIMIT ${CARD_ORDERS}`),
    subscriptionTotal: db.prepare(`SELECT COUNT(*) ${ordersFrom}`).pluck(),
    subscriptionTotalMatching: db.prepare(`SELECT COUNT(*) ${ordersFrom} AND ${ordersMatch}`).pluck(),
    subscriptions: db.prepare(`SELECT o.*, u.username, u.name,
        (SELECT MAX(p.expires) FROM premium_payments p WHERE p.order_id = o.id AND p.status = 'completed') AS expires
      ${ordersFrom} ORDER BY o.created DESC, o.rowid DESC LIMIT ${SUBSCRIPTIONS_PAGE} OFFSET @offset`),
    subscriptionsMatching: db.prepare(`SELECT o.*, u.username, u.name,
        (SELECT MAX(p.expires) FROM premium_payments p WHERE p.order_id = o.id AND p.status = 'completed') AS expires
      ${ordersFrom} AND ${ordersMatch} ORDER BY o.created DESC, o.rowid DESC LIMIT ${SUBSCRIPTIONS_PAGE} OFFSET @offset`),
    paymentTotal: db.prepare('SELECT COUNT(*) FROM premium_payments').pluck(),
    paymentPage: db.prepare(`SELECT p.txn_id, p.paid, p.expires, p.status, p.order_id, o.tier, o.cycle, o.cents, u.username, u.name
      FROM premium_payments p LEFT JOIN premium_orders o ON o.id = p.order_id LEFT JOIN users u ON u.id = o.user_id
      ORDER BY p.paid DESC, p.rowid DESC LIMIT ${PAYMENTS_PAGE} OFFSET ?`),
    audit: db.prepare(`SELECT a.id, a.actor, a.action, a.target, a.reason, a.details, a.created,
        actor.username AS actor_name, target.username AS target_name
      FROM platform_audit a LEFT JOIN users actor ON actor.id = a.actor LEFT JOIN users target ON target.id = a.target
      WHERE a.id < ? ORDER BY a.id DESC LIMIT ${AUDIT_PAGE}`),
  };

  function summary(row: UserRow): AdminMemberSummary {
    return {
      id: row.id,
      username: row.username,
      name: row.name,
      guest: !!row.guest,
      disabled: !!row.disabled,
      disabled_reason: String(row.disabled_reason ?? ''),
      created_at: (row.created_at as number | null | undefined) ?? null,
      last_login: (row.last_login as number | null | undefined) ?? null,
      platformAdmin: deps.isAdmin(row.id),
      entitlement: deps.premium.entitlement(row.id),
      kovBalance: deps.store.balance(row.id),
      sessions: q.sessions.get(row.id, core.now()) as number,
      online: deps.realtime.isOnline(row.id),
    };
  }

  function overview() {
    const now = core.now();
    const accounts = q.accounts.get() as { all_accounts: number; guests: number; suspended: number };
    return {
      registered: accounts.all_accounts - accounts.guests,
      guests: accounts.guests,
      suspended: accounts.suspended,
      online: deps.realtime.onlineCount(),
      subscribers: q.subscribers.get(now) as number,
      withBenefits: q.withBenefits.get({ now }) as number,
      servers: q.servers.get() as number,
      payments: q.payments.get() as { n: number; cents: number },
    };
  }

  function members(query: Request['query']): { total: number; users: AdminMemberSummary[] } {
    const text = queryOf(query.q, true);
    const statements = memberQuery(text !== '', typeof query.status === 'string' ? query.status : '');
    const params = text ? { like: `%${text}%` } : {};
    const page = statements.page.all({ ...params, offset: offsetOf(query.offset) }) as Array<{ rowid: number; total?: number }>;
    // A page past the end carries no total of its own.
    const total = page[0]?.total ?? (statements.total.get(params) as number);
    return { total, users: page.map((row) => summary(q.byRowid.get(row.rowid) as UserRow)) };
  }

  function card(id: unknown): AdminMemberCard {
    const row = core.target(id);
    return {
      ...summary(row),
      bio: String(row.bio ?? ''),
      wallet: deps.store.adminWallet(row.id),
      servers: q.memberServers.all(row.id) as AdminMemberCard['servers'],
      grants: q.grants.all(row.id) as AdminMemberCard['grants'],
      orders: q.orders.all(row.id) as AdminMemberCard['orders'],
    };
  }

  function subscriptions(query: Request['query']) {
    // Not trimmed: a leading blank is part of what is searched.
    const text = queryOf(query.q, false);
    const offset = offsetOf(query.offset);
    if (!text) return { total: q.subscriptionTotal.get() as number, orders: q.subscriptions.all({ offset }) };
    const like = `%${text}%`;
    return { total: q.subscriptionTotalMatching.get({ like }) as number, orders: q.subscriptionsMatching.all({ like, offset }) };
  }

  function payments(query: Request['query']) {
    return { payments: q.paymentPage.all(offsetOf(query.offset)), total: q.paymentTotal.get() as number };
  }

  function audit(query: Request['query']): PlatformAuditEntry[] {
    const before = beforeOf(query.before) ?? Number.MAX_SAFE_INTEGER;
    return (q.audit.all(before) as Array<Omit<PlatformAuditEntry, 'details'> & { details: string }>).map((row) => ({ ...row, details: parseDetails(row.details) }));
  }

  function register(app: Express): void {
    app.get('/api/admin/overview', (_req, res) => void res.json(overview()));
    app.get('/api/admin/users', (req, res) => void res.json(members(req.query)));
    app.get('/api/admin/users/:id', (req, res) => void res.json(card(req.params.id)));
    app.get('/api/admin/subscriptions', (req, res) => void res.json(subscriptions(req.query)));
    app.get('/api/admin/payments', (req, res) => void res.json(payments(req.query)));
    app.get('/api/admin/audit', (req, res) => void res.json(audit(req.query)));
  }

  return { register, operations: { summary, overview, members, card, subscriptions, payments, auditPage: audit } };
}

function parseDetails(text: string): Record<string, unknown> {
  try {
    const value: unknown = JSON.parse(text);
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}
