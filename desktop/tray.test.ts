/*
 * Checks the main window's first bounds as plain arithmetic, then the tray controller against a
 * fake platform and window. `setup` builds the controller with real translations and records its
 * callbacks as text. The tests then act as the user or the system, by clicking the icon, closing
 * the window or emitting session events, and read the state that the fakes are left in. Most of
 * the close tests turn on one question: whether the X hides the window or really closes it.
 */
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createI18n } from './i18n.ts';
import { createTrayController, initialBounds } from './tray.ts';
import { createFakePlatform, DESKTOP_DIR, FakeWindow } from '../test/helpers/desktop-platform.ts';
import fs from 'node:fs';
import os from 'node:os';

describe('initialBounds', () => {
  // In the first case the width is min(1380, 1920 - 32) = 1380, and x is (1920 - 1380) / 2 = 270.
  // In the 20 x 10 case both sizes would be negative and are raised to 1, and x is 19 / 2 rounded
  // down to 9. A display that starts at 1920 only shifts x. The minimum size shrinks with the
  // window, so it is never larger than the window itself.
  it.each([
    { area: { x: 0, y: 0, width: 1920, height: 1040 }, expected: { width: 1380, height: 880, x: 270, y: 80, minWidth: 760, minHeight: 540 } },
    { area: { x: 0, y: 0, width: 1366, height: 728 }, expected: { width: 1334, height: 696, x: 16, y: 16, minWidth: 760, minHeight: 540 } },
    { area: { x: 0, y: 0, width: 700, height: 500 }, expected: { width: 668, height: 468, x: 16, y: 16, minWidth: 668, minHeight: 468 } },
    { area: { x: 1920, y: 0, width: 1920, height: 1040 }, expected: { width: 1380, height: 880, x: 2190, y: 80, minWidth: 760, minHeight: 540 } },
    { area: { x: 0, y: 0, width: 20, height: 10 }, expected: { width: 1, height: 1, x: 9, y: 4, minWidth: 1, minHeight: 1 } },
  ])('$area.width x $area.height at $area.x', ({ area, expected }) => {
    expect(initialBounds(area)).toEqual(expected);
  });
});

describe('tray controller', () => {
  function setup({ tray = true, language = 'it' }: { tray?: boolean; language?: string } = {}) {
    const fake = createFakePlatform({ tray });
    const window = new FakeWindow({} as never);
    window.visible = true;
    const i18n = createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') });
    i18n.init(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-tray-')), language === 'en' ? 'en-US' : 'it-IT');
    let quitting = false;
    const events: string[] = [];
    // Ties `isQuitting` to the fake application's quit, so one `quit` reaches both this flag and
    // the controller's own handler.
    fake.platform.app.onBeforeQuit(() => void (quitting = true));
    const controller = createTrayController({
      platform: fake.platform,
      window,
      icon: '/app/public/logo.png',
      t: i18n.text,
      // Records the window's state at the moment of the call, which lets a test prove the order
      // and not just the final state.
      showUpdates: () => events.push(`updates minimized=${window.minimized} focused=${window.focused}`),
      isQuitting: () => quitting,
      opened: () => events.push('opened'),
    });
    // Without a tray the record may hold no entry, so tests with `tray: false` should not use this
    // `tray`.
    return { fake, window, controller, events, i18n, tray: fake.record.trays[0] };
  }

  // The undefined label is the separator. The updates entry is there because `setup` passes
  // `showUpdates`; other tests rely on these positions, with updates at 1 and quit at 3.
  it.each([
    { language: 'it', labels: ['Apri Tavrin', 'Aggiornamenti…', undefined, 'Esci da Tavrin'], tooltip: 'Tavrin — Chat e voce attive' },
    { language: 'en', labels: ['Open Tavrin', 'Updates…', undefined, 'Quit Tavrin'], tooltip: 'Tavrin — Chat and voice active' },
  ])('labels the menu in order in $language', ({ language, labels, tooltip }) => {
    const { tray } = setup({ language });
    expect(tray.menu.map((item) => item.label)).toEqual(labels);
    expect(tray.menu[2].separator).toBe(true);
    expect(tray.toolTip).toBe(tooltip);
  });

  it('relabels at once after a language change', () => {
    const { tray, controller, i18n } = setup();
    i18n.set('en');
    // Changing the language does not touch the tray by itself; `labels` asks for each text again
    // and sets the menu and the tooltip anew.
    controller.labels();
    expect([tray.menu[0].label, tray.toolTip]).toEqual(['Open Tavrin', 'Tavrin — Chat and voice active']);
  });

  it('a single click shows and opens, a double click only shows, the menu quits', () => {
    const { fake, window, tray, events } = setup();
    window.visible = false;
    tray.click();
    expect([window.visible, events]).toEqual([true, ['opened']]);
    window.hide();
    tray.doubleClick();
    // Still a single `opened`: the double click showed the window but added no event.
    expect([window.visible, events]).toEqual([true, ['opened']]);
    tray.menu[3].click!();
    expect(fake.record.quits).toBe(1);
    // The menu only asks the application to quit; the icon is removed by the controller's
    // before-quit handler.
    expect(tray.destroyed).toBe(true);
  });

  it('"Aggiornamenti…" restores and focuses a minimised window before the update dialog', () => {
    const { window, tray, events } = setup();
    window.minimize();
    tray.menu[1].click!();
    expect(events).toEqual(['updates minimized=false focused=true']);
  });

  it.each([
    { name: 'with a tray the X hides the window', tray: true, closes: false },
    { name: 'without a tray the X closes it', tray: false, closes: true },
  ])('$name', ({ tray, closes }) => {
    const { window } = setup({ tray });
    window.close();
    // When the X really closes the window, `hide` is not called, so `visible` stays true; when it
    // hides, the close was prevented and the window is not destroyed.
    expect([window.destroyed, window.visible]).toEqual(closes ? [true, true] : [false, false]);
  });

  // Either event alone must be enough. The tray still exists here, so only the `ending` flag lets
  // the close go through.
  it.each(['query-session-end', 'session-end'] as const)('during a session end (%s) the X closes the window', (event) => {
    const { window } = setup();
    window.emit(event);
    window.close();
    expect(window.destroyed).toBe(true);
  });

  it('a cancelled log-off lets the X hide the window again', () => {
    const { window } = setup();
    window.emit('query-session-end');
    // Clears `ending` again, which the controller does only while the application is not quitting.
    window.emit('session-continues');
    window.close();
    expect([window.destroyed, window.visible]).toEqual([false, false]);
  });

  it('while quitting the X closes the window', () => {
    const { fake, window } = setup();
    fake.quit();
    window.close();
    expect(window.destroyed).toBe(true);
  });

  it('lends its picture and tooltip to the attention, and refuses without a tray', () => {
    const { controller, tray } = setup();
    expect(controller.attention('data:image/png;base64,AAAA', 'Tavrin — 3 messaggi non letti')).toBe(true);
    expect([tray.image, tray.toolTip]).toEqual(['data:image/png;base64,AAAA', 'Tavrin — 3 messaggi non letti']);
    // Null gives back the application icon and the translated default tooltip, so the borrower
    // need not remember what was there before.
    expect(controller.attention(null, null)).toBe(true);
    expect([tray.image, tray.toolTip]).toEqual(['/app/public/logo.png', 'Tavrin — Chat e voce attive']);
    expect(setup({ tray: false }).controller.attention('data:image/png;base64,AAAA', 'x')).toBe(false);
  });
});
