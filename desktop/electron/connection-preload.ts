// The connection dialog's bridge script under the desktop runtime.

import { contextBridge, ipcRenderer } from 'electron';
import { createConnectionBridge } from '../bridges/connection.ts';

for (const [name, value] of Object.entries(createConnectionBridge((channel, ...args) => ipcRenderer.invoke(channel, ...args)))) {
  contextBridge.exposeInMainWorld(name, value);
}
