import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import { cachedValues, type Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf } from './request-body.ts';
import { systemClock, systemTimers, type Clock, type Timers } from './clock.ts';
import { TOO_MANY_ATTEMPTS } from './limiters.ts';
import type { UserRow } from './types.ts';
import type { Notifier } from './notifier.ts';
import { KOV_PACKS } from './kov-packs.ts';
import { LEGACY_PRODUCTS, moveLegacyIds, type LegacyMoves } from './store-legacy.ts';
import { createBackdrops } from './store-backdrops.ts';
import { createMissions } from './store-missions.ts';
import { createCatalogText, type PersonalProduct } from './store-catalog-text.ts';
import { MISSIONS, MISSION_SPOTLIGHT, type Mission, type MissionSpotlight } from './mission-catalog.ts';
import { EQUIPPABLE_KINDS, type Collection, type Product } from '../shared/catalog-types.ts';
import type {
  AdminWalletRow,
  AdminCreditResult, EquippedCosmetic, PurchaseResult, StoreHistoryRow, StoreInventoryRow, StoreOrderRow,
  StoreSnapshot, StoreSnapshotProduct, TopUpPack,
} from '../shared/wire-types.ts';
import { cleanAppearance, type AppearancePrefs } from '../shared/appearance.ts';
import { shopCatalog } from './store-catalog-source.ts';
import { capInFlight, createPaypalVerifier, paymentsEnabled, webscr, type PaymentSettings, type Verify } from './payments.ts';
import { createTopUps } from './store-payments.ts';

export interface StoreOptions {
  /** The catalogue's products, in catalogue order. */
  products?: readonly Product[];
  /** The catalogue's collections, sent unchanged in the snapshot. */
  collections?: readonly Collection[];
  packs?: readonly TopUpPack[];
  missions?: readonly Mission[];
  spotlight?: MissionSpotlight | null;
  /** First-catalogue ids to their replacements, moved at construction. */
  legacy?: ReadonlyMap<string, string>;
  /** The payment provider's settings; without them payments are off. */
  paypal?: PaymentSettings;
  /** Replaces the provider's check of a notification. */
  verify?: Verify;
  /** How long a refund waits for its payment to be recorded, from the order's creation. */
  parentWaitMs?: number;
  log?: { error(line: string): void };
  clock?: Clock;
  timers?: Timers;
}

/** What the store announces through: worn items travel in the user's public record and the call roster. */
export type StoreNotices = Pick<Notifier, 'userRecordChanged' | 'notifyUser'>;

export interface AdminCreditRequest {
  /** The credited user. */
  uid: string;
  /** The administrator. */
  actor: string;
  amount: unknown;
  reason: unknown;
  requestId: unknown;
}

/** What the audit callback records, inside the credit's transaction. */
export interface AdminCreditAudit {
  amount: number;
  balanceBefore: number;
  balanceAfter: number;
  requestId: string;
}

export type { AdminWalletRow };

export const KIND_INVALID = 'Tipo non valido.';
export const NOT_IN_INVENTORY = 'Questa decorazione non è disponibile nel tuo inventario.';
export const VARIANT_INVALID = 'Variante non valida.';
export const PRODUCT_UNKNOWN = 'Articolo inesistente.';
export const MISSION_ONLY = 'Questa decorazione si sblocca solo con le Missioni.';
export const FUNDS_SHORT = 'Saldo Kov insufficiente. Ricarica il portafoglio.';
export const BUNDLE_BOUGHT = 'Hai già acquistato questo bundle: acquista i nuovi pezzi singolarmente.';
export const FAVORITE_INVALID = 'Articolo non valido.';
export const GUEST_REFUSED = 'Crea un account per usare il Negozio Kov.';
export const CREDIT_AMOUNT = 'Inserisci un numero intero da 1 a 1.000.000 Kov.';
export const CREDIT_REASON = 'Inserisci un motivo da 3 a 500 caratteri.';
export const CREDIT_REQUEST = 'Identificativo operazione non valido. Riapri la finestra di accredito.';
export const CREDIT_REPLAY = 'Questa operazione è già stata elaborata con dati diversi. Controlla lo storico prima di aprirne una nuova.';
export const CREDIT_CEILING = 'L’accredito supera il saldo massimo consentito.';

