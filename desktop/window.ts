// The one main window showing the web client of the chosen origin, and everything wired to it:
// tray, unread attention, permissions, link rules, the menu, the updater, the talk key, game
// detection, the game library with its report key and the startup controller.

import fs from 'node:fs';
import { createAttention } from './attention.ts';
import type { MainHost } from './main-host.ts';
import { installLinkRules } from './link-rules.ts';
import { installPermissions } from './permissions.ts';
import type { MenuItem } from './platform.ts';
import { createStartup } from './startup.ts';
import { createTrayController, initialBounds } from './tray.ts';
import { sameOrigin } from './trust.ts';
import { createReadyNotice, startUpdater, updateFeed } from './updater.ts';
import { createTalkKey } from './ptt.ts';
import { createGameDetector } from './game-activity.ts';
import { confirmBox, createLauncher, createReportKey } from './launcher.ts';

/**
 * Both the main window and the connection dialog take this colour, so it is what shows until their
 * pages paint.
 */
export const BACKGROUND_COLOUR = '#15120e';
export const CONNECTION_DIALOG_SIZE = { width: 520, height: 350 };

/**
 * The joined text goes through t() as one string, line breaks included, so it is translated as a
 * whole and not line by line.
 */
const ABOUT_DETAIL = [
  'Chat, community e voce.',
  'Applicazione indipendente.',
  '',
  'Per collegare più PC, usa la stessa installazione server tramite HTTPS.',
  'Premi Alt per mostrare il menu.',
].join('\n');

