/*
 * Exercises the wallet and shop side of the store on SQLite databases, checking both what calls
 * answer and which rows they leave behind. Tests usually create a user, credit a balance, act
 * through the store's methods and compare the answers with the tables. The ledger is the shared
 * base: a balance is the sum of a user's movements, so purchases, debt and administrator credits
 * all show up there. Expected failures pass through the refusal helper, which yields the status
 * and message, or null when nothing was thrown. Each test opens its own database, so they can run
 * in any order.
 */
import Database from 'better-sqlite3';
import { describe, expect, it } from 'vitest';
import { refusal } from '../test/helpers/refusal.ts';
import { memoryStore, STORE_PRODUCTS } from '../test/helpers/store-products.ts';
import { createCoreSchema } from './schema.ts';
import { createStore } from './store.ts';
import { quietNotify } from '../test/helpers/quiet-notices.ts';


/**
 * The table name is spliced into the SQL because SQLite cannot bind identifiers, so callers must
 * pass a literal name; the user id is bound. Row order is unspecified, which matters to callers
 * that compare whole lists.
 */
const rows = (db: Database.Database, table: string, uid: string) => db.prepare(`SELECT * FROM ${table} WHERE user_id = ?`).all(uid);

describe('the ledger', () => {
  /** A database whose ledger predates its guards: the table as first shipped, one booked row. */
  function olderDatabase(): Database.Database {
    // The old table must exist before any store opens this database, so that createStore meets a
    // ledger it did not create. The core schema comes first because the ledger row refers to a
    // user.
    const db = new Database(':memory:');
    createCoreSchema(db);
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u', 'u', 'u')").run();
    // This definition has only NOT NULL, UNIQUE and the foreign key: nothing here stops an update,
    // a delete, a fraction or a huge amount. The booked row has the same user, amount and
    // reference as the one in freshDatabase, so both variants share one expectation.
    db.exec(`CREATE TABLE kov_ledger (id INTEGER PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id), amount INTEGER NOT NULL,
      kind TEXT NOT NULL, reference TEXT NOT NULL UNIQUE, created INTEGER NOT NULL);
      INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 500, 'topup', 'paypal:1', 1);`);
    return db;
  }

  // Books the row through store.ledger rather than raw SQL, which also shows that the guards let a
  // normal movement in.
  function freshDatabase(): Database.Database {
    const { db, store } = memoryStore();
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u', 'u', 'u')").run();
    store.ledger('u', 500, 'topup', 'paypal:1');
    return db;
  }

  // Raw statements that go around the store, so only the database itself can refuse them. Those
  // using 'paypal:1' aim at the booked row; those using 'paypal:2' have a free reference, so the
  // amount alone is at fault. OR IGNORE is listed because a plain UNIQUE conflict would be skipped
  // silently, while an error is wanted here. SQLite's INTEGER affinity keeps 2.5 as a real and
  // 'molto' as text, so the column type would not stop them.
  const writes = [
    { name: 'an update', sql: "UPDATE kov_ledger SET amount = 5000 WHERE reference = 'paypal:1'" },
    { name: 'a delete', sql: "DELETE FROM kov_ledger WHERE reference = 'paypal:1'" },
    { name: 'a replace of a booked reference', sql: "INSERT OR REPLACE INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 5000, 'topup', 'paypal:1', 2)" },
    { name: 'an ignored insert of a booked reference', sql: "INSERT OR IGNORE INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 5000, 'topup', 'paypal:1', 2)" },
    { name: 'a fractional amount', sql: "INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 2.5, 'topup', 'paypal:2', 2)" },
    { name: 'an oversize amount', sql: "INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 1000000001, 'topup', 'paypal:2', 2)" },
    { name: 'an oversize debit', sql: "INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', -1000000001, 'topup', 'paypal:2', 2)" },
    { name: 'a text amount', sql: "INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 'molto', 'topup', 'paypal:2', 2)" },
  ];

  // Runs the eight writes and the bounds check on both kinds of database. In the second,
  // createStore has to add the guards to a table that already exists and holds a row.
  describe.each([
    { made: 'by this store', open: freshDatabase },
    { made: 'before its guards', open: () => { const db = olderDatabase(); createStore(db, { notify: quietNotify }); return db; } },
  ])('on a database made $made', ({ open }) => {
    it.each(writes)('refuses $name and keeps the row as booked', ({ sql }) => {
      const db = open();
      // The pattern asks only that the error names the table, so a guard may word its message
      // freely.
      expect(() => db.exec(sql)).toThrow(/kov_ledger/);
      // Reads the table without a WHERE, so an extra row fails the check just as a changed one
      // would. The id and created columns are left out because the two databases need not agree on
      // them.
      expect(db.prepare('SELECT user_id, amount, reference FROM kov_ledger').all()).toEqual([{ user_id: 'u', amount: 500, reference: 'paypal:1' }]);
    });

    it('takes a new whole movement at the bounds', () => {
      const db = open();
      // The limits are inclusive: 1,000,000,000 passes here while 1,000,000,001 is refused above.
      // The two movements cancel out, so the sum returns to the booked 500.
      db.exec("INSERT INTO kov_ledger (user_id, amount, kind, reference, created) VALUES ('u', 1000000000, 'topup', 'paypal:2', 2), ('u', -1000000000, 'adjustment', 'paypal-event:3', 3)");
      expect(db.prepare("SELECT SUM(amount) FROM kov_ledger WHERE user_id = 'u'").pluck().get()).toBe(500);
    });
  });

  it('sums the balance from the covering index', () => {
    const { db } = memoryStore();
    // Asks SQLite for its plan instead of running the sum. A covering index holds both user_id and
    // amount, so a balance is read without touching the table rows; renaming the index or adding
    // another column to the query can break this match.
    const plan = db.prepare('EXPLAIN QUERY PLAN SELECT COALESCE(SUM(amount), 0) FROM kov_ledger WHERE user_id = ?').all('u') as Array<{ detail: string }>;
    expect(plan.map((step) => step.detail).join()).toMatch(/COVERING INDEX kov_ledger_user_amount/);
  });
});

