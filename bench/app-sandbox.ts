// App script sandbox: cost per run, worker start and restart, and how the main thread fares
// under hostile scripts. Run by hand: node --import tsx bench/app-sandbox.ts
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { APP_PRESETS } from '../server/app-presets.ts';
import { loadAppSandbox, startAppSandbox, type AppScriptContext } from '../server/app-sandbox.ts';
import { createApplications } from '../server/applications.ts';
import { openDatabase } from '../server/database.ts';
import { createCoreSchema } from '../server/schema.ts';
import { systemClock } from '../server/clock.ts';
import { HOSTILE_SCRIPTS } from '../test/helpers/hostile-scripts.ts';

const context: AppScriptContext = {
  user: { name: 'Ada' },
  server: { name: 'Officina', description: 'Chi ripara cose' },
  channel: { name: 'generale' },
  args: '20',
  command: 'dado',
};
const dado = APP_PRESETS.find((app) => app.id === 'kov-dice')!.commands[0].script;
/**
 * Discards whatever the runners report as errors, which keeps the printed results readable while
 * scripts fail on purpose.
 */
const quiet = { error: () => {} };

/**
 * Sorts a copy, so the caller's order survives. The index is clamped to the last element: for five
 * values p99 takes index 4, the largest, and for 1000 values index 990. An empty array gives
 * undefined.
 */
function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function line(label: string, ms: number[] | number): void {
  if (typeof ms === 'number') return console.log(`${label}: ${ms.toFixed(2)} ms`);
  console.log(`${label}: median ${percentile(ms, 50).toFixed(2)} ms, p99 ${percentile(ms, 99).toFixed(2)} ms (${ms.length} runs)`);
}

/**
 * Accepts synchronous and asynchronous work. If `work` fails, the error passes through and no time
 * is returned, so callers timing an expected failure must catch it inside `work`.
 */
