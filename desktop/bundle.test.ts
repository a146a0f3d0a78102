import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import vm from 'node:vm';
import { afterAll, describe, expect, it } from 'vitest';
import { buildDesktop } from './bundle.ts';

describe('desktop bundles', () => {
  const out = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-desktop-dist-'));
  afterAll(() => fs.rmSync(out, { recursive: true, force: true }));

  it('each bridge script is one file that asks the runtime for nothing but its own module', async () => {
    await buildDesktop(out);
    const source = fs.readFileSync(path.join(out, 'main-window-bridge.js'), 'utf8');
    const exposed: string[] = [];
    const required: string[] = [];
    const electron = {
      contextBridge: { exposeInMainWorld: (name: string) => exposed.push(name) },
      ipcRenderer: { invoke: async () => null, on() {}, removeListener() {} },
    };
    // Run it as the sandboxed runtime would: a `require` that knows only the runtime's module.
    vm.runInNewContext(source, {
      require: (name: string) => {
        required.push(name);
        if (name !== 'electron') throw new Error(`cannot load ${name}`);
        return electron;
      },
      module: { exports: {} },
      exports: {},
      process: { isMainFrame: true, platform: 'win32', getSystemVersion: () => '10.0.22631' },
      document: {},
      location: { origin: 'https://chat.example.org' },
    });
    expect(required).toEqual(['electron']);
    expect(exposed).toEqual(['kovUpdates', 'kovVoiceKeys', 'kovStartup', 'kovWindow', 'kovGameActivity', 'kovLibrary']);
    expect(fs.existsSync(path.join(out, 'page-i18n.js'))).toBe(true);
    expect(fs.existsSync(path.join(out, 'locales', 'en.js'))).toBe(true);
  });
});