describe('a purchase', () => {
  // An owned piece lowers a bundle by its discounted share, not its list price. Taking the numbers
  // in the ids as prices, the four pieces total 1050 and the bundle costs 70 percent of that, 735.
  // With piece-250 owned, 800 is left and 70 percent of it is 560, whereas 735 minus 250 would
  // give 485.
  const cases = [
    { name: 'the bundle with its 250 piece owned', balance: 735, owned: ['piece-250'], buy: 'bundle-735', spent: 560, pieces: ['piece-150', 'piece-350', 'piece-300'] },
    { name: 'the whole bundle', balance: 735, owned: [], buy: 'bundle-735', spent: 735, pieces: ['piece-250', 'piece-150', 'piece-350', 'piece-300'] },
    { name: 'a piece with exactly its price', balance: 350, owned: [], buy: 'piece-350', spent: 350, pieces: ['piece-350'] },
    { name: 'the starter frame with nothing', balance: 0, owned: [], buy: 'starter-frame', spent: 0, pieces: ['starter-frame'] },
  ];

  it.each(cases)('of $name charges the missing pieces once', ({ balance, owned, buy, spent, pieces }) => {
    const { db, store, user, credit } = memoryStore();
    const uid = user();
    // The case with balance 0 gets no credit, so it buys from an empty ledger.
    if (balance) credit(uid, balance);
    // Owned pieces are inserted directly, without a charge, so the starting balance stays as the
    // case states it and the only purchase row is the one under test.
    for (const id of owned) db.prepare('INSERT INTO kov_inventory (user_id, product, created) VALUES (?, ?, 1)').run(uid, id);
    expect(store.purchase(uid, buy)).toEqual({ spent });
    expect(store.balance(uid)).toBe(balance - spent);
    const booked = db.prepare("SELECT amount, reference FROM kov_ledger WHERE user_id = ? AND kind = 'purchase'").all(uid);
    // A free item is booked too, with amount 0. The conditional avoids -0, which toEqual treats as
    // different from 0. The reference is built from user and product and is unique in the ledger,
    // so one user can book a given product only once.
    expect(booked).toEqual([{ amount: spent ? -spent : 0, reference: `purchase:${uid}:${buy}` }]);
    const inventory = (db.prepare('SELECT product FROM kov_inventory WHERE user_id = ?').pluck().all(uid) as string[]).sort();
    // Both sides are sorted because the query sets no order. Comparing the full list also shows
    // that an owned piece was not added a second time.
    expect(inventory).toEqual([...owned, ...pieces].sort());
  });

  // The debt case shows that price 0 is not a way past the check: a balance of -1 is still below
  // 0. The list would turn into the key 'piece-350' if used for an object lookup, and
  // 'constructor' exists on every ordinary object, so both must be rejected before or during the
  // catalogue lookup.
  const refusals = [
    { name: 'one unit short', balance: 349, buy: 'piece-350' as unknown, status: 409, message: 'Saldo Kov insufficiente. Ricarica il portafoglio.' },
    { name: 'the starter frame in debt', balance: -1, buy: 'starter-frame', status: 409, message: 'Saldo Kov insufficiente. Ricarica il portafoglio.' },
    { name: 'a mission reward', balance: 5000, buy: 'mission-scintilla-frame', status: 403, message: 'Questa decorazione si sblocca solo con le Missioni.' },
    { name: 'an unknown id', balance: 5000, buy: 'nessuno', status: 404, message: 'Articolo inesistente.' },
    { name: 'a number', balance: 5000, buy: 5, status: 404, message: 'Articolo inesistente.' },
    { name: 'a list', balance: 5000, buy: ['piece-350'], status: 404, message: 'Articolo inesistente.' },
    { name: 'an inherited name', balance: 5000, buy: 'constructor', status: 404, message: 'Articolo inesistente.' },
  ];

  it.each(refusals)('of $name is refused and writes nothing', ({ balance, buy, status, message }) => {
    const { db, store, user, credit } = memoryStore();
    const uid = user();
    credit(uid, balance);
    expect(refusal(() => store.purchase(uid, buy))).toEqual({ status, message });
    // The single row is the credit made just above; a refused purchase must not add another.
    expect(rows(db, 'kov_ledger', uid)).toHaveLength(1);
    expect(rows(db, 'kov_inventory', uid)).toEqual([]);
  });

  // A single product keeps its list price when owned; a bundle costs what is missing.
  it.each([{ id: 'piece-350', shown: 350 }, { id: 'bundle-735', shown: 0 }])('of $id already owned answers alreadyOwned and writes nothing', ({ id, shown }) => {
    const { db, store, user, credit } = memoryStore();
    const uid = user();
    credit(uid, 2000);
    store.purchase(uid, id);
    // Keeps whole rows rather than counts, so a rewritten stamp or amount would be noticed as
    // well.
    const before = { ledger: rows(db, 'kov_ledger', uid), inventory: rows(db, 'kov_inventory', uid) };
    expect(store.purchase(uid, id)).toEqual({ alreadyOwned: true });
    expect({ ledger: rows(db, 'kov_ledger', uid), inventory: rows(db, 'kov_inventory', uid) }).toEqual(before);
    const product = store.snapshot(uid).products.find((p) => p.id === id)!;
    expect([product.price, product.owned]).toEqual([shown, true]);
  });

  it('of a bundle that gained pieces after it was bought is refused with a way forward, not a database error', () => {
    const { db, store, user, credit } = memoryStore();
    const uid = user();
    credit(uid, 2000);
    store.purchase(uid, 'bundle-735');
    // The next catalogue adds a fifth piece to the bundle.
    const grown = STORE_PRODUCTS.map((p) => (p.id === 'bundle-735' ? { ...p, items: [...p.items!, 'banner-one'] } : p));
    // A second store over the same database stands for a restart with a changed catalogue. The
    // user lacks banner-one, so the bundle no longer counts as owned, yet its purchase reference
    // is already booked and a second booking would hit the UNIQUE constraint.
    const later = createStore(db, { notify: quietNotify }, { products: grown });
    expect(refusal(() => later.purchase(uid, 'bundle-735'))).toEqual({ status: 409, message: 'Hai già acquistato questo bundle: acquista i nuovi pezzi singolarmente.' });
    // This is the way forward the message offers: the new piece sells alone at its own price,
    // under a reference not used before.
    expect(later.purchase(uid, 'banner-one')).toEqual({ spent: 200 });
  });
});

