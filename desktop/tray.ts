// The icon next to the clock: its menu, close-to-tray, and the picture and tooltip that the
// unread attention borrows. Also the main window's first size and place.

import type { Bounds, DesktopPlatform, PlatformTray, PlatformWindow } from './platform.ts';

export interface TrayController {
  show(): void;
  labels(): void;
  /** Alias of `labels` for the language channel. */
  relabel(): void;
  attention(image: string | null, text: string | null): boolean;
  /** True while a tray icon exists. */
  readonly hasTray: boolean;
  dispose(): void;
}

export interface TrayOptions {
  platform: Pick<DesktopPlatform, 'tray' | 'app'>;
  window: PlatformWindow;
  /** The application icon. */
  icon: string;
  t(text: string): string;
  /** Absent while there is no updater: the menu then has no updates entry. */
  showUpdates?: () => void;
  isQuitting(): boolean;
  /** After a single click has shown the window. */
  opened(): void;
}

/** The main window's first bounds inside a display's work area, with its minimum size. */
export function initialBounds(area: Bounds): Bounds & { minWidth: number; minHeight: number } {
  const width = Math.max(1, Math.min(1380, area.width - 32));
  const height = Math.max(1, Math.min(880, area.height - 32));
  return {
    width,
    height,
    minWidth: Math.min(760, width),
    minHeight: Math.min(540, height),
    x: area.x + Math.floor((area.width - width) / 2),
    y: area.y + Math.floor((area.height - height) / 2),
  };
}

export function createTrayController({ platform, window, icon, t, showUpdates, isQuitting, opened }: TrayOptions): TrayController {
  let tray: PlatformTray | null = null;
  let ending = false;
  let notice: string | null = null;
  let disposed = false;

  const tooltip = () => notice ?? t('Tavrin — Chat e voce attive');

  function show(): void {
    if (window.isDestroyed()) return;
    if (window.isMinimized()) window.restore();
    window.show();
    window.focus();
  }

  function labels(): void {
    if (!tray) return;
    try {
      tray.setToolTip(tooltip());
      tray.setMenu([
        { label: t('Apri Tavrin'), click: show },
        ...(showUpdates ? [{ label: t('Aggiornamenti…'), click: () => { show(); showUpdates(); } }] : []),
        { separator: true },
        { label: t('Esci da Tavrin'), click: () => platform.app.quit() },
      ]);
    } catch {
      // a tray that fails to relabel keeps its old labels
    }
  }

  function destroyTray(): void {
    try {
      tray?.destroy();
    } catch {
      // already gone
    }
    tray = null;
  }

  let made: PlatformTray | null = null;
  try {
    made = platform.tray.create(icon, t('Tavrin — Chat e voce attive'));
    tray = made;
    labels();
    made.onClick(() => {
      if (disposed) return;
      show();
      opened();
    });
    made.onDoubleClick(() => {
      if (!disposed) show();
    });
  } catch {
    tray = made;
    destroyTray();
  }

  window.on('close', (event) => {
    if (disposed || ending || isQuitting() || !tray) return;
    event.preventDefault();
    window.hide();
  });
  window.on('query-session-end', () => void (ending = true));
  window.on('session-end', () => void (ending = true));
  // A log-off that was cancelled: the X hides the window again.
  window.on('session-continues', () => {
    if (!isQuitting()) ending = false;
  });

  function atQuit(): void {
    ending = true;
    destroyTray();
  }
  platform.app.onBeforeQuit(() => {
    if (!disposed) atQuit();
  });

  return {
    show,
    labels,
    relabel: labels,
    attention(image, text) {
      if (!tray) return false;
      notice = text ? text : null;
      try {
        tray.setImage(image || icon);
        tray.setToolTip(tooltip());
      } catch {
        // tray failures are ignored
      }
      return true;
    },
    get hasTray() {
      return tray !== null;
    },
    dispose() {
      atQuit();
      disposed = true;
    },
  };
}
