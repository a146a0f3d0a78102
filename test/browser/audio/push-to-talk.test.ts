// The push-to-talk gate in Chromium with real key events, with and without a stand-in for the
// desktop's system-wide key watcher.

import { afterAll, beforeAll, beforeEach, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { describeBrowser } from '../harness.ts';
import { startAudioLab, type AudioLab } from './lab.ts';

/**
 * This path is sent into the page and imported there through `labImport`, so the gate runs against
 * the browser's real window and document and not in the test process.
 */
const TALK = '/voice/push-to-talk.ts';

/**
 * What the page keeps on its `window` while a gate runs. `gates` is the ordered history of
 * `onGate` calls, `state` holds only the latest report and stays null until the first one, and
 * `configures` lists the requests a bridge received.
 */
interface Lab {
  gates: boolean[];
  state: { pressed: boolean; global: boolean; error: string } | null;
  configures: { enabled: boolean; key: string }[];
  prevented: string[];
}

describeBrowser('push-to-talk gate', () => {
  let lab: AudioLab;
  let page: Page;

  beforeAll(async () => {
    lab = await startAudioLab();
  }, 120000);

  afterAll(async () => {
    await lab?.close();
  });

  beforeEach(async () => {
    page = await lab.page();
    await page.setContent('<textarea aria-label="Messaggio"></textarea><input aria-label="Cerca"><button>Invia</button>');
  });

  /** Starts a run; `bridge` installs a stand-in watcher whose answers the test controls. */
  const start = (
    prefs: { mode: string; key: string },
    options: { bridge?: boolean; active?: boolean; answer?: { error?: string; reject?: string; late?: boolean } } = {},
  ) => page.evaluate(async ({ talk, prefs, options }) => {
    const { startTalkGate } = await window.labImport(talk);
    const w = window as unknown as Lab & { handlers: ((m: unknown) => void)[]; answer: () => Promise<unknown>; answerNow: () => void; stop: () => void };
    // The reset must come before `startTalkGate`, because the callbacks below write into these
    // fields. Since it also empties `gates`, calling `start` twice on one page would lose the
    // first run's history.
    Object.assign(w, { gates: [], state: null, configures: [], prevented: [], handlers: [], answerNow: undefined });
    const given = options.answer;
    // A rejection takes precedence, then a late answer. Otherwise the promise resolves at once: `{
    // error: 'x' }` gives the gate `{ error: 'x' }`, and no `answer` option gives `{ ok: true }`.
    w.answer = () => {
      if (given?.reject) return Promise.reject(new Error(given.reject));
      if (!given?.late) return Promise.resolve(given?.error ? { error: given.error } : { ok: true });
      return new Promise((resolve) => {
        // Each late answer wraps the one before it, so if several configures are pending, a single
        // `answerNow()` resolves them all, oldest first.
        const earlier = w.answerNow ?? (() => {});
        w.answerNow = () => { earlier(); resolve({ error: given.error }); };
      });
    };
    const bridge = options.bridge ? {
      configure: (request: { enabled: boolean; key: string }) => {
        w.configures.push(request);
        return w.answer();
      },
      onState: (handler: (m: unknown) => void) => {
        w.handlers.push(handler);
        // Unsubscribing builds a new array instead of changing the old one, so a handler that
        // unsubscribes while `emit` is looping does not make the loop skip its neighbour.
        return () => { w.handlers = w.handlers.filter((h) => h !== handler); };
      },
    } : null;
    w.stop = startTalkGate({
      active: options.active ?? true,
      prefs,
      bridge,
      onGate: (open: boolean) => w.gates.push(open),
      onState: (state: Lab['state']) => { w.state = state; },
    });
    // Registered after the gate's own listener, so it sees what the gate did with the event.
    window.addEventListener('keydown', (event) => { if (event.defaultPrevented) w.prevented.push(event.code); });
  }, { talk: TALK, prefs, options });

  // The result is serialised on its way out of the page. Each call therefore returns an
  // independent snapshot, which later gate changes cannot alter.
  const read = () => page.evaluate(() => {
    const w = window as unknown as Lab;
    return { gates: w.gates, state: w.state, configures: w.configures, prevented: w.prevented };
  });
  // Reaches only the handlers subscribed at this moment; with no subscriber it does nothing.
  const emit = (message: unknown) => page.evaluate((message) => (window as unknown as { handlers: ((m: unknown) => void)[] }).handlers.forEach((h) => h(message)), message);
  const stop = () => page.evaluate(() => (window as unknown as { stop: () => void }).stop());
  // A zero timeout fires after the promise callbacks already queued, so the gate has handled an
  // immediate `configure` answer by the time this returns.
  const settle = () => page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 0)));

  it('types Space in the message box without opening, and opens outside it once per hold', async () => {
    await start({ mode: 'ptt', key: 'Space' });
    await page.getByLabel('Messaggio').focus();
    await page.keyboard.down('Space');
    await page.keyboard.up('Space');
    await page.keyboard.type('ciao a tutti');
    expect(await page.getByLabel('Messaggio').inputValue()).toBe(' ciao a tutti');
    // The releases inside the field closed an already closed gate: nothing changed.
    expect((await read()).gates).toEqual([false]);

    await page.getByRole('button', { name: 'Invia' }).focus();
    // Without a release in between, the second and third `down` are sent as auto-repeats. The hold
    // must still give one `true` in `gates` and one entry in `prevented`.
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
    await page.keyboard.down('Space');
    expect(await read()).toMatchObject({ gates: [false, true], state: { pressed: true }, prevented: ['Space'] });
    await page.keyboard.up('Space');
    expect(await read()).toMatchObject({ gates: [false, true, false], state: { pressed: false } });
  });

  it('closes on a release inside a text field, on leaving the window and when the page is hidden', async () => {
    await start({ mode: 'ptt', key: 'KeyV' });
    await page.keyboard.down('KeyV');
    // Focus moves while the key is held, so the release is dispatched to the input. Ignoring keys
    // in text fields must not extend to this release, or the gate would stay open.
    await page.getByLabel('Cerca').focus();
    await page.keyboard.up('KeyV');
    await page.getByLabel('Cerca').blur();
    await page.keyboard.down('KeyV');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    // The gate is already closed by the blur, so this release adds nothing to `gates`. It is
    // needed so that the next `down` is a fresh press and not an auto-repeat.
    await page.keyboard.up('KeyV');
    await page.keyboard.down('KeyV');
    await page.evaluate(() => {
      // An own property on `document` shadows the built-in getter, which lets the page look hidden
      // to the listener without really being in the background.
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => 'hidden' });
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // The initial closed state is followed by three open and close pairs: release in the field,
    // window blur, hidden page.
    expect((await read()).gates).toEqual([false, true, false, true, false, true, false]);
  });

  // In both rows `afterKey` equals `gates`: the starting position depends on the mode and on being
  // in a call, and pressing the key adds no entry.
  it.each([
    { name: 'open mode in a call', prefs: { mode: 'open', key: 'F8' }, active: true, gates: [true], afterKey: [true] },
    { name: 'push-to-talk outside a call', prefs: { mode: 'ptt', key: 'F8' }, active: false, gates: [false], afterKey: [false] },
  ])('ignores the key in $name', async ({ prefs, active, gates, afterKey }) => {
    await start(prefs, { active });
    expect((await read()).gates).toEqual(gates);
    await page.keyboard.press('F8');
    expect((await read()).gates).toEqual(afterKey);
  });

  it('ends closed and starts open when the mode changes from push-to-talk to open during a call', async () => {
    await start({ mode: 'ptt', key: 'F9' });
    // The key is deliberately left down, so the closing entry can only come from `stop`.
    await page.keyboard.down('F9');
    await stop();
    // The second run is started by hand because `start` would clear `gates`. Pushing into the same
    // array shows the order across both runs: closed, opened, closed by the stop, open again.
    await page.evaluate(async (talk) => {
      const { startTalkGate } = await window.labImport(talk);
      const w = window as unknown as Lab;
      startTalkGate({ active: true, prefs: { mode: 'open', key: 'F9' }, bridge: null, onGate: (open: boolean) => w.gates.push(open), onState: () => {} });
    }, TALK);
    expect((await read()).gates).toEqual([false, true, false, true]);
  });

  it('hands the key to the system-wide watcher and takes it back after its error', async () => {
    await start({ mode: 'ptt', key: 'F8' }, { bridge: true });
    // The gate has to process the watcher's answer before the messages below, since that answer
    // decides whether the window's keys or the watcher drive it.
    await settle();
    expect((await read()).configures).toEqual([{ enabled: true, key: 'F8' }]);
    await emit({ down: true });
    expect(await read()).toMatchObject({ gates: [false, true], state: { global: true, pressed: true } });
    // The window's own events no longer count.
    await page.keyboard.up('F8');
    await page.evaluate(() => window.dispatchEvent(new Event('blur')));
    expect((await read()).gates).toEqual([false, true]);
    await emit({ down: false });
    // A press while a text field of the focused window has the focus counts as a release.
    await page.getByLabel('Messaggio').focus();
    await emit({ down: true });
    expect((await read()).gates).toEqual([false, true, false]);
    await page.getByRole('button', { name: 'Invia' }).focus();
    await emit({ down: true });
    // A `resume` message makes the gate send its configure again, with the same key. The second
    // identical request below is the evidence.
    await emit({ resume: true });
    await settle();
    expect((await read()).configures).toEqual([{ enabled: true, key: 'F8' }, { enabled: true, key: 'F8' }]);
    await emit({ down: false, error: 'Il tasto globale si è fermato.' });
    // The press in the text field left no entry, the press on the button gave the second `true`,
    // and there is a single closing after it. The error also ends the watcher's control, so the
    // window's F8 opens the gate next.
    expect(await read()).toMatchObject({ gates: [false, true, false, true, false], state: { global: false, error: 'Il tasto globale si è fermato.', pressed: false } });
    await page.keyboard.down('F8');
    expect((await read()).gates.at(-1)).toBe(true);
    await stop();
    await settle();
    // `toMatchObject` still compares the array's length, so the stop must add exactly one request,
    // the one that disables the key.
    expect(await read()).toMatchObject({ configures: [{ enabled: true }, { enabled: true }, { enabled: false, key: 'F8' }] });
    expect((await read()).gates.at(-1)).toBe(false);
  });

  it.each([
    { name: 'an answer with an error', fails: false, error: 'Tasto già usato da un altro programma.' },
    { name: 'a failed configure', fails: true, error: 'Tasto globale non disponibile. Usa Tavrin in primo piano.' },
  ])('shows the watcher\'s problem ($name) while the window\'s keys keep working', async ({ fails, error }) => {
    // The rejection text 'bridge gone' differs from the message expected for that row: the gate
    // shows its own wording for a failed configure, but passes on an answered error unchanged.
    await start({ mode: 'ptt', key: 'F8' }, { bridge: true, answer: fails ? { reject: 'bridge gone' } : { error } });
    await settle();
    expect((await read()).state).toMatchObject({ error, global: false });
    await page.keyboard.down('F8');
    expect((await read()).gates).toEqual([false, true]);
  });

  it('ignores watcher messages and answers that come after the run stopped', async () => {
    // The answer to the first configure only comes after the stop.
    await start({ mode: 'ptt', key: 'F8' }, { bridge: true, answer: { error: 'tardi', late: true } });
    await page.evaluate(() => {
      const w = window as unknown as { handlers: unknown[]; kept: unknown[] };
      // The copy keeps the handlers callable after `stop`, even once they are unsubscribed and
      // `emit` would no longer reach them.
      w.kept = [...w.handlers];
    });
    await stop();
    await page.evaluate(() => (window as unknown as { answerNow: () => void }).answerNow());
    await settle();
    const before = await read();
    await page.evaluate(() => {
      const w = window as unknown as { kept: ((m: unknown) => void)[] };
      // An accepted press would append to `gates`, and an accepted error would replace `state`, so
      // the comparison below covers both kinds of message.
      w.kept.forEach((handler) => handler({ down: true }));
      w.kept.forEach((handler) => handler({ down: false, error: 'tardi' }));
    });
    expect(await read()).toEqual(before);
  });
});