describe('debt', () => {
  it('hides worn items and backdrops, refuses spending and wearing, keeps the rows, and lifts at balance 0', () => {
    const { db, store, user, credit } = memoryStore();
    const uid = user();
    credit(uid, 2000);
    store.purchase(uid, 'piece-250');
    store.purchase(uid, 'bg-prova-alba-chat');
    store.equip(uid, 'frame', 'piece-250', 1);
    store.setBackdrop(uid, { scope: '*', area: 'chat', product: 'bg-prova-alba-chat' });
    store.favorite(uid, 'piece-350', true);
    // Owing one more than the balance lands on exactly -1 whatever the two purchases cost, the
    // smallest debt possible with whole amounts.
    const owed = store.balance(uid) + 1;
    credit(uid, -owed);

    // Debt is applied when reading: every public view comes back empty although the rows are still
    // stored.
    expect(store.profile({ id: uid }).store_cosmetics).toEqual({});
    expect(store.backdrops(uid)).toEqual({});
    expect(store.backdropImages(uid)).toEqual([]);
    expect(store.snapshot(uid)).toMatchObject({ balance: -1, equipped: {}, backdrops: {} });
    expect(refusal(() => store.purchase(uid, 'starter-frame'))?.status).toBe(409);
    // Wearing answers 403, the status used for an item that is not available, even though the user
    // owns the frame and already wears it.
    expect(refusal(() => store.equip(uid, 'frame', 'piece-250', 0))?.status).toBe(403);
    expect(refusal(() => store.setBackdrop(uid, { scope: '*', area: 'chat', product: 'bg-prova-alba-chat' }))?.status).toBe(403);
    // What takes something away still works.
    store.favorite(uid, 'piece-350', false);
    // Both 'none' and null are accepted in debt. After the pair no row is left for this scope and
    // area, so the count below sees only the chat backdrop.
    store.setBackdrop(uid, { scope: 'comunita', area: 'side', product: 'none' });
    store.setBackdrop(uid, { scope: 'comunita', area: 'side', product: null });
    // No banner is worn, so this also shows that taking off an empty slot is no error and leaves
    // the frame's row in place.
    store.equip(uid, 'banner', null);
    expect(rows(db, 'kov_equipped', uid)).toHaveLength(1);
    expect(rows(db, 'kov_backdrops', uid)).toHaveLength(1);

    // One unit brings the balance from -1 to 0, which already ends the debt. Nothing is equipped
    // again: the same rows become visible, including variant 1.
    credit(uid, 1);
    expect(store.profile({ id: uid }).store_cosmetics).toEqual({ frame: { product: 'piece-250', variant: 1 } });
    expect(store.backdrops(uid)['*'].chat).toEqual({ product: 'bg-prova-alba-chat', image: '/cosmetics/backdrops/prova/alba-chat.webp', dim: 62 });
    expect(store.backdropImages(uid)).toEqual(['/cosmetics/backdrops/prova/alba-chat.webp']);
  });
});

