import type Database from 'better-sqlite3';

type Statement = Database.Statement<unknown[]>;

/**
 * A statement compiled by SQLite at its first use instead of where it is written. Modules write
 * their few hundred statements at start-up, most of which a given run never uses, and compiling
 * them all was a noticeable share of a start. A statement that fails to compile fails at its first
 * use, with SQLite's own error, and is compiled again at the next (as one written inside the
 * caller's `try` always was). Mode changes made before then (`pluck`, `raw`, `bind`…) are replayed
 * on the compiled statement in their order.
 */
class LazyStatement {
  #statement: Statement | null = null;
  #modes: Array<(statement: Statement) => void> | null = null;

  constructor(readonly database: Database.Database, readonly source: string, private readonly compile: (source: string) => Statement) {}

  #compiled(): Statement {
    if (this.#statement) return this.#statement;
    const statement = this.compile(this.source);
    for (const mode of this.#modes ?? []) mode(statement);
    this.#modes = null;
    return (this.#statement = statement);
  }

  #mode(change: (statement: Statement) => void): this {
    if (this.#statement) change(this.#statement);
    else (this.#modes ??= []).push(change);
    return this;
  }

  get reader(): boolean { return this.#compiled().reader; }
  get readonly(): boolean { return this.#compiled().readonly; }
  get busy(): boolean { return this.#statement?.busy ?? false; }

  run(...params: unknown[]) { return this.#compiled().run(...params); }
  get(...params: unknown[]) { return this.#compiled().get(...params); }
  all(...params: unknown[]) { return this.#compiled().all(...params); }
  iterate(...params: unknown[]) { return this.#compiled().iterate(...params); }
  columns() { return this.#compiled().columns(); }
  // Passed on as given: the driver tells a missing toggle from an undefined one.
  pluck(...toggle: [boolean?]) { return this.#mode((s) => s.pluck(...toggle)); }
  expand(...toggle: [boolean?]) { return this.#mode((s) => s.expand(...toggle)); }
  raw(...toggle: [boolean?]) { return this.#mode((s) => s.raw(...toggle)); }
  safeIntegers(...toggle: [boolean?]) { return this.#mode((s) => s.safeIntegers(...toggle)); }
  bind(...params: unknown[]) { return this.#mode((s) => s.bind(...params)); }
}

/** Makes the connection's `prepare` hand out statements compiled at their first use. */
export function prepareOnFirstUse(db: Database.Database): void {
  const compile = db.prepare.bind(db) as (source: string) => Statement;
  (db as { prepare: (source: string) => unknown }).prepare = (source: string) => {
    // A non-text source is refused as it always was: at once, by the driver.
    if (typeof source !== 'string') return compile(source);
    return new LazyStatement(db, source, compile);
  };
}
