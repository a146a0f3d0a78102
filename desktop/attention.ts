// Unread attention outside the window: the count on the taskbar overlay, the application badge
// and the tray, a blinking tray and flashing taskbar button for new messages, and one silent
// native notification at a time. The page decides what deserves attention and draws the
// pictures; this module only shows them, within its limits.

import type { DesktopPlatform, PlatformWindow, TimerHandle } from './platform.ts';
import type { TrayController } from './tray.ts';

export const MAX_COUNT = 9999;
export const PICTURE_LIMIT = 40000;
export const BLINK_MS = 550;
export const NOTIFY_GAP_MS = 1200;

const PNG_DATA_URL = /^data:image\/png;base64,[A-Za-z0-9+/=]+$/;
const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
const ROOM_ID = /^[A-Za-z0-9_:-]{1,100}$/;

/**
 * A badge picture from the page, checked before the privileged process hands it to the image
 * decoder: a short PNG data address whose header says 32 x 32.
 */
export function acceptablePicture(value: unknown): value is string {
  if (typeof value !== 'string' || value.length >= PICTURE_LIMIT || !PNG_DATA_URL.test(value)) return false;
  // The signature and the IHDR chunk fill the first 24 bytes: 32 base64 characters.
  const head = Buffer.from(value.slice('data:image/png;base64,'.length, 'data:image/png;base64,'.length + 32), 'base64');
  if (head.length < 24 || PNG_SIGNATURE.some((byte, i) => head[i] !== byte)) return false;
  return head.toString('latin1', 12, 16) === 'IHDR' && head.readUInt32BE(16) === 32 && head.readUInt32BE(20) === 32;
}

/** The unread number shown: whole, 0..9999; anything but a number is 0. */
export function attentionCount(value: unknown): number {
  if (typeof value !== 'number' || Number.isNaN(value)) return 0;
  return Math.min(MAX_COUNT, Math.max(0, Math.trunc(value)));
}

function cleanText(value: unknown, max: number): string {
  return typeof value === 'string' ? value.replace(/\s+/g, ' ').trim().slice(0, max) : '';
}

export interface AttentionOptions {
  platform: Pick<DesktopPlatform, 'app' | 'notifications' | 'images' | 'system' | 'timers' | 'clock'>;
  window: PlatformWindow;
  t(text: string): string;
  /** Absent when no tray icon could be made. */
  tray: TrayController | null;
  icon: string;
  /** A notification click: show the window and, for a room, open it. */
  open(room: string | null): void;
}

export function createAttention({ platform, window, t, tray, icon, open }: AttentionOptions) {
  let count = 0;
  let overlay: string | null = null;
  let trayBadge: string | null = null;
  let blink: TimerHandle | null = null;
  let lit = false;
  let current: { close(): void } | null = null;
  let lastShown = 0;

  const hasTray = () => Boolean(tray?.hasTray);
  const label = () => (count === 1 ? t('1 messaggio non letto') : `${count} ${t('messaggi non letti')}`);

  function decodes(picture: unknown): picture is string {
    if (!acceptablePicture(picture)) return false;
    try {
      return !platform.images.isEmpty(picture);
    } catch {
      return false;
    }
  }

  function updateTray(): void {
    if (!tray) return;
    try {
      if (count > 0) tray.attention(blink && lit ? overlay : trayBadge ?? overlay, `Tavrin — ${label()}`);
      else tray.attention(null, null);
    } catch {
      // tray failures are ignored
    }
  }

  function apply(): void {
    if (window.isDestroyed()) return;
    try {
      if (platform.system.os === 'win32') {
        if (count > 0 && overlay) window.setOverlayIcon(overlay, label());
        else window.setOverlayIcon(null, '');
      }
      platform.app.setBadgeCount(count);
    } catch {
      // the taskbar is a courtesy
    }
    updateTray();
  }

  function stopBlink(): void {
    blink?.cancel();
    blink = null;
    lit = false;
  }

  window.on('focus', () => {
    stopBlink();
    if (!window.isDestroyed()) window.flashFrame(false);
    apply();
  });
  window.on('show', () => apply());
  window.on('closed', () => stopBlink());

  return {
    badge(request: unknown): boolean {
      const fields = (request && typeof request === 'object' ? request : {}) as { count?: unknown; icon?: unknown; tray?: unknown };
      const next = attentionCount(fields.count);
      if (next > 0 && !decodes(fields.icon)) return false;
      count = next;
      overlay = next > 0 ? (fields.icon as string) : null;
      trayBadge = next > 0 && decodes(fields.tray) ? fields.tray : null;
      if (count === 0) {
        stopBlink();
        if (!window.isDestroyed()) window.flashFrame(false);
      }
      apply();
      return true;
    },

    flash(): boolean {
      if (window.isDestroyed() || window.isFocused()) return false;
      if (!blink && hasTray()) {
        lit = true;
        blink = platform.timers.setInterval(() => {
          lit = !lit;
          updateTray();
        }, BLINK_MS);
        updateTray();
      }
      if (!window.isVisible() && !window.isMinimized()) return hasTray();
      window.flashFrame(true);
      return true;
    },

    notify(request: unknown): boolean {
      if (!platform.notifications.available || window.isDestroyed() || window.isFocused()) return false;
      const fields = (request && typeof request === 'object' ? request : {}) as { title?: unknown; body?: unknown; room?: unknown };
      const title = cleanText(fields.title, 80);
      const body = cleanText(fields.body, 200);
      const room = typeof fields.room === 'string' && ROOM_ID.test(fields.room) ? fields.room : null;
      if (!title) return false;
      const now = platform.clock.now();
      if (now - lastShown < NOTIFY_GAP_MS) return false;
      try {
        if (!platform.notifications.supported()) return false;
        current?.close();
        current = platform.notifications.show({ title, body, icon, silent: true }, () => open(room));
        lastShown = now;
        return true;
      } catch {
        return false;
      }
    },

    count: () => count,
    blinking: () => blink !== null,
  };
}

export type Attention = ReturnType<typeof createAttention>;
