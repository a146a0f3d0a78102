// The main window's bridge script under the desktop runtime (bundled into one file: a sandboxed
// bridge script loads no other file). The page's frame and system version come from the
// renderer's own process object.

import { contextBridge, ipcRenderer } from 'electron';
import { exposeMainWindowBridges, loadPageLogo } from '../bridges/main-window.ts';

exposeMainWindowBridges(
  (name, value) => contextBridge.exposeInMainWorld(name, value),
  {
    invoke: (channel, ...args) => ipcRenderer.invoke(channel, ...args),
    subscribe: (channel, listener) => {
      const wrapped = (_event: unknown, payload: unknown) => listener(payload);
      ipcRenderer.on(channel, wrapped);
      return () => void ipcRenderer.removeListener(channel, wrapped);
    },
  },
  {
    isMainFrame: process.isMainFrame,
    os: process.platform,
    release: (() => {
      try {
        return process.getSystemVersion();
      } catch {
        return '';
      }
    })(),
    document,
    loadLogo: () => loadPageLogo(document, location.origin),
  },
);
