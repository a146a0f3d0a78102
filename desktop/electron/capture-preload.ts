// The capture picker's bridge script under the desktop runtime.

import { contextBridge, ipcRenderer } from 'electron';
import { createCaptureBridge } from '../bridges/capture.ts';

const transport = {
  invoke: (channel: string, ...args: unknown[]) => ipcRenderer.invoke(channel, ...args),
  send: (channel: string, ...args: unknown[]) => ipcRenderer.send(channel, ...args),
};
// The factory decides the names: each entry of the object it returns becomes one global of the
// page, handed across the isolation between the two script contexts.
for (const [name, value] of Object.entries(createCaptureBridge(transport))) contextBridge.exposeInMainWorld(name, value);
