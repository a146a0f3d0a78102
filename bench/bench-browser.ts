// What the Chromium benches share: a signed-in page on the bench's server, and the time from an
// action in the page to the moment the page shows its result.
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM } from '../test/browser/harness.ts';

/** A headless Chromium drawing in software, as every bench measures. */
export function benchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM ?? 'chromium', headless: true, args: ['--disable-gpu', '--no-first-run'] });
}

/** A headless Chromium with one page signed in through the session cookie. */
export async function signedInPage(url: string, token: string, viewport?: { width: number; height: number }): Promise<{ browser: Browser; page: Page }> {
  const browser = await benchChromium();
  const context = await browser.newContext({ locale: 'it-IT', baseURL: url, ...(viewport ? { viewport } : {}) });
  await context.addCookies([{ name: 'kov_session', value: token, url, httpOnly: true, sameSite: 'Strict' }]);
  return { browser, page: await context.newPage() };
}

/**
 * Runs `act` in the page, waits until `ready` holds, then one frame; answers the milliseconds. Both
 * are page code as plain strings (functions compiled by tsx carry helpers the page does not
 * have); `ready` gets `arg`.
 */
export function timeUntil(target: Page, act: string, ready: string, arg: unknown = null): Promise<number> {
  return target.evaluate(`new Promise((resolve) => {
    const arg = ${JSON.stringify(arg)};
    const check = ${ready};
    const start = performance.now();
    (${act})();
    const done = () => requestAnimationFrame(() => resolve(performance.now() - start));
    if (check(arg)) return done();
    const observer = new MutationObserver(() => {
      if (!check(arg)) return;
      observer.disconnect();
      done();
    });
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true });
  })`) as Promise<number>;
}

/** `timeUntil` for a click on the element that `element` (page code) finds. */
export function timeClick(target: Page, element: string, ready: string, arg: unknown = null): Promise<number> {
  return timeUntil(target, `() => (${element})().click()`, ready, arg);
}