export function createWindowing(main: MainHost) {
  const { platform, state, i18n, files } = main;
  const t = i18n.text;
  // Reads state.currentURL on each call. The permission and link rules that receive this function
  // therefore follow a change of server without being installed again.
  const trusted = (address: string) => sameOrigin(address, state.currentURL);

  function openRoom(payload: { room: string } | { unread: true }): void {
    main.channels.sendToPage('kov-open-room', payload);
  }

  // Keeps at most one dialog open: a second request focuses the existing one. A destroyed window
  // still held in the state counts as none.
  function connectionDialog(): void {
    const open = state.connectWindow;
    if (open && !open.isDestroyed()) {
      open.focus();
      return;
    }
    const area = platform.windows.workAreaNearPointer();
    const { width, height } = CONNECTION_DIALOG_SIZE;
    // Centres the dialog in the work area near the pointer. An area of 1920 × 1040 at 0,0 gives x
    // = (1920 − 520) / 2 = 700 and y = (1040 − 350) / 2 = 345. Adding area.x and area.y keeps it
    // on the right display when that one does not start at 0,0, and flooring keeps the position
    // whole for odd differences.
    const dialog = platform.windows.create({
      bounds: { x: area.x + Math.floor((area.width - width) / 2), y: area.y + Math.floor((area.height - height) / 2), width, height },
      parent: state.mainWindow ?? undefined,
      modal: true,
      resizable: false,
      title: t('Connessione Tavrin'),
      frame: true,
      backgroundColor: BACKGROUND_COLOUR,
      show: true,
      autoHideMenuBar: true,
      preload: files.connectionBridge,
    });
    state.connectWindow = dialog;
    dialog.on('closed', () => {
      // Clears the reference only while it still points at this dialog, so a late event from an
      // old one cannot drop its successor.
      if (state.connectWindow === dialog) state.connectWindow = null;
    });
    void dialog.loadFile(files.connectionPage, { query: { lang: i18n.language } }).catch(() => {});
  }

  function showAbout(): void {
    void platform.dialogs
      .showMessageBox(state.mainWindow, { type: 'info', title: 'Tavrin', message: `Tavrin ${platform.app.version} — Beta`, detail: t(ABOUT_DETAIL) })
      .catch(() => {});
  }

  // Built afresh on each call from the current services. The updates entry appears only when
  // services.updates is already set, so the updater has to start before the menu is built.
  function menuItems(): MenuItem[] {
    const updates = state.services.updates;
    return [
      {
        label: 'Tavrin',
        submenu: [
          { label: t('Connetti a un server…'), click: connectionDialog },
          { label: t('Usa il server locale'), click: () => void main.saveConnection('').catch(() => {}) },
          { separator: true },
          { label: t('Apri cartella dati'), click: () => void platform.shell.openPath(main.profileDir()).catch(() => {}) },
          { label: t('Esci'), role: 'quit' },
        ],
      },
      {
        label: t('Modifica'),
        submenu: [{ role: 'undo' }, { role: 'redo' }, { separator: true }, { role: 'cut' }, { role: 'copy' }, { role: 'paste' }, { role: 'selectAll' }],
      },
      {
        label: t('Visualizza'),
        submenu: [{ role: 'reload' }, { role: 'resetZoom' }, { role: 'zoomIn' }, { role: 'zoomOut' }, { separator: true }, { role: 'togglefullscreen' }],
      },
      {
        label: t('Aiuto'),
        submenu: [
          ...(updates ? [{ label: t('Aggiornamenti automatici…'), click: () => void updates.show().catch(() => {}) }] : []),
          { label: t('Informazioni su Tavrin'), click: showAbout },
        ],
      },
    ];
  }

  function buildMenu(): void {
    platform.menu.setApplicationMenu(menuItems());
  }

  function reportStart(): void {
    // Without this variable nothing is written. With it, the file receives the address, version
    // and packaged flag as JSON.
    const file = platform.system.env.KOV_DESKTOP_TEST;
    if (!file) return;
    try {
      fs.writeFileSync(file, JSON.stringify({ url: state.currentURL, version: platform.app.version, packaged: platform.app.packaged }));
    } catch {
      // a test hand-off, never a reason to stop
    }
  }

  // Wires the services in dependency order and begins loading last. Where two services need each
  // other, the earlier one gets a small reference object whose function is filled in once the
  // later one exists.
  async function createWindow(): Promise<void> {
    const bounds = initialBounds(platform.windows.workAreaNearPointer());
    const window = platform.windows.create({
      bounds: { x: bounds.x, y: bounds.y, width: bounds.width, height: bounds.height },
      minWidth: bounds.minWidth,
      minHeight: bounds.minHeight,
      title: 'Tavrin',
      frame: false,
      backgroundColor: BACKGROUND_COLOUR,
      icon: files.logo,
      show: false,
      autoHideMenuBar: true,
      preload: files.mainBridge,
      backgroundThrottling: false,
    });
    // Set before the services are built, because the connection dialog takes its parent from here
    // and the About box its owner.
    state.mainWindow = window;
    const { services } = state;

    // Started first so that the menu and the tray offer its dialog.
    const trayRef: { show(): void } = { show: () => {} };
    // The notice is needed by the updater, which comes before the tray. The arrow looks up
    // trayRef.show at call time, so it reaches the real tray once that is assigned and does
    // nothing until then.
    const notice = createReadyNotice({ platform, window, t, icon: files.logo, show: () => trayRef.show() });
    const updates = startUpdater({
      platform,
      keyFile: files.updateKey,
      feed: updateFeed(files.defaultServer),
      profileDir: main.profileDir(),
      window,
      t,
      send: main.channels.sendToPage,
      onStatus: notice,
      serviceEnded: main.serviceEnded,
    });
    // When startUpdater returns nothing, both the menu and the tray are built without their
    // updates entry.
    if (updates) services.updates = updates;

    // The same knot the other way round: attention takes the tray, while the tray asks for the
    // unread count. Until attention exists the count is 0, so opening the window asks for no
    // unread room.
    const attentionRef: { count(): number } = { count: () => 0 };
    const tray = createTrayController({
      platform,
      window,
      icon: files.logo,
      t,
      showUpdates: services.updates ? () => void services.updates?.show().catch(() => {}) : undefined,
      isQuitting: () => state.quitting,
      opened: () => {
        if (attentionRef.count() > 0) openRoom({ unread: true });
      },
    });
    services.trayController = tray;
    trayRef.show = tray.show;

    const attention = createAttention({
      platform,
      window,
      t,
      tray: tray.hasTray ? tray : null,
      icon: files.logo,
      // The window comes forward first. Without a room that is all that happens, and the page
      // stays where it was.
      open: (room) => {
        tray.show();
        if (room) openRoom({ room });
      },
    });
    attentionRef.count = attention.count;
    services.attention = attention;

    const talkKey = createTalkKey({
      platform,
      profileDir: main.profileDir(),
      scriptFile: files.talkKeyScript,
      send: (talkState) => main.channels.sendToPage('kov-talk-state', talkState),
    });
    services.talkKey = talkKey;
    const gameDetector = createGameDetector({
      platform,
      profileDir: main.profileDir(),
      send: (status) => main.channels.sendToPage('kov-game-state', status),
    });
    services.gameDetector = gameDetector;
    // A new page (or a crashed one) configures both again when it wants them.
    window.onNavigationStart((navigation) => {
      // Subframe loads and in-place changes, such as a new hash, keep the same page alive, so its
      // talk key and game detection must go on running.
      if (!navigation.isMainFrame || navigation.isInPlace) return;
      talkKey.stop();
      gameDetector.stop();
    });
    window.onRendererGone(() => {
      talkKey.stop();
      gameDetector.stop();
    });
    // The detector is locked, not stopped, so that back() can unlock it. A computer that locks as
    // it sleeps may send both events, so away() and back() can each run twice in a row. The
    // handlers sit on the platform's power events, hence the check for a destroyed window.
    const away = () => {
      if (window.isDestroyed()) return;
      talkKey.stop();
      gameDetector.lock();
    };
    const back = () => {
      if (window.isDestroyed()) return;
      talkKey.resume();
      gameDetector.unlock();
    };
    platform.power.on('suspend', away);
    platform.power.on('lock-screen', away);
    platform.power.on('resume', back);
    platform.power.on('unlock-screen', back);

    // Needs state.currentURL to be set beforehand: the exclamation mark only quiets the type
    // checker, and new URL(null) throws. Unlike trusted(), the launcher keeps this origin as it
    // was when the window was made.
    const origin = new URL(state.currentURL!).origin;
    const reportKey = createReportKey({
      shortcuts: platform.shortcuts,
      // launcher is declared further down. The arrow defers the access, so createReportKey must
      // not call it while it is being constructed, or the access would throw.
      currentUser: () => launcher.currentUser(),
      report: (build) => {
        if (window.isDestroyed()) return;
        // Restoring handles a minimised window and show() a hidden one. The build is sent only
        // after the window has been brought forward.
        if (window.isMinimized()) window.restore();
        window.show();
        window.focus();
        main.channels.sendToPage('kov-bug-report', build);
      },
    });
    const launcher = createLauncher({
      platform,
      profileDir: main.profileDir(),
      origin,
      appVersion: platform.app.version,
      t,
      // The main process's own box: no page, setting or argument can answer it in the user's place.
      confirm: confirmBox(platform.dialogs, window, t),
      send: main.channels.sendToPage,
      // A null build, meaning no game, is stored as undefined, while the report key receives the
      // value unchanged.
      onGame: (build) => {
        services.activeGame = build ?? undefined;
        reportKey.onGame(build);
      },
      log: main.startupLog,
    });
    services.launcher = launcher;

    // Both rule sets are in place before startup.start() runs, so they already cover the first
    // page it brings up.
    installPermissions({ platform, window, trusted, t });
    installLinkRules({ shell: platform.shell, window, trusted });
    services.buildMenu = buildMenu;
    buildMenu();

    // The window is created hidden and appears at its first ready-to-show, which avoids an empty
    // frame. Using once means a later event cannot bring back a window the user has hidden.
    window.once('ready-to-show', () => {
      window.show();
      reportStart();
    });

    const startup = createStartup({
      window,
      url: state.currentURL!,
      file: files.startupPageFile,
      log: main.startupLog,
      isQuitting: () => state.quitting,
      timers: platform.timers,
      t,
      language: () => i18n.language,
    });
    // Stored before start() is awaited, so other code can reach the controller while startup is
    // still under way.
    services.startup = startup;
    await startup.start();
  }

  return { createWindow, buildMenu, openRoom, connectionDialog, menuItems };
}

export const ABOUT_TEXT = ABOUT_DETAIL;