async function timed<T>(work: () => Promise<T> | T): Promise<number> {
  const began = performance.now();
  await work();
  return performance.now() - began;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** The main thread's event-loop delay while `load` runs for `seconds`. */
async function loopDelayUnder(seconds: number, load: () => void): Promise<{ p99: number; max: number }> {
  const histogram = monitorEventLoopDelay({ resolution: 1 });
  histogram.enable();
  // Every 125 ms means eight calls a second, about 40 in five seconds, or fewer when `load` itself
  // blocks this thread. Calls are not awaited, so `load` has to handle its own errors.
  const timer = setInterval(load, 125);
  await sleep(seconds * 1000);
  clearInterval(timer);
  histogram.disable();
  // The histogram records nanoseconds; dividing by 1e6 gives milliseconds.
  return { p99: histogram.percentile(99) / 1e6, max: histogram.max / 1e6 };
}

/**
 * One `runner` serves all the worker measurements and is closed last. The order matters: start-up
 * and first run come before any warm-up, and the loads that disturb the worker come after the
 * normal timings.
 */
async function main(): Promise<void> {
  const inThread = await loadAppSandbox();
  // Uncounted runs, so that the samples below show warmed-up code.
  for (let i = 0; i < 200; i++) inThread.runAppScript(dado, context);
  const local: number[] = [];
  for (let i = 0; i < 1000; i++) local.push(await timed(() => inThread.runAppScript(dado, context)));
  line('built-in dado, in this thread', local);

  const started = performance.now();
  const runner = startAppSandbox({ log: quiet });
  await runner.ready;
  line('first worker ready (bundle, compile, load)', performance.now() - started);
  // Has to stay ahead of the warm-up loop, or it would no longer time a first run.
  line('first run on a fresh worker', await timed(() => runner.runAppScript(dado, context)));
  for (let i = 0; i < 200; i++) await runner.runAppScript(dado, context);
  const viaWorker: number[] = [];
  for (let i = 0; i < 1000; i++) viaWorker.push(await timed(() => runner.runAppScript(dado, context)));
  line('built-in dado, through the worker', viaWorker);

  // Started while the first runner is still open, then closed at once so that it takes no part in
  // later figures.
  const second = performance.now();
  const another = startAppSandbox({ log: quiet });
  await another.ready;
  line('another worker ready (bundle and compile reused)', performance.now() - second);
  await another.close();

  const stalled: number[] = [];
  const afterRestart: number[] = [];
  for (let i = 0; i < 5; i++) {
    // The inner catch turns the expected failure into a normal end, so `timed` returns the time
    // until it. The script spends that time inside a single built-in call.
    stalled.push(await timed(() => runner.runAppScript('return String(Array.prototype.indexOf.call({ length: 2 ** 40 }, 1))', context).catch(() => {})));
    // Paired with the stall in each round, so every sample follows a failure directly.
    afterRestart.push(await timed(() => runner.runAppScript(dado, context)));
  }
  line('stalled built-in, until the watchdog fails it', stalled);
  line('next run after the watchdog (fresh worker and its first run)', afterRestart);

  // Each hostile script through the worker: time to its failure, and the main thread's worst delay meanwhile.
  for (const { name, script } of HOSTILE_SCRIPTS) {
    // A new histogram per script, so the maximum belongs to that script alone.
    const histogram = monitorEventLoopDelay({ resolution: 1 });
    histogram.enable();
    const began = performance.now();
    // Both outcomes become text: a script that finishes prints "no failure" instead of stopping
    // the benchmark.
    const text = await runner.runAppScript(script, context).then(() => 'no failure', (err: Error) => err.message);
    const ms = performance.now() - began;
    histogram.disable();
    console.log(`  ${name}: "${text}" after ${ms.toFixed(0)} ms, main-thread delay max ${(histogram.max / 1e6).toFixed(1)} ms`);
  }

  // Each array is 1 << 20 bytes and stays referenced from `a`, so a run that got through the loop
  // would hold 400 MiB at once.
  const bombs = 'var a = []; for (var i = 0; i < 400; i++) a.push(new Uint8Array(1 << 20)); return "kept"';
  const mib = () => (process.memoryUsage().rss / 2 ** 20).toFixed(0);
  const before = mib();
  for (let i = 0; i < 10; i++) await runner.runAppScript(bombs, context).catch(() => {});
  const after10 = mib();
  // Forty more on top of the ten above make the 50 in the message, whose last reading is taken
  // while it is being built.
  for (let i = 0; i < 40; i++) await runner.runAppScript(bombs, context).catch(() => {});
  console.log(`process memory (RSS) around runs of 400 typed arrays of 1 MiB: ${before} MiB before, ${after10} MiB after 10, ${mib()} MiB after 50`);

  // Eight endless loops a second, the most the budget admits: on the main thread against the worker.
  const idle = await loopDelayUnder(5, () => {});
  console.log(`event-loop delay, no scripts (this machine's floor): p99 ${idle.p99.toFixed(1)} ms, max ${idle.max.toFixed(1)} ms`);
  const loop = 'for (;;) {}';
  const onMain = await loopDelayUnder(5, () => {
    // An exception escaping a timer callback would end the process, so the interruption is caught
    // here.
    try { inThread.runAppScript(loop, context); } catch { /* interrupted */ }
  });
  console.log(`event-loop delay, 8 endless loops a second on the main thread: p99 ${onMain.p99.toFixed(1)} ms, max ${onMain.max.toFixed(1)} ms`);
  // Handling the rejection matters for the same reason: nothing awaits these promises, and Node
  // ends the process on an unhandled one by default.
  const offMain = await loopDelayUnder(5, () => void runner.runAppScript(loop, context).catch(() => {}));
  console.log(`event-loop delay, 8 endless loops a second in the worker: p99 ${offMain.p99.toFixed(1)} ms, max ${offMain.max.toFixed(1)} ms`);
  // The previous load returns without waiting for its last runs, so this pause separates them from
  // the next measurement.
  await sleep(1000);

  // Stalled built-ins offered eight a second through the budget: each holds the worker until the
  // watchdog, so the in-flight bound refuses what would only queue up.
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  const apps = createApplications(db, { clock: systemClock, sandbox: runner });
  const counts = { admitted: 0, refused: 0 };
  const stalledLoad = await loopDelayUnder(5, () => {
    apps.runAppScript('return String(Array.prototype.indexOf.call({ length: 2 ** 40 }, 1))', context).then(
      () => {},
      (err: { status?: number }) => void (err.status === 429 ? counts.refused++ : counts.admitted++),
    );
  });
  // The counts are read as soon as the load stops, so runs still pending are in neither number.
  console.log(`event-loop delay, 8 stalled built-ins a second through the budget: p99 ${stalledLoad.p99.toFixed(1)} ms, max ${stalledLoad.max.toFixed(1)} ms (${counts.admitted} ran to the watchdog, ${counts.refused} refused so far)`);
  await runner.close();
}

await main();
