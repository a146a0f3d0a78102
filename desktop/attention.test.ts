import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { createAttention } from './attention.ts';
import { createI18n } from './i18n.ts';
import { createTrayController } from './tray.ts';
import { pngDataUrl } from '../test/helpers/images.ts';
import { createFakePlatform, DESKTOP_DIR, FakeWindow, type FakePlatformOptions } from '../test/helpers/desktop-platform.ts';

const png = pngDataUrl;
const ICON = png(32, 32, 200, 'i');
const TRAY = png(32, 32, 200, 't');
const LOGO = '/app/public/logo.png';

function setup({ tray = true, language = 'it', ...platformOptions }: { tray?: boolean; language?: string } & FakePlatformOptions = {}) {
  const fake = createFakePlatform({ tray, ...platformOptions });
  const window = new FakeWindow({} as never);
  window.visible = true;
  const i18n = createI18n({ localesDir: path.join(DESKTOP_DIR, 'locales') });
  i18n.init(fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-attention-')), language === 'en' ? 'en-US' : 'it-IT');
  const controller = createTrayController({ platform: fake.platform, window, icon: LOGO, t: i18n.text, showUpdates() {}, isQuitting: () => false, opened() {} });
  const opened: (string | null)[] = [];
  const attention = createAttention({ platform: fake.platform, window, t: i18n.text, tray: controller, icon: LOGO, open: (room) => opened.push(room) });
  return { fake, window, attention, opened, trayIcon: fake.record.trays[0] };
}

describe('unread attention', () => {
  it.each([
    { count: 12.7, shown: 12 },
    { count: 1, shown: 1 },
    { count: 25000, shown: 9999 },
    { count: -3, shown: 0 },
    { count: '12', shown: 0 },
    { count: null, shown: 0 },
  ])('a count of $count shows $shown', ({ count, shown }) => {
    const { attention, fake } = setup();
    expect(attention.badge({ count, icon: ICON, tray: TRAY })).toBe(true);
    expect(attention.count()).toBe(shown);
    expect(fake.record.badgeCounts.at(-1)).toBe(shown);
  });

  it('labels taskbar and tray in the native language', () => {
    for (const [language, one, many] of [['it', 'Tavrin — 1 messaggio non letto', 'Tavrin — 3 messaggi non letti'], ['en', 'Tavrin — 1 unread message', 'Tavrin — 3 unread messages']]) {
      const { attention, trayIcon, window } = setup({ language });
      attention.badge({ count: 1, icon: ICON, tray: TRAY });
      expect(trayIcon.toolTip).toBe(one);
      attention.badge({ count: 3, icon: ICON, tray: TRAY });
      expect([trayIcon.toolTip, trayIcon.image]).toEqual([many, TRAY]);
      expect(window.overlays.at(-1)).toEqual({ icon: ICON, description: many.slice('Tavrin — '.length) });
    }
  });

  it.each([
    { name: 'a missing icon', icon: undefined },
    { name: 'a JPEG data address', icon: 'data:image/jpeg;base64,/9j/4AAQSkZJRgABAQ' },
    { name: 'a PNG of 40,000 characters', icon: png(32, 32, 40000) },
    { name: 'a PNG that is not 32 x 32', icon: png(4096, 4096) },
    { name: 'PNG-labelled bytes without the PNG signature', icon: `data:image/png;base64,${Buffer.alloc(40, 1).toString('base64')}` },
    { name: 'characters outside base64', icon: `${ICON}<script>` },
    { name: 'a picture that decodes to nothing', icon: png(32, 32, 200, 'e'), empty: true },
  ])('refuses $name and keeps the previous count on screen', ({ icon, empty }) => {
    const { attention, fake, trayIcon } = setup({ emptyImages: empty ? [icon!] : [] });
    attention.badge({ count: 4, icon: ICON, tray: TRAY });
    expect(attention.badge({ count: 9, icon, tray: TRAY })).toBe(false);
    expect([attention.count(), fake.record.badgeCounts.at(-1), trayIcon.toolTip]).toEqual([4, 4, 'Tavrin — 4 messaggi non letti']);
  });

  it.each([
    { name: 'missing', tray: '' },
    { name: 'too large', tray: png(32, 32, 40000) },
    { name: 'of another size', tray: png(16, 16) },
  ])('a tray picture that is $name lets the overlay stand in', ({ tray }) => {
    const { attention, trayIcon } = setup();
    expect(attention.badge({ count: 2, icon: ICON, tray })).toBe(true);
    expect(trayIcon.image).toBe(ICON);
  });

  it('a count of 0 clears overlay, badge, tray and blinking, whatever the pictures', () => {
    const { attention, window, trayIcon, fake } = setup();
    attention.badge({ count: 5, icon: ICON, tray: TRAY });
    window.focused = false;
    attention.flash();
    expect(attention.blinking()).toBe(true);
    expect(attention.badge({ count: 0, icon: 'nonsense', tray: 7 })).toBe(true);
    expect(window.overlays.at(-1)).toEqual({ icon: null, description: '' });
    expect([fake.record.badgeCounts.at(-1), trayIcon.image, trayIcon.toolTip]).toEqual([0, LOGO, 'Tavrin — Chat e voce attive']);
    expect([attention.blinking(), window.flashing]).toEqual([false, false]);
  });

  it('flashes only a window without focus, blinks the tray while hidden, and stops on focus', () => {
    const { attention, window, trayIcon, fake } = setup();
    attention.badge({ count: 2, icon: ICON, tray: TRAY });
    window.focused = true;
    expect([attention.flash(), attention.blinking()]).toEqual([false, false]);

    window.focused = false;
    window.visible = false; // hidden in the tray: no taskbar button to flash
    expect([attention.flash(), window.flashing, attention.blinking()]).toEqual([true, false, true]);
    const images = [trayIcon.image];
    for (let i = 0; i < 3; i++) {
      fake.timers.advance(550);
      images.push(trayIcon.image);
    }
    expect(images).toEqual([ICON, TRAY, ICON, TRAY]);

    window.visible = true;
    expect([attention.flash(), window.flashing]).toEqual([true, true]);
    window.emit('focus');
    expect([attention.blinking(), window.flashing, trayIcon.image]).toEqual([false, false, TRAY]);
  });

  it('a flash while hidden without a tray answers false', () => {
    const { attention, window } = setup({ tray: false });
    window.focused = false;
    window.visible = false;
    expect([attention.flash(), attention.blinking()]).toEqual([false, false]);
  });

  it('shows one notification at a time, at least 1200 ms apart, and opens its room on click', () => {
    const { attention, window, fake, opened } = setup();
    window.focused = false;
    expect(attention.notify({ title: '  Anna\n  Rossi ', body: 'ciao   a\ttutti', room: 'dm:u1-u2' })).toBe(true);
    fake.timers.advance(500);
    expect(attention.notify({ title: 'Secondo', body: '', room: 'r2' })).toBe(false);
    fake.timers.advance(700);
    expect(attention.notify({ title: 'Terzo', body: 'x'.repeat(300), room: 'r3' })).toBe(true);
    const [first, third] = fake.record.notifications;
    expect(first.options).toEqual({ title: 'Anna Rossi', body: 'ciao a tutti', icon: LOGO, silent: true });
    expect([first.closed, third.closed, third.options.body.length]).toEqual([true, false, 200]);
    first.click();
    third.click();
    expect(opened).toEqual(['dm:u1-u2', 'r3']);
  });

  it.each([
    { name: 'a room with a blank', room: 'stanza 1', shown: true, opens: null },
    { name: 'a room of 101 characters', room: 'r'.repeat(101), shown: true, opens: null },
    { name: 'a room that is no text', room: 5, shown: true, opens: null },
    { name: 'a blank title', title: ' \n ', room: 'r1', shown: false },
    { name: 'a title that is no text', title: 12, room: 'r1', shown: false },
  ])('a notification with $name', ({ title = 'Anna', room, shown, opens }) => {
    const { attention, window, fake, opened } = setup();
    window.focused = false;
    expect(attention.notify({ title, body: 'ciao', room })).toBe(shown);
    if (!shown) return expect(fake.record.notifications).toEqual([]);
    fake.record.notifications[0].click();
    expect(opened).toEqual([opens]);
  });

  it('shows no notification while the window has the focus or where the platform has none', () => {
    const focused = setup();
    focused.window.focused = true;
    expect(focused.attention.notify({ title: 'Anna', body: '', room: 'r' })).toBe(false);
    const none = setup({ notifications: false });
    none.window.focused = false;
    expect(none.attention.notify({ title: 'Anna', body: '', room: 'r' })).toBe(false);
  });
});