/** The largest balance a credit may reach, and the largest movement the ledger takes. */
export const BALANCE_MAX = 1_000_000_000;
const CREDIT_MAX = 1_000_000;
/** Store notices of one user within this delay reach that user's viewers as one `refresh`. */
export const STORE_REFRESH_DELAY_MS = 300;

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * The wallet and cosmetics store, the only owner of wallets and ownership. The wallet is an
 * append-only ledger whose sum is the balance; the database itself refuses to change or remove a
 * row, to book one reference twice, or to take an amount that is not a whole number within a
 * billion, so no later writer can bend the invariant. Purchases and credits check the balance
 * and append in one immediate transaction, which holds the write lock from its first read, also
 * against another process on the same file.
 */
export function createStore(db: Db, deps: { notify: StoreNotices }, options: StoreOptions = {}) {
  const { notify } = deps;
  const clock = options.clock ?? systemClock;
  const timers = options.timers ?? systemTimers;
  createTables(db);

  const q = {
    appearance: db.prepare('SELECT settings FROM user_appearance WHERE user_id = ?').pluck(),
    saveAppearance: db.prepare('INSERT OR REPLACE INTO user_appearance (user_id, settings) VALUES (?, ?)'),
    balance: db.prepare('SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?').pluck(),
    booked: db.prepare('SELECT 1 FROM kov_ledger WHERE reference = ?').pluck(),
    book: db.prepare('INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES (?, ?, ?, ?, ?)'),
    owns: db.prepare('SELECT 1 FROM kov_inventory WHERE user_id = ? AND product = ?').pluck(),
    own: db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, ?)'),
    inventory: db.prepare('SELECT product, created FROM kov_inventory WHERE user_id = ?'),
    unequip: db.prepare('DELETE FROM kov_equipped WHERE user_id = ? AND kind = ?'),
    equip: db.prepare('INSERT OR REPLACE INTO kov_equipped (user_id, kind, product, variant) VALUES (?, ?, ?, ?)'),
    // One lookup per public user: most wear nothing, and then the balance is never summed.
    worn: db.prepare(`SELECT e.kind, e.product, e.variant,
        (SELECT COALESCE(SUM(l.amount), 0) FROM kov_ledger l WHERE l.user_id = e.user_id) AS balance
      FROM kov_equipped e JOIN kov_inventory i ON i.user_id = e.user_id AND i.product = e.product WHERE e.user_id = ?`),
    favorites: db.prepare('SELECT product FROM kov_favorites WHERE user_id = ?').pluck(),
    favor: db.prepare('INSERT OR IGNORE INTO kov_favorites (user_id, product) VALUES (?, ?)'),
    unfavor: db.prepare('DELETE FROM kov_favorites WHERE user_id = ? AND product = ?'),
    history: db.prepare('SELECT amount, kind, created FROM kov_ledger WHERE user_id = ? ORDER BY id DESC LIMIT 30'),
    orders: db.prepare('SELECT pack, kov, cents, status, created FROM kov_orders WHERE user_id = ? ORDER BY created DESC LIMIT 10'),
    credit: db.prepare('SELECT user_id, amount, reason, balance_before, balance_after FROM kov_admin_credits WHERE id = ?'),
    addCredit: db.prepare(`INSERT INTO kov_admin_credits (id, actor, user_id, amount, reason, balance_before, balance_after, created)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    adminHistory: db.prepare(`SELECT l.id, l.amount, l.kind, l.created, c.reason, c.balance_before, c.balance_after, u.username AS actor_name
      FROM kov_ledger l
      LEFT JOIN kov_admin_credits c ON l.kind = 'admin_credit' AND l.reference LIKE 'admin:%' AND c.id = substr(l.reference, 7)
      LEFT JOIN users u ON u.id = c.actor
      WHERE l.user_id = ? ORDER BY l.id DESC LIMIT 30`),
  };

  const wearers = cachedValues(db, 'kov_equipped', 'user_id');
  const packs = options.packs ?? KOV_PACKS;
  const paypal: PaymentSettings = options.paypal ?? { email: '', sandbox: false, origin: '', provider: '' };
  const payments = paymentsEnabled(paypal);

  /**
   * The catalogue and what is derived from it, built at its first use: building it and its text
   * was a large share of a start, and a start serves no store request. The shop's own catalogue,
   * unless a test brings products of its own.
   */
  let built: ReturnType<typeof buildCatalog> | null = null;
  const catalog = () => (built ??= buildCatalog());
  function buildCatalog() {
    const shop = options.products ? null : shopCatalog();
    const productList = options.products ?? shop!.products;
    const collections = options.collections ?? shop?.collections ?? [];
    const products = new Map(productList.map((product) => [product.id, product]));
    const catalogText = createCatalogText(productList);
    const indexOf = new Map(productList.map((product, index) => [product.id, index]));
    /** The bundles and sets holding each piece, by catalogue index. */
    const holders = new Map<string, number[]>();
    productList.forEach((product, index) => {
      for (const piece of product.items ?? []) {
        const list = holders.get(piece) ?? [];
        list.push(index);
        holders.set(piece, list);
      }
    });
    const head = `"enabled":${payments},"sandbox":${paypal.sandbox},"packs":${JSON.stringify(packs)},"collections":${JSON.stringify(collections)}`;
    const digest = crypto.createHash('sha1').update(head).update(catalogText.list([])).digest();
    return { productList, collections, products, catalogText, indexOf, holders, head, digest };
  }

  /** Runs `work` holding the write lock from its first statement; nested, it is a savepoint. */
  function transaction<T>(work: () => T): T {
    return db.transaction(work).immediate();
  }

  function balance(userId: string): number {
    return Number(q.balance.get(userId) ?? 0);
  }

  const owns = (userId: string, productId: string): boolean => !!q.owns.get(userId, productId);

  /** Appends one movement stamped now. */
  function ledger(userId: string, amount: number, kind: string, reference: string): void {
    q.book.run(userId, amount, kind, reference, clock.now());
  }

  /** A product's pieces: a bundle's or set's items, else the product alone. */
  const items = (product: Product): readonly string[] => product.items ?? [product.id];

  /**
   * What the user pays: a single product its list price; a bundle its list price scaled by the
   * share of its pieces' prices still missing, rounded up (0 exactly when all are owned).
   */
  function personalPrice(product: Product, owned: (id: string) => boolean): number {
    if (!product.items) return product.price;
    let total = 0;
    let missing = 0;
    for (const id of product.items) {
      const piece = catalog().products.get(id)?.price ?? 0;
      total += piece;
      if (!owned(id)) missing += piece;
    }
    if (total === 0) return product.items.every(owned) ? 0 : product.price;
    return Math.ceil((product.price * missing) / total);
  }

  function price(userId: string, product: Product): number {
    return personalPrice(product, (id) => owns(userId, id));
  }

  /** Buys the missing pieces of a product; a purchase of something wholly owned writes nothing. */
  function buy(userId: string, productId: unknown): PurchaseResult {
    const product = (typeof productId === 'string' ? catalog().products.get(productId) : undefined) ?? fail(PRODUCT_UNKNOWN, 404);
    if (product.mission) fail(MISSION_ONLY, 403);
    return transaction((): PurchaseResult => {
      const missing = items(product).filter((id) => !owns(userId, id));
      if (!missing.length) return { alreadyOwned: true };
      const cost = price(userId, product);
      if (balance(userId) < cost) fail(FUNDS_SHORT, 409);
      const reference = `purchase:${userId}:${product.id}`;
      // The reference books a product once per user: a bundle that gained pieces after it was bought.
      if (q.booked.get(reference)) fail(BUNDLE_BOUGHT, 409);
      ledger(userId, cost ? -cost : 0, 'purchase', reference);
      const now = clock.now();
      for (const id of missing) q.own.run(userId, id, now);
      return { spent: cost };
    });
  }

  /**
   * Wears an owned item of `kind`, or takes the kind's item off when `productId` is empty. A
   * single statement and no transaction of its own: profile decorations run it inside theirs.
   */
  function wear(userId: string, kind: unknown, productId?: unknown, variant: unknown = 0): void {
    if (typeof kind !== 'string' || !(EQUIPPABLE_KINDS as readonly string[]).includes(kind)) fail(KIND_INVALID);
    if (productId === undefined || productId === null || productId === '') {
      q.unequip.run(userId, kind);
      return;
    }
    const product = typeof productId === 'string' ? catalog().products.get(productId) : undefined;
    if (!product || product.kind !== kind || !owns(userId, product.id) || balance(userId) < 0) fail(NOT_IN_INVENTORY, 403);
    if (typeof variant !== 'number' || !Number.isInteger(variant) || variant < 0 || variant >= product.variantCount) fail(VARIANT_INVALID);
    q.equip.run(userId, kind, product.id, variant);
  }

  /** Marks or unmarks a catalogue product; no ownership needed. */
  function favorite(userId: string, productId: unknown, on: unknown): void {
    if (typeof productId !== 'string' || !catalog().products.has(productId) || typeof on !== 'boolean') fail(FAVORITE_INVALID);
    (on ? q.favor : q.unfavor).run(userId, productId);
  }

  /** `store_cosmetics`: the worn items still owned, per kind; none while the wallet is in debt (and for anyone not in `wearing`). */
  function profile(user: Pick<UserRow, 'id'>) {
    const store_cosmetics: Partial<Record<string, EquippedCosmetic>> = {};
    if (!wearers.has(user.id)) return { store_cosmetics };
    const rows = q.worn.all(user.id) as Array<{ kind: string; product: string; variant: number; balance: number }>;
    if (rows.length && rows[0].balance < 0) return { store_cosmetics };
    for (const row of rows) store_cosmetics[row.kind] = { product: row.product, variant: row.variant as EquippedCosmetic['variant'] };
    return { store_cosmetics };
  }

  const backdropService = createBackdrops(db, { products: () => catalog().productList, balance, owns });
  const missionService = createMissions(db, {
    missions: options.missions ?? MISSIONS,
    spotlight: options.spotlight === undefined ? MISSION_SPOTLIGHT : options.spotlight,
    now: () => clock.now(),
    transaction,
  });

  /** The products whose figures differ for this user: owned pieces and the bundles holding them. */
  function personalProducts(inventory: readonly StoreInventoryRow[]): PersonalProduct[] {
    const { indexOf, holders, productList } = catalog();
    const owned = new Set(inventory.map((row) => row.product));
    const touched = new Set<number>();
    for (const id of owned) {
      const index = indexOf.get(id);
      if (index !== undefined) touched.add(index);
      for (const holder of holders.get(id) ?? []) touched.add(holder);
    }
    const has = (id: string) => owned.has(id);
    return Array.from(touched, (index) => {
      const product = productList[index];
      return { index, price: personalPrice(product, has), owned: items(product).every(has) };
    });
  }

  /** The personal fields of the snapshot, read in one pass. */
  function personal(userId: string) {
    const inventory = q.inventory.all(userId) as StoreInventoryRow[];
    const sum = balance(userId);
    return {
      balance: sum,
      inventory,
      favorites: q.favorites.all(userId) as string[],
      equipped: sum < 0 ? {} : profile({ id: userId }).store_cosmetics,
      backdrops: backdropService.backdrops(userId, sum),
      history: q.history.all(userId) as StoreHistoryRow[],
      orders: q.orders.all(userId) as StoreOrderRow[],
    };
  }

  function snapshot(userId: string): StoreSnapshot {
    const own = personal(userId);
    const { productList, collections } = catalog();
    const products: StoreSnapshotProduct[] = productList.map((product) => ({ ...product, owned: false }));
    for (const { index, price, owned } of personalProducts(own.inventory)) products[index] = { ...productList[index], price, owned };
    return {
      balance: own.balance, enabled: payments, sandbox: paypal.sandbox,
      packs: packs.slice(), collections: collections.slice(), products,
      inventory: own.inventory, favorites: own.favorites, equipped: own.equipped, backdrops: own.backdrops,
      history: own.history, orders: own.orders,
    };
  }

  /**
   * The snapshot answer: its tag, and its JSON text (exactly `JSON.stringify(snapshot(userId))`)
   * built on demand from the cached catalogue text. The product list follows from the catalogue
   * and the inventory alone, so the tag hashes the personal fields beside a digest of the fixed
   * text, never the megabyte itself; an unchanged answer then costs neither building nor hashing.
   */
  function snapshotAnswer(userId: string): { tag: string; text: () => string } {
    const own = personal(userId);
    const tail = `"inventory":${JSON.stringify(own.inventory)},"favorites":${JSON.stringify(own.favorites)},`
      + `"equipped":${JSON.stringify(own.equipped)},"backdrops":${JSON.stringify(own.backdrops)},`
      + `"history":${JSON.stringify(own.history)},"orders":${JSON.stringify(own.orders)}}`;
    const { digest, head, catalogText } = catalog();
    const tag = `W/"${crypto.createHash('sha1').update(digest).update(String(own.balance)).update(tail).digest('base64url')}"`;
    return {
      tag,
      text: () => `{"balance":${own.balance},${head},"products":${catalogText.list(personalProducts(own.inventory))},${tail}`,
    };
  }

  function snapshotText(userId: string): string {
    return snapshotAnswer(userId).text();
  }

  /**
   * An administrator's credit, once per request id: a replay with the same data answers the
   * stored figures, one with other data is refused. The audit callback writes inside the same
   * transaction, so a failing audit undoes the credit.
   */
  function creditAdmin(request: AdminCreditRequest, audit: (entry: AdminCreditAudit) => void): AdminCreditResult {
    const { uid, actor, amount, reason, requestId } = request;
    if (typeof amount !== 'number' || !Number.isSafeInteger(amount) || amount < 1 || amount > CREDIT_MAX) fail(CREDIT_AMOUNT);
    if (typeof reason !== 'string' || reason.trim().length < 3 || reason.length > 500) fail(CREDIT_REASON);
    if (typeof requestId !== 'string' || !UUID.test(requestId)) fail(CREDIT_REQUEST);
    const key = `${actor}:${requestId.toLowerCase()}`;
    const stated = reason.trim();
    return transaction((): AdminCreditResult => {
      const stored = q.credit.get(key) as { user_id: string; amount: number; reason: string; balance_before: number; balance_after: number } | undefined;
      if (stored) {
        if (stored.user_id !== uid || stored.amount !== amount || stored.reason !== stated) fail(CREDIT_REPLAY, 409);
        return { amount, balanceBefore: stored.balance_before, balanceAfter: stored.balance_after, balance: balance(uid), duplicate: true };
      }
      const before = balance(uid);
      const after = before + amount;
      if (!Number.isSafeInteger(after) || after > BALANCE_MAX) fail(CREDIT_CEILING, 409);
      q.addCredit.run(key, actor, uid, amount, stated, before, after, clock.now());
      ledger(uid, amount, 'admin_credit', `admin:${key}`);
      audit({ amount, balanceBefore: before, balanceAfter: after, requestId });
      return { amount, balanceBefore: before, balanceAfter: after, balance: after, duplicate: false };
    });
  }

  function adminWallet(userId: string): { balance: number; history: AdminWalletRow[] } {
    return { balance: balance(userId), history: q.adminHistory.all(userId) as AdminWalletRow[] };
  }

  /** Moves first-catalogue ids to their replacements, all or nothing. */
  function migrateLegacy(map: ReadonlyMap<string, string> = options.legacy ?? LEGACY_PRODUCTS): LegacyMoves {
    return transaction(() => moveLegacyIds(db, map));
  }

  /** The user's cleaned appearance record; the defaults without one, or when the stored text is unreadable. */
  function appearance(userId: string): AppearancePrefs {
    const stored = q.appearance.get(userId) as string | undefined;
    if (stored === undefined) return cleanAppearance({});
    try {
      return cleanAppearance(JSON.parse(stored));
    } catch {
      return cleanAppearance({});
    }
  }

  /** Stores the cleaned record and tells the user's own connections; answers what was stored. */
  function saveAppearance(userId: string, body: unknown): AppearancePrefs {
    const record = cleanAppearance(body);
    q.saveAppearance.run(userId, JSON.stringify(record));
    notify.notifyUser(userId, 'appearance-settings-changed');
    return record;
  }

  // A failed move stops the construction, so the server never starts on a half-moved store.
  migrateLegacy();

  /**
   * One `refresh` per user and delay to those who can see them, however many changes the user
   * made. The wallet, ownership and worn items are in the user's public record, and worn items
   * travel in the call roster too: it goes out again while the user is in a call.
   */
  const pending = new Set<string>();
  let cancelFlush: (() => void) | null = null;
  function announce(userId: string): void {
    pending.add(userId);
    if (cancelFlush) return;
    cancelFlush = timers.later(STORE_REFRESH_DELAY_MS, () => {
      cancelFlush = null;
      const users = [...pending];
      pending.clear();
      for (const id of users) notify.userRecordChanged(id);
    });
  }

  /** A server closing drops the announcement still waiting: the database it reads is about to close. */
  function close(): void {
    cancelFlush?.();
    cancelFlush = null;
    pending.clear();
  }

  const topUps = createTopUps(db, {
    settings: paypal, packs, clock, transaction, ledger, parentWaitMs: options.parentWaitMs, log: options.log,
    verify: options.verify ?? capInFlight(createPaypalVerifier({ url: webscr(paypal) })),
  });

  function purchase(userId: string, productId: unknown): PurchaseResult {
    const result = buy(userId, productId);
    announce(userId);
    return result;
  }

  /** Wears or takes off an item, and tells those who can see the user. */
  function equip(userId: string, kind: unknown, productId?: unknown, variant: unknown = 0): { ok: true } {
    wear(userId, kind, productId, variant);
    announce(userId);
    return { ok: true };
  }

  function claimMission(userId: string, id: unknown, now?: number) {
    const result = missionService.claimMission(userId, id, now);
    announce(userId);
    return result;
  }

  /** Applies up to six choices in order; announces once whenever anything was stored, even when a later choice fails. */
  function setBackdrops(userId: string, body: Record<string, unknown>) {
    const choices = Array.isArray(body.choices) ? body.choices.slice(0, 6) : [body];
    let stored = 0;
    try {
      for (const choice of choices) {
        backdropService.setBackdrop(userId, choice);
        stored += 1;
      }
    } finally {
      if (stored) notify.notifyUser(userId, 'backdrops-changed');
    }
    return backdropService.backdrops(userId);
  }

  function register(app: Express, routes: {
    requireAuth: RequestHandler;
    userLimit: (name: string, max: number, windowMs: number, message?: string) => RequestHandler;
    log: { error(line: string): void };
  }): void {
    const { requireAuth } = routes;
    const member: RequestHandler = (req, _res, next) => {
      if (req.user!.guest) fail(GUEST_REFUSED, 403);
      next();
    };
    // Spending counts per user, not per address: a school behind one address must keep its sign-ins.
    const spending = routes.userLimit('store-spend', 30, 60000, TOO_MANY_ATTEMPTS);
    const wearing = routes.userLimit('store-equip', 60, 60000);
    const watching = routes.userLimit('missions', 120, 60000);

    const uid = (req: { user?: UserRow }) => req.user!.id;
    app.get('/api/store', requireAuth, (req, res) => {
      const answer = snapshotAnswer(uid(req));
      res.set('ETag', answer.tag);
      // Compared here rather than through `req.fresh`: fetch adds `Cache-Control: no-cache` to any
      // request carrying If-None-Match, which that check takes as a demand for the full body.
      const known = req.get('if-none-match')?.split(',').map((tag) => tag.trim()) ?? [];
      if (known.includes(answer.tag)) return void res.status(304).end();
      res.type('application/json').send(answer.text());
    });
    app.post('/api/store/purchase', requireAuth, member, spending, (req, res) => void res.json(purchase(uid(req), bodyOf(req).product)));
    app.put('/api/store/equip', requireAuth, member, wearing, (req, res) => {
      const body = bodyOf(req);
      res.json(equip(uid(req), body.kind, body.product, body.variant ?? 0));
    });
    app.get('/api/missions', requireAuth, (req, res) => void res.json(missionService.missions(uid(req))));
    app.post('/api/missions/:id/start', requireAuth, member, watching, (req, res) => void res.json(missionService.startMission(uid(req), req.params.id)));
    app.post('/api/missions/:id/watch', requireAuth, member, watching, (req, res) => void res.json(missionService.watchMission(uid(req), req.params.id, bodyOf(req).seconds)));
    app.post('/api/missions/:id/claim', requireAuth, member, spending, (req, res) => void res.json(claimMission(uid(req), req.params.id)));
    app.get('/api/store/backdrops', requireAuth, (req, res) => void res.json(backdropService.backdrops(uid(req))));
    app.put('/api/store/backdrops', requireAuth, member, (req, res) => void res.json(setBackdrops(uid(req), bodyOf(req))));
    app.put('/api/store/favorite', requireAuth, member, (req, res) => {
      const body = bodyOf(req);
      favorite(uid(req), body.product, body.favorite);
      res.json({ ok: true });
    });
    app.get('/api/appearance-settings', requireAuth, (req, res) => void res.json(appearance(uid(req))));
    app.put('/api/appearance-settings', requireAuth, (req, res) => void res.json(saveAppearance(uid(req), req.body)));
    topUps.register(app, { requireAuth, member, userLimit: routes.userLimit, changed: announce, log: routes.log });
  }

  return {
    register, close, profile, wearing: () => wearers.values(), snapshot, snapshotText, snapshotAnswer, balance, ledger, owns, items, price, transaction,
    purchase, equip, wear, favorite, creditAdmin, adminWallet, migrateLegacy, appearance, saveAppearance,
    checkout: topUps.checkout, checkoutPage: topUps.checkoutPage, handleIpn: topUps.handleIpn,
    ...backdropService, ...missionService,
    // After the spreads: these announce, the services' own steps do not.
    claimMission, setBackdrops,
  };
}

export type Store = ReturnType<typeof createStore>;

/**
 * The store's tables. The ledger already exists in databases made before its guards, so they are
 * triggers rather than column checks: `CREATE TABLE IF NOT EXISTS` would never add those there.
 * The booked-reference trigger runs before the insert, so neither `INSERT OR REPLACE` (whose
 * delete fires no delete trigger) nor `INSERT OR IGNORE` can swap or skip past a booked row.
 */
function createTables(db: Db): void {
  db.exec(`CREATE TABLE IF NOT EXISTS user_appearance (
    user_id TEXT PRIMARY KEY REFERENCES users(id) ON DELETE CASCADE,
    settings TEXT NOT NULL
  );
  CREATE TABLE IF NOT EXISTS kov_orders (
    id TEXT PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    pack TEXT NOT NULL,
    cents INTEGER NOT NULL,
    kov INTEGER NOT NULL,
    created INTEGER NOT NULL,
    status TEXT NOT NULL DEFAULT 'pending'
  );
  CREATE TABLE IF NOT EXISTS kov_ledger (
    id INTEGER PRIMARY KEY,
    user_id TEXT NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    kind TEXT NOT NULL,
    reference TEXT NOT NULL UNIQUE,
    created INTEGER NOT NULL
  );
  CREATE TABLE IF NOT EXISTS kov_missions (
    user_id TEXT NOT NULL REFERENCES users(id),
    mission TEXT NOT NULL,
    watched REAL NOT NULL DEFAULT 0,
    last INTEGER NOT NULL,
    completed INTEGER,
    claimed INTEGER,
    PRIMARY KEY (user_id, mission)
  );
  CREATE TABLE IF NOT EXISTS kov_inventory (
    user_id TEXT NOT NULL REFERENCES users(id),
    product TEXT NOT NULL,
    created INTEGER NOT NULL,
    PRIMARY KEY (user_id, product)
  );
  CREATE TABLE IF NOT EXISTS kov_equipped (
    user_id TEXT NOT NULL REFERENCES users(id),
    kind TEXT NOT NULL,
    product TEXT NOT NULL,
    variant INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (user_id, kind)
  );
  CREATE TABLE IF NOT EXISTS kov_favorites (
    user_id TEXT NOT NULL REFERENCES users(id),
    product TEXT NOT NULL,
    PRIMARY KEY (user_id, product)
  );
  CREATE TABLE IF NOT EXISTS kov_backdrops (
    user_id TEXT NOT NULL REFERENCES users(id),
    scope TEXT NOT NULL,
    area TEXT NOT NULL,
    product TEXT NOT NULL,
    dim INTEGER NOT NULL,
    PRIMARY KEY (user_id, scope, area)
  );
  CREATE TABLE IF NOT EXISTS kov_admin_credits (
    id TEXT PRIMARY KEY,
    actor TEXT NOT NULL REFERENCES users(id),
    user_id TEXT NOT NULL REFERENCES users(id),
    amount INTEGER NOT NULL,
    reason TEXT NOT NULL,
    balance_before INTEGER NOT NULL,
    balance_after INTEGER NOT NULL,
    created INTEGER NOT NULL
  );
  CREATE INDEX IF NOT EXISTS kov_ledger_user ON kov_ledger(user_id, id);
  -- The balance is summed from this index alone, without visiting the rows.
  CREATE INDEX IF NOT EXISTS kov_ledger_user_amount ON kov_ledger(user_id, amount);
  CREATE INDEX IF NOT EXISTS kov_orders_user ON kov_orders(user_id, created);
  CREATE TRIGGER IF NOT EXISTS kov_ledger_no_update BEFORE UPDATE ON kov_ledger
    BEGIN SELECT RAISE(ABORT, 'kov_ledger rows are never changed'); END;
  CREATE TRIGGER IF NOT EXISTS kov_ledger_no_delete BEFORE DELETE ON kov_ledger
    BEGIN SELECT RAISE(ABORT, 'kov_ledger rows are never removed'); END;
  CREATE TRIGGER IF NOT EXISTS kov_ledger_append BEFORE INSERT ON kov_ledger
    BEGIN
      SELECT RAISE(ABORT, 'kov_ledger reference already booked') WHERE EXISTS (SELECT 1 FROM kov_ledger WHERE reference = NEW.reference);
      SELECT RAISE(ABORT, 'kov_ledger amount must be a whole number within a billion')
        WHERE typeof(NEW.amount) <> 'integer' OR NEW.amount NOT BETWEEN -1000000000 AND 1000000000;
    END;`);
}
