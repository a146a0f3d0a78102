/*
 * Exercises the shared budget for app scripts, and the second check a slash command makes once its
 * script has ended. Each test builds its own in-memory database, manual clock and budget, so
 * admitted runs don't carry over between tests. Scripts go either to one real interpreter loaded
 * up front or to a stub whose promise the test settles itself, which holds runs in flight while
 * the clock or the rights change.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { manualClock } from '../test/helpers/server.ts';
import { openDatabase } from './database.ts';
import { createCoreSchema } from './schema.ts';
import { APPS_BUSY, APP_SUSPENDED, NO_APPS_HERE, createApplications, type ApplicationDeps } from './applications.ts';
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
  // The core tables must exist before createApplications, which adds columns to messages and
  // prepares statements over members, users, servers and channels at once.
  const db = openDatabase(':memory:');
  createCoreSchema(db);
  const clock = manualClock();
  const apps = createApplications(db, {
    clock,
    sandbox: sandbox ?? { runAppScript: async (script, ctx) => inThread.runAppScript(script, ctx) },
  });
  return {
    db, apps, clock,
    // Passing undefined as the script picks the default, so run(undefined, true) is a test run
    // that returns "ran".
    run: (script: unknown = 'return "ran"', test = false) => apps.runAppScript(script, context, { test }),
  };
}

/**
 * Turns success and failure into one comparable string and never rejects, so several outcomes can
 * be awaited together. The status prefix tells a budget refusal ("429 ...") from a script's own
 * error, which is the bare message.
 */
async function outcomeOf(run: Promise<string>): Promise<string> {
  return run.then((value) => `ok:${value}`, (err: Error) => (err instanceof HttpError ? `${err.status} ${err.message}` : err.message));
}

describe('the global run budget', () => {
  it('counts refused lengths, failures and successes alike, and refuses the ninth run with 429', async () => {
    const { run } = build();
    // Eight scripts fill the window while the clock stands still. Five of them fail, yet each was
    // recorded before the sandbox saw it, so the next run finds eight entries.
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
    // The oldest run is at 0 and the other seven at 500. An entry leaves once its age exceeds 1000
    // ms, so at exactly 1000 there are still eight and at 1001 seven remain, leaving one place.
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
    // The time is now 1001, so the eight runs from 0 have expired. Had the refusal at 600 been
    // recorded, only seven of the next eight would pass.
    clock.advance(401);
    for (let i = 0; i < 8; i++) expect(await outcomeOf(run())).toBe('ok:ran');
  });

  it('admits no run while eight are still waiting or running, however old they are', async () => {
    const pending: Array<{ finish(): void }> = [];
    const { clock, run } = build({
      runAppScript: () => new Promise<string>((resolve) => pending.push({ finish: () => resolve('late') })),
    });
    // Starts are 5000 ms apart, so the window keeps no old entry and the refusal below can come
    // only from the in-flight count.
    const started = Array.from({ length: 8 }, () => {
      const result = outcomeOf(run());
      clock.advance(5000);
      return result;
    });
    expect(await outcomeOf(run())).toBe(`429 ${APPS_BUSY}`);
    pending[0].finish();
    // The in-flight count drops in a finally block before this promise settles, so awaiting it
    // guarantees a free place.
    expect(await started[0]).toBe('ok:late');
    const admitted = outcomeOf(run());
    // An admitted run reaches the sandbox synchronously, so the ninth entry is there without an
    // await; the refused run added none.
    expect(pending).toHaveLength(9);
    for (const entry of pending.slice(1)) entry.finish();
    expect(await Promise.all([...started.slice(1), admitted])).toEqual(Array(8).fill('ok:late'));
  });

  it('lets test runs take at most four of the eight, in the window and in flight', async () => {
    const { clock, run } = build();
    const outcomes = [];
    // The fifth test run is refused with four places left in the window, and the ordinary runs
    // below then take those four.
    for (let i = 0; i < 5; i++) outcomes.push(await outcomeOf(run(undefined, true)));
    expect(outcomes).toEqual([...Array(4).fill('ok:ran'), `429 ${APPS_BUSY}`]);
    for (let i = 0; i < 4; i++) expect(await outcomeOf(run())).toBe('ok:ran');
    expect(await outcomeOf(run())).toBe(`429 ${APPS_BUSY}`);
    clock.advance(1001);
    for (let i = 0; i < 8; i++) expect(await outcomeOf(run())).toBe('ok:ran');

    const pending: Array<() => void> = [];
    const stalled = build({ runAppScript: () => new Promise<string>((resolve) => pending.push(() => resolve('late'))) });
    const started = Array.from({ length: 4 }, () => {
      const result = outcomeOf(stalled.run(undefined, true));
      stalled.clock.advance(5000);
      return result;
    });
    expect(await outcomeOf(stalled.run(undefined, true))).toBe(`429 ${APPS_BUSY}`);
    // Four stalled test runs block another test run but not an ordinary one, since only four of
    // the eight in-flight places are taken.
    const invocation = outcomeOf(stalled.run());
    for (const finish of pending) finish();
    expect(await Promise.all([...started, invocation])).toEqual(Array(5).fill('ok:late'));
  });

  it('hands the sandbox’s failure on unchanged', async () => {
    const { run } = build({ runAppScript: async () => { throw new AppScriptError('interrupted'); } });
    await expect(run()).rejects.toBeInstanceOf(AppScriptError);
  });
});

