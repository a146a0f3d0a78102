// The automatic-update client behind `UpdateClient`: the runtime's NSIS updater on a generic
// feed. It never acts on its own (no automatic download, no installation when the program quits,
// no downgrade, no pre-release, no web installer); the updater calls each step.

import { NsisUpdater } from 'electron-updater';
import type { UpdateClient, UpdateClientOptions } from '../platform.ts';

export function createElectronUpdateClient({ feed, log }: UpdateClientOptions): UpdateClient {
  const updater = new NsisUpdater({ provider: 'generic', url: feed });
  updater.autoDownload = false;
  updater.autoInstallOnAppQuit = false;
  updater.autoRunAppAfterInstall = false;
  updater.allowDowngrade = false;
  updater.allowPrerelease = false;
  updater.disableWebInstaller = true;
  updater.logger = { info: () => {}, warn: () => {}, error: (message: unknown) => log(String(message)) };
  let downloadedFile: string | null = null;
  updater.on('update-downloaded', (event) => void (downloadedFile = event.downloadedFile));

  return {
    check: async () => {
      const result = await updater.checkForUpdates();
      if (!result || !result.isUpdateAvailable) return null;
      return result.updateInfo as unknown as { version?: unknown; files?: unknown; packages?: unknown };
    },
    download: async () => {
      await updater.downloadUpdate();
    },
    onProgress: (handler) => void updater.on('download-progress', (info) => handler(info.percent)),
    onDownloaded: (handler) => void updater.on('update-downloaded', (event) => handler(event.downloadedFile)),
    onError: (handler) => void updater.on('error', (err) => handler(err instanceof Error ? err.message : String(err))),
    installerPath: () => downloadedFile,
    install: (restart) => {
      updater.install(true, restart);
    },
  };
}
