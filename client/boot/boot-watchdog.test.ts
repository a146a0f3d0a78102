// The inline boot script of the page, run as it is written in index.html, against a parsed copy
// of the page with a stand-in window, address and clock.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { JSDOM } from 'jsdom';
import { describe, expect, it } from 'vitest';

const PAGE = fs.readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'index.html'), 'utf8');
/**
 * Group 1 is the script's body. The id has to stay in index.html: without it exec returns null and
 * the whole test file fails while loading.
 */
const SCRIPT = /<script id="boot-watchdog">([\s\S]*?)<\/script>/.exec(PAGE)![1];

/**
 * Virtual time for the script's timers. Nothing runs until advance() is called, and one call also
 * runs timers that callbacks add inside its span: advance(30000) from 0 runs the watchdog at 18000
 * and then the reload it sets for 19800.
 */
function createClock() {
  let now = 0;
  let nextId = 1;
  const timers = new Map<number, { at: number; run: () => void }>();
  return {
    setTimeout: (run: () => void, ms: number) => {
      const id = nextId++;
      timers.set(id, { at: now + ms, run });
      return id;
    },
    clearTimeout: (id: number) => void timers.delete(id),
    advance(ms: number) {
      const until = now + ms;
      for (;;) {
        // The earliest due timer is looked up afresh on each turn, because the callback just run
        // may have added or cleared others. A timer due exactly at the end of the span counts as
        // due.
        const due = [...timers.entries()].filter(([, timer]) => timer.at <= until).sort((a, b) => a[1].at - b[1].at)[0];
        if (!due) break;
        timers.delete(due[0]);
        // The clock moves to the timer's own moment before the callback runs, so a delay set
        // inside it counts from there and not from the end of the span.
        now = due[1].at;
        due[1].run();
      }
      now = until;
    },
  };
}

/**
 * Loads the page and runs the boot script once. A stored of undefined leaves the counter absent,
 * which is a different case from a stored '0'.
 */
function boot({ stored, storageFails = false, desktop = false }: { stored?: string; storageFails?: boolean; desktop?: boolean } = {}) {
  // The script elements are cut from the parsed copy, so the boot script runs just once, through
  // the Function call below.
  const dom = new JSDOM(PAGE.replace(/<script[\s\S]*?<\/script>/g, ''), { url: 'http://127.0.0.1:3000/?x=1' });
  const document = dom.window.document;
  const clock = createClock();
  const store = new Map<string, string>(stored === undefined ? [] : [['kov-boot-retries', stored]]);
  const storage = {
    getItem: (key: string) => { if (storageFails) throw new Error('denied'); return store.get(key) ?? null; },
    setItem: (key: string, value: string) => { if (storageFails) throw new Error('denied'); store.set(key, value); },
  };
  const replaced: string[] = [];
  const calls: string[] = [];
  const listeners: Array<[string, (event: unknown) => void]> = [];
  const page: Record<string, unknown> = {
    addEventListener: (type: string, listener: (event: unknown) => void) => void listeners.push([type, listener]),
    // With storage failing, reading the property itself throws, as browsers do when storage is
    // blocked, so the script has to guard the access and not only getItem and setItem.
    get sessionStorage() { if (storageFails) throw new Error('denied'); return storage; },
  };
  // The shell's objects are in place before the script runs, so it can find them from its first
  // statement.
  if (desktop) {
    page.kovStartup = { ready: () => calls.push('ready'), retry: () => calls.push('retry') };
    page.kovWindow = { action: (value: string) => calls.push(`window:${value}`) };
  }
  const location = { href: 'http://127.0.0.1:3000/?x=1', replace: (url: string) => replaced.push(url) };
  new Function('window', 'document', 'location', 'setTimeout', 'clearTimeout', SCRIPT)(page, document, location, clock.setTimeout, clock.clearTimeout);
  const bootstrap = page.kovBootstrap as { ready(): void; retry(): void };
  // Calls the listeners of one type synchronously with a plain object that carries just the given
  // fields.
  const fire = (type: string, event: Record<string, unknown> = {}) => {
    for (const [name, listener] of listeners) if (name === type) listener({ type, ...event });
  };
  return {
    document, clock, store, replaced, calls, bootstrap, fire,
    title: () => document.getElementById('boot-title')?.textContent,
    click: (selector: string) => (document.querySelector(selector) as HTMLElement).click(),
  };
}

const FAILED = 'Riconnessione a Tavrin';