describe('a command whose run outlasts a change', () => {
  /** One community with one channel and one installed copy; the run ends when the test says. */
  function stage() {
    let finish: (value: string) => void = () => {};
    const { db, apps } = build({ runAppScript: () => new Promise<string>((resolve) => { finish = resolve; }) });
    db.prepare("INSERT INTO users (id, username, name) VALUES ('u1', 'ada', 'Ada')").run();
    db.prepare("INSERT INTO servers (id, name, owner) VALUES ('s1', 'Gilda', 'u1')").run();
    db.prepare("INSERT INTO channels (id, server_id, name, type) VALUES ('c1', 's1', 'chat', 'text')").run();
    db.prepare(`INSERT INTO installed_apps (server_id, app_id, name, icon, description, commands, installed)
      VALUES ('s1', 'a1', 'Eco', '', '', ?, 1)`).run(JSON.stringify([{ name: 'eco', description: '', script: 'return "x";' }]));
    const posted: string[] = [];
    // The stubs below read this object on each call, so changing it mid-run affects the check made
    // after the script ends.
    const rights = { send: true, slots: 2 };
    const deps: ApplicationDeps = {
      requireAuth: (_req, _res, next) => next(),
      access: { can: () => true, transaction: (work) => db.transaction(work)() },
      premium: { server: () => ({ botSlots: rights.slots }) },
      roomPermission: () => true,
      canSend: () => rights.send,
      createMessage: (_room, _user, fields) => (posted.push(fields.content), 'm1'),
      audit: () => {},
      changed: () => {},
    };
    const invocation = outcomeOf(apps.operations(deps).invoke('c1', 'u1', 'a1', { command: 'eco' }));
    // The wrapper looks up finish when called, so it settles the run the sandbox actually started,
    // not the empty placeholder.
    return { db, rights, posted, invocation, finish: (value: string) => finish(value) };
  }

  // With slots at 0, the sole copy at position 0 no longer satisfies position < slots, which gives
  // the same refusal as a removed copy.
  it.each([
    { label: 'the invoker lost the right to write', change: (s: ReturnType<typeof stage>) => void (s.rights.send = false), expected: `403 ${NO_APPS_HERE}` },
    { label: 'the channel was deleted', change: (s: ReturnType<typeof stage>) => void s.db.prepare("DELETE FROM channels WHERE id = 'c1'").run(), expected: `403 ${NO_APPS_HERE}` },
    { label: 'the app was removed', change: (s: ReturnType<typeof stage>) => void s.db.prepare('DELETE FROM installed_apps').run(), expected: `403 ${APP_SUSPENDED}` },
    { label: 'the slots fell below its position', change: (s: ReturnType<typeof stage>) => void (s.rights.slots = 0), expected: `403 ${APP_SUSPENDED}` },
    { label: 'nothing changed', change: () => {}, expected: 'ok:m1' },
  ])('posts nothing when $label', async ({ change, expected }) => {
    const s = stage();
    // Lets queued promise work finish first, so the change lands after the checks at the start of
    // invoke and before the repeated ones.
    await new Promise((resolve) => setImmediate(resolve));
    change(s);
    s.finish('risposta');
    expect(await s.invocation).toBe(expected);
    expect(s.posted).toEqual(expected.startsWith('ok') ? ['risposta'] : []);
  });
});
