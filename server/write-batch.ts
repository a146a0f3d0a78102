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

/**
 * Group commit. The database syncs to disk on every commit, which for a small write costs more
 * than the write itself; writes that arrive in the same event-loop turn therefore share one
 * transaction. Each job is prepared outside it (its checks and reads, which may refuse), then
 * written in its own savepoint, so a refusal or failure undoes that job's rows only. A caller
 * hears of its job only once the commit that holds its rows is done, so an answer never comes
 * before its data is as durable as a commit of its own would have made it. Jobs run in arrival
 * order, one after the other in one synchronous step: no other request runs between a job's
 * checks and its write.
 */
export function createWriteBatch(db: Db) {
  let pending: Job[] = [];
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

  function flush(): void {
    const jobs = pending;
    pending = [];
    for (const job of jobs) {
      try {
        job.plan = job.prepare();
      } catch (err) {
        job.failed = true;
        job.error = err;
      }
    }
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