describe('equipping', () => {
  // A case gives either the expected refusal or the items worn afterwards. The kind is checked
  // even when the product is null, so 'bundle' cannot slip through as an unequip. Variants count
  // from 0: piece-250 has two, so 1 is the last valid one and 2 is refused, as is the text '1'.
  const cases = [
    { name: 'a bundle id', kind: 'bundle' as unknown, product: 'bundle-735' as unknown, variant: 0 as unknown, refused: { status: 400, message: 'Tipo non valido.' } },
    { name: 'kind bundle while unequipping', kind: 'bundle', product: null, variant: 0, refused: { status: 400, message: 'Tipo non valido.' } },
    { name: 'a bundle id as a frame', kind: 'frame', product: 'bundle-735', variant: 0, refused: { status: 403, message: 'Questa decorazione non è disponibile nel tuo inventario.' } },
    { name: 'a product of another kind', kind: 'banner', product: 'piece-250', variant: 0, refused: { status: 403, message: 'Questa decorazione non è disponibile nel tuo inventario.' } },
    { name: 'a product not owned', kind: 'frame', product: 'cheap-00', variant: 0, refused: { status: 403, message: 'Questa decorazione non è disponibile nel tuo inventario.' } },
    { name: 'a number as kind', kind: 3, product: 'piece-250', variant: 0, refused: { status: 400, message: 'Tipo non valido.' } },
    { name: 'variant 2 of two', kind: 'frame', product: 'piece-250', variant: 2, refused: { status: 400, message: 'Variante non valida.' } },
    { name: 'variant "1" as text', kind: 'frame', product: 'piece-250', variant: '1', refused: { status: 400, message: 'Variante non valida.' } },
    { name: 'variant 1 of a single-variant product', kind: 'banner', product: 'banner-one', variant: 1, refused: { status: 400, message: 'Variante non valida.' } },
    { name: 'variant 1', kind: 'frame', product: 'piece-250', variant: 1, worn: { frame: { product: 'piece-250', variant: 1 }, banner: { product: 'banner-one', variant: 0 } } },
    { name: 'a null product', kind: 'frame', product: null, variant: 0, worn: { banner: { product: 'banner-one', variant: 0 } } },
  ];

  it.each(cases)('$name', ({ kind, product, variant, refused, worn }) => {
    const { store, user, credit } = memoryStore();
    const uid = user();
    credit(uid, 5000);
    // The bundle brings piece-250 with it, so the frame can be worn without being bought alone.
    for (const id of ['bundle-735', 'banner-one']) store.purchase(uid, id);
    store.equip(uid, 'frame', 'piece-250', 0);
    // Leaving out the variant means 0, as the expected banner entries show.
    store.equip(uid, 'banner', 'banner-one');
    const before = store.profile({ id: uid }).store_cosmetics;
    expect(refusal(() => store.equip(uid, kind, product, variant))).toEqual(refused ?? null);
    // Refused cases have no worn entry and fall back to the earlier state, which proves that a
    // failed change leaves both slots alone.
    expect(store.profile({ id: uid }).store_cosmetics).toEqual(worn ?? before);
  });
});

