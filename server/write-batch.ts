import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';

interface Job {
  prepare: () => unknown;
  write: (plan: unknown) => void;
  resolve: (plan: unknown) => void;
  reject: (err: unknown) => void;
  plan: unknown;
  failed: boolean;
  error: unknown;
}

/** Connections inside a batch's checks, with their change count when the checks began. */
const checking = new WeakMap<Db, { changes: number; count: Statement<unknown[]> }>();

/**
 * Whether what the connection reads now may be kept past this step: outside a transaction, or
 * inside a batch's checks while they have changed no row (they read one committed snapshot, and
 * their transaction is committed, never rolled back). Any other transaction may still be rolled
 * back, and no trigger reports that.
 */
export function readsCommitted(db: Db): boolean {
  if (!db.inTransaction) return true;
  const step = checking.get(db);
  return !!step && step.count.get() === step.changes;
}

/**
 * Group commit. The database syncs to disk on every commit, which for a small write costs more
 * than the write itself; writes that arrive in the same event-loop turn therefore share one
 * transaction. Each job is prepared outside it (its checks and reads, which may refuse), then
 * written in its own savepoint, so a refusal or failure undoes that job's rows only. A caller
 * hears of its job only once the commit that holds its rows is done, so an answer never comes
 * before its data is as durable as a commit of its own would have made it. Jobs run in arrival
 * order, one after the other in one synchronous step: no other request runs between a job's
 * checks and its write. The checks of a batch read inside one transaction of their own: under
 * the write-ahead log every statement outside a transaction opens and closes a read of its own,
 * and a post's checks make several.
 */
export function createWriteBatch(db: Db) {
  let pending: Job[] = [];
  const begin = db.prepare('BEGIN');
  const commit = db.prepare('COMMIT');
  const rollback = db.prepare('ROLLBACK');
  const count = db.prepare('SELECT total_changes()').pluck();
  const own = db.transaction((job: Job) => job.write(job.plan));
  const all = db.transaction((jobs: Job[]) => {
    for (const job of jobs) {
      if (job.failed) continue;
      try {
        own(job);
      } catch (err) {
        job.failed = true;
        job.error = err;
      }
    }
  });

  function prepareAll(jobs: Job[]): void {
    for (const job of jobs) {
      try {
        job.plan = job.prepare();
      } catch (err) {
        job.failed = true;
        job.error = err;
      }
    }
  }

  /** The checks in one read transaction; committed, so that anything they wrote stays as it would have. */
  function prepareTogether(jobs: Job[]): void {
    if (db.inTransaction) return prepareAll(jobs);
    begin.run();
    checking.set(db, { changes: count.get() as number, count });
    try {
      prepareAll(jobs);
    } finally {
      checking.delete(db);
      try {
        if (db.inTransaction) commit.run();
      } catch {
        if (db.inTransaction) rollback.run();
      }
    }
  }

  function flush(): void {
    const jobs = pending;
    pending = [];
    prepareTogether(jobs);
    if (jobs.some((job) => !job.failed)) {
      try {
        all(jobs);
      } catch (err) {
        // The commit itself failed: nothing of the batch is stored.
        for (const job of jobs) {
          if (job.failed) continue;
          job.failed = true;
          job.error = err;
        }
      }
    }
    for (const job of jobs) {
      if (job.failed) job.reject(job.error);
      else job.resolve(job.plan);
    }
  }

  /** Prepares and writes one job with the others of this turn; settles after their commit. */
  function run<P>(prepare: () => P, write: (plan: P) => void): Promise<P> {
    return new Promise<P>((resolve, reject) => {
      pending.push({
        prepare, write: write as (plan: unknown) => void, resolve: resolve as (plan: unknown) => void, reject,
        plan: undefined, failed: false, error: undefined,
      });
      if (pending.length === 1) setImmediate(flush);
    });
  }

  return { run };
}

export type WriteBatch = ReturnType<typeof createWriteBatch>;
