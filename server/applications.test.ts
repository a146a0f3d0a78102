import { beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../test/helpers/server.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { APPS_BUSY, createApplications } from './applications.ts';
import { AppScriptError, SCRIPT_TOO_LONG, loadAppSandbox, type AppSandbox, type AppScriptContext } from './app-sandbox.ts';
import { HttpError } from './errors.ts';
import { SAMPLE_CONTEXT } from '../test/helpers/hostile-scripts.ts';

const context = SAMPLE_CONTEXT;

let inThread: AppSandbox;
beforeAll(async () => {
  inThread = await loadAppSandbox();
});

/** The budgeted run over the real interpreter, or over a sandbox whose runs end when the test says. */
function build(sandbox?: { runAppScript(script: unknown, context: AppScriptContext): Promise<string> }) {
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  const clock = manualClock();
  const apps = createApplications(db, {
    clock,
    sandbox: sandbox ?? { runAppScript: async (script, ctx) => inThread.runAppScript(script, ctx) },
  });
  return { clock, run: (script: unknown = 'return "ran"') => apps.runAppScript(script, context) };
}

async function outcomeOf(run: Promise<string>): Promise<string> {
  return run.then((value) => `ok:${value}`, (err: Error) => (err instanceof HttpError ? `${err.status} ${err.message}` : err.message));
}

describe('the global run budget', () => {
  it('counts refused lengths, failures and successes alike, and refuses the ninth run with 429', async () => {
    const { run } = build();
    const scripts = ['x'.repeat(12001), 'throw new Error("no")', 'return 1', 'return "a"', null, 'for (;;) {}', 'return "b"', 'return "c"'];
    const results = [];
    for (const script of scripts) results.push(await outcomeOf(run(script)));
    expect(results).toEqual([SCRIPT_TOO_LONG, 'no', 'Lo script deve restituire una stringa.', 'ok:a', SCRIPT_TOO_LONG, 'interrupted', 'ok:b', 'ok:c']);
    expect(await outcomeOf(run())).toBe(`429 ${APPS_BUSY}`);
  });

  it.each([
    { after: 999, expected: `429 ${APPS_BUSY}` },
    { after: 1000, expected: `429 ${APPS_BUSY}` },
    { after: 1001, expected: 'ok:ran' },
  ])('a run $after ms after the oldest of eight: $expected', async ({ after, expected }) => {
    const { clock, run } = build();
    await run();
    clock.advance(500);
    for (let i = 0; i < 7; i++) await run();
    clock.advance(after - 500);
    expect(await outcomeOf(run())).toBe(expected);
  });

  it('a refused run takes no place in the window', async () => {
    const { clock, run } = build();
    for (let i = 0; i < 8; i++) await run();
    clock.advance(600);
    expect(await outcomeOf(run())).toBe(`429 ${APPS_BUSY}`);
    clock.advance(401);
    for (let i = 0; i < 8; i++) expect(await outcomeOf(run())).toBe('ok:ran');
  });

  it('admits no run while eight are still waiting or running, however old they are', async () => {
    const pending: Array<{ finish(): void }> = [];
    const { clock, run } = build({
      runAppScript: () => new Promise<string>((resolve) => pending.push({ finish: () => resolve('late') })),
    });
    const started = Array.from({ length: 8 }, () => {
      const result = outcomeOf(run());
      clock.advance(5000);
      return result;
    });
    expect(await outcomeOf(run())).toBe(`429 ${APPS_BUSY}`);
    pending[0].finish();
    expect(await started[0]).toBe('ok:late');
    const admitted = outcomeOf(run());
    expect(pending).toHaveLength(9);
    for (const entry of pending.slice(1)) entry.finish();
    expect(await Promise.all([...started.slice(1), admitted])).toEqual(Array(8).fill('ok:late'));
  });

  it('hands the sandbox’s failure on unchanged', async () => {
    const { run } = build({ runAppScript: async () => { throw new AppScriptError('interrupted'); } });
    await expect(run()).rejects.toBeInstanceOf(AppScriptError);
  });
});