describe('an administrator credit', () => {
  // The id contains letters, so its upper-case form is a different string and the replay below
  // really tests the comparison.
  const ID = '0b5e4f3c-1a2b-4c3d-8e9f-a0b1c2d3e4f5';
  // Valid on its own; each refusal replaces one field, so the message can only come from that
  // field. The unknown types let cases pass values of the wrong type.
  const base = { amount: 100 as unknown, reason: 'Rimborso evento' as unknown, requestId: ID as unknown };
  // Amounts run from 1 to 1,000,000 inclusive. The reason is measured after trimming: '   ok   '
  // has eight characters but only two count.
  const refusals = [
    { name: 'amount 0', change: { amount: 0 }, message: 'Inserisci un numero intero da 1 a 1.000.000 Kov.' },
    { name: 'amount 1,000,001', change: { amount: 1000001 }, message: 'Inserisci un numero intero da 1 a 1.000.000 Kov.' },
    { name: 'amount 2.5', change: { amount: 2.5 }, message: 'Inserisci un numero intero da 1 a 1.000.000 Kov.' },
    { name: 'amount "5"', change: { amount: '5' }, message: 'Inserisci un numero intero da 1 a 1.000.000 Kov.' },
    { name: 'a padded two-letter reason', change: { reason: '   ok   ' }, message: 'Inserisci un motivo da 3 a 500 caratteri.' },
    { name: 'a reason of 501', change: { reason: 'x'.repeat(501) }, message: 'Inserisci un motivo da 3 a 500 caratteri.' },
    { name: 'a reason as a list', change: { reason: ['Rimborso'] }, message: 'Inserisci un motivo da 3 a 500 caratteri.' },
    { name: 'a request id that is no UUID', change: { requestId: 'abc' }, message: 'Identificativo operazione non valido. Riapri la finestra di accredito.' },
  ];

  function setUp() {
    const env = memoryStore();
    const admin = env.user();
    const uid = env.user();
    const audits: unknown[] = [];
    // Fields in change override base because they are spread last. The callback receives the audit
    // entry, and void drops the length that push returns.
    const credit = (change: Record<string, unknown> = {}) => env.store.creditAdmin({ uid, actor: admin, ...base, ...change }, (entry) => void audits.push(entry));
    // The local credit comes after the spread of env and so replaces the helper's function of the
    // same name.
    return { ...env, admin, uid, audits, credit };
  }

  it.each(refusals)('with $name answers 400 and writes nothing', ({ change, message }) => {
    const { db, uid, credit, audits } = setUp();
    expect(refusal(() => credit(change))).toEqual({ status: 400, message });
    expect(rows(db, 'kov_ledger', uid)).toEqual([]);
    expect(audits).toEqual([]);
  });

  it('books once per request id in either case; a replay answers the stored figures, other data 409', () => {
    const { db, uid, admin, credit, audits, store } = setUp();
    expect(credit()).toEqual({ amount: 100, balanceBefore: 0, balanceAfter: 100, balance: 100, duplicate: false });
    expect(audits).toEqual([{ amount: 100, balanceBefore: 0, balanceAfter: 100, requestId: ID }]);
    // Moves the balance on to 150, so a replay can be told apart: it must repeat the stored 0 and
    // 100 while reporting the current balance.
    store.ledger(uid, 50, 'topup', 'paypal:x');
    // An upper-case id and a padded reason still count as the same request, because both are
    // normalised before they are compared.
    expect(credit({ requestId: ID.toUpperCase(), reason: '  Rimborso evento ' })).toEqual({ amount: 100, balanceBefore: 0, balanceAfter: 100, balance: 150, duplicate: true });
    expect(refusal(() => credit({ amount: 101 }))).toEqual({ status: 409, message: 'Questa operazione è già stata elaborata con dati diversi. Controlla lo storico prima di aprirne una nuova.' });
    expect(refusal(() => credit({ reason: 'Altro motivo' }))?.status).toBe(409);
    // One credit and one top-up: neither the replay nor the two conflicting requests booked
    // anything, and the audit list stays at one entry.
    expect(rows(db, 'kov_ledger', uid)).toHaveLength(2);
    expect(audits).toHaveLength(1);
    // History runs newest first. The reason, the balances and the actor belong to administrator
    // credits, so the top-up shows null for them.
    expect(store.adminWallet(uid).history.map((row) => [row.amount, row.kind, row.reason, row.balance_before, row.balance_after, row.actor_name]))
      .toEqual([[50, 'topup', null, null, null, null], [100, 'admin_credit', 'Rimborso evento', 0, 100, admin]]);
  });

  it('may reach a balance of exactly a billion, not one more', () => {
    const { credit, store, uid } = setUp();
    // 999,999,900 plus the default 100 gives exactly 1,000,000,000.
    store.ledger(uid, 999_999_900, 'topup', 'paypal:big');
    expect(credit().balance).toBe(1_000_000_000);
    // Needs a new request id; with the first one the call would be refused as a replay with other
    // data instead of reaching the limit check.
    expect(refusal(() => credit({ amount: 1, requestId: '1b5e4f3c-1a2b-4c3d-8e9f-a0b1c2d3e4f5' }))).toEqual({ status: 409, message: 'L’accredito supera il saldo massimo consentito.' });
  });

  it('is undone whole when the audit write fails', () => {
    const { db, store, admin, uid } = setUp();
    // The audit callback runs in the same transaction as the booking, so its exception reaches the
    // caller and takes both the ledger row and the credit record with it.
    expect(() => store.creditAdmin({ uid, actor: admin, ...base }, () => { throw new Error('audit failed'); })).toThrow('audit failed');
    expect(rows(db, 'kov_ledger', uid)).toEqual([]);
    expect(db.prepare('SELECT COUNT(*) FROM kov_admin_credits').pluck().get()).toBe(0);
  });

  it('of a user without movements shows balance 0 and no history', () => {
    const { store, uid } = setUp();
    expect(store.adminWallet(uid)).toEqual({ balance: 0, history: [] });
  });
});