describe('the boot watchdog', () => {
  // The counter starts at 1 so that the 0 proves a write. A watchdog still running would have
  // reloaded at 19800 ms, well within the 60000.
  it('removes the overlay and its style on ready, resets the counter and cancels the watchdog', () => {
    const page = boot({ stored: '1' });
    page.bootstrap.ready();
    page.clock.advance(60000);
    expect(page.document.getElementById('kov-boot')).toBe(null);
    expect(page.document.getElementById('boot-style')).toBe(null);
    expect(page.store.get('kov-boot-retries')).toBe('0');
    expect(page.replaced).toEqual([]);
  });

  // Both limits are checked from each side: 17999 ms still shows the start text and 18000 the
  // failure, then 1799 ms more has no reload and 1800 has one. The reload address keeps the query
  // it had and gains the marker.
  it('after 18 s shows the failure texts and reloads 1.8 s later with a reload marker', () => {
    const page = boot();
    page.clock.advance(17999);
    expect(page.title()).toBe('Avvio di Tavrin…');
    page.clock.advance(1);
    expect(page.title()).toBe(FAILED);
    expect(page.store.get('kov-boot-retries')).toBe('1');
    page.clock.advance(1799);
    expect(page.replaced).toEqual([]);
    page.clock.advance(1);
    expect(page.replaced).toHaveLength(1);
    const url = new URL(page.replaced[0]);
    expect(url.searchParams.get('x')).toBe('1');
    expect(url.searchParams.get('_kov_reload')).toMatch(/^\d+$/);
  });

  // Two counted reloads are the limit. When the counter cannot be read there is no reload either,
  // since nothing could then stop an endless loop; the failure text still shows in both cases.
  it.each([
    { name: 'a counter at 2', options: { stored: '2' } },
    { name: 'unreadable session storage', options: { storageFails: true } },
  ])('does not reload with $name', ({ options }) => {
    const page = boot(options);
    page.clock.advance(30000);
    expect(page.title()).toBe(FAILED);
    expect(page.replaced).toEqual([]);
  });

  // A missing or non-numeric counter counts as 0. The new value is already stored when the failure
  // is handled, before the reload delay has run, as the clock is not advanced here.
  it.each([
    { stored: undefined, after: '1' },
    { stored: 'abc', after: '1' },
    { stored: '1', after: '2' },
  ])('counts a reload from a stored $stored to $after', ({ stored, after }) => {
    const page = boot({ stored });
    page.fire('error', { error: new Error('boom') });
    expect(page.store.get('kov-boot-retries')).toBe(after);
  });

  // A counter at 2 stops automatic reloads but not this button, which starts the count over and
  // reloads at once, without the 1.8 s delay.
  it('"Riprova ora" resets the counter and reloads', () => {
    const page = boot({ stored: '2' });
    page.click('#boot-retry');
    expect(page.store.get('kov-boot-retries')).toBe('0');
    expect(page.replaced).toHaveLength(1);
  });

  // A resource failure is told by the element in the event's target: the client can start without
  // a picture, but not without its script or stylesheet.
  it.each([
    { name: 'a script that failed to load', init: (doc: Document) => ({ target: doc.createElement('script') }), fails: true },
    { name: 'a stylesheet that failed to load', init: (doc: Document) => ({ target: doc.createElement('link') }), fails: true },
    { name: 'an uncaught error', init: () => ({ error: new Error('boom') }), fails: true },
    { name: 'a picture that failed to load', init: (doc: Document) => ({ target: doc.createElement('img') }), fails: false },
  ])('an error event for $name fails the boot: $fails', ({ init, fails }) => {
    const page = boot();
    page.fire('error', init(page.document));
    expect(page.title() === FAILED).toBe(fails);
  });

  it('an unhandled rejection fails the boot only before the client is up', () => {
    const late = boot();
    late.bootstrap.ready();
    late.fire('unhandledrejection');
    expect(late.replaced).toEqual([]);
    // A separate boot that never reports ready, so the same event now counts as a failed start.
    const early = boot();
    early.fire('unhandledrejection');
    expect(early.title()).toBe(FAILED);
  });

  // Ready arrives 1000 ms into the 1800 ms delay; the further 5000 ms would have run the reload
  // had it not been cancelled.
  it('a ready within the reload delay cancels the reload and removes the overlay', () => {
    const page = boot();
    page.fire('error', { error: new Error('boom') });
    page.clock.advance(1000);
    page.bootstrap.ready();
    page.clock.advance(5000);
    expect(page.replaced).toEqual([]);
    expect(page.document.getElementById('kov-boot')).toBe(null);
  });

  // In the shell even the automatic reload is left out: 30000 ms passes the moment when a browser
  // page would have reloaded. The single calls list also fixes the order of the three hand-overs.
  it('inside the desktop shell never reloads, and hands ready, retry and the window buttons to the shell', () => {
    const page = boot({ desktop: true });
    page.clock.advance(30000);
    expect(page.title()).toBe(FAILED);
    expect(page.replaced).toEqual([]);
    page.click('#boot-retry');
    page.click('[data-window="close"]');
    page.bootstrap.ready();
    expect(page.calls).toEqual(['retry', 'window:close', 'ready']);
  });

  it('hides the window buttons in a browser', () => {
    const buttons = [...boot().document.querySelectorAll<HTMLButtonElement>('[data-window]')];
    expect(buttons.map((button) => button.hidden)).toEqual([true, true, true]);
    const desktop = [...boot({ desktop: true }).document.querySelectorAll<HTMLButtonElement>('[data-window]')];
    expect(desktop.map((button) => button.hidden)).toEqual([false, false, false]);
  });
});