describe('the snapshot', () => {
  it('as text is exactly the serialised snapshot, with personal prices spliced in', () => {
    const { db, store, user, credit } = memoryStore({ collections: [{ id: 'prova', name: 'Prova', tag: 'PROVA', description: 'd', colors: ['#000000', '#ffffff'], symbol: '✦' }] });
    const uid = user();
    credit(uid, 3000);
    store.purchase(uid, 'piece-250');
    store.purchase(uid, 'bg-prova-brina-side');
    store.favorite(uid, 'banner-one', true);
    store.equip(uid, 'frame', 'piece-250', 1);
    // The order is written without a status, and the snapshot reports 'pending', so that value
    // comes from the table's default.
    db.prepare("INSERT INTO kov_orders (id, user_id, pack, cents, kov, created) VALUES ('o1', ?, 'spark', 499, 500, 5)").run(uid);
    const snapshot = store.snapshot(uid);
    // Compares text with text, so key order and number formatting must match too, not just the
    // data.
    expect(store.snapshotText(uid)).toBe(JSON.stringify(snapshot));
    const byId = new Map(snapshot.products.map((p) => [p.id, p]));
    // The buyer of piece-250 sees the reduced bundle price, 560, the same figure a purchase would
    // charge.
    expect([byId.get('bundle-735')!.price, byId.get('bundle-735')!.owned]).toEqual([560, false]);
    expect([byId.get('bg-prova-brina-set')!.price, byId.get('piece-250')!.owned, byId.get('piece-150')!.owned]).toEqual([455, true, false]);
    expect(snapshot.packs.map((p) => [p.id, p.kov, p.cents])).toEqual([['spark', 500, 499], ['power', 1200, 999], ['nova', 2600, 1999]]);
    // Newest first: 3000 credited, then 250 and 300 spent. Favouriting and equipping book nothing.
    expect(snapshot.history.map((row) => row.amount)).toEqual([-300, -250, 3000]);
    expect(snapshot.orders).toEqual([{ pack: 'spark', kov: 500, cents: 499, status: 'pending', created: 5 }]);
    // A user who owns nothing gets the catalogue's own text.
    const other = user();
    expect(store.snapshotText(other)).toBe(JSON.stringify(store.snapshot(other)));
  });
});
