// An automatic-update client for tests that really reads the feed: `latest.yml` and the
// installer come over HTTP from the server's /updates/ route into a download folder, with
// progress reports. Installing is only recorded.

import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { load } from 'js-yaml';
import type { UpdateClient, UpdateClientOptions } from '../../desktop/platform.ts';

export interface FakeUpdateClient extends UpdateClient {
  readonly installs: boolean[];
  readonly logged: string[];
  /** Called with the downloaded file before the downloaded report: a test may change it. */
  beforeReport?: (file: string) => void;
  /** The client reports an error by itself. */
  reportError(message: string): void;
  progress(percent: number): void;
  /** Downloads report no file: the client ends its download without a downloaded report. */
  silentDownload: boolean;
}

export function createFeedClient({ feed, log }: UpdateClientOptions): FakeUpdateClient {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-update-download-'));
  const handlers = { progress: [] as ((p: number) => void)[], downloaded: [] as ((f: string) => void)[], error: [] as ((m: string) => void)[] };
  let info: { files?: { url: string }[] } | null = null;
  let downloaded: string | null = null;

  const client: FakeUpdateClient = {
    installs: [],
    logged: [],
    silentDownload: false,
    async check() {
      const response = await fetch(`${feed}latest.yml`);
      if (!response.ok) throw new Error(`latest.yml HTTP ${response.status}`);
      info = load(await response.text()) as typeof info;
      return info as never;
    },
    async download() {
      const url = info?.files?.[0]?.url;
      if (!url) throw new Error('nothing to download');
      const response = await fetch(`${feed}${url}`);
      if (!response.ok || !response.body) throw new Error(`installer HTTP ${response.status}`);
      const total = Number(response.headers.get('content-length'));
      const file = path.join(folder, path.basename(url));
      const out = fs.openSync(file, 'w');
      let received = 0;
      try {
        const reader = response.body.getReader();
        for (;;) {
          const { done, value: chunk } = await reader.read();
          if (done) break;
          fs.writeSync(out, chunk);
          received += chunk.byteLength;
          for (const h of handlers.progress) h((received / total) * 100);
        }
      } finally {
        fs.closeSync(out);
      }
      downloaded = file;
      if (client.silentDownload) return;
      client.beforeReport?.(file);
      for (const h of handlers.downloaded) h(file);
    },
    onProgress: (h) => void handlers.progress.push(h),
    onDownloaded: (h) => void handlers.downloaded.push(h),
    onError: (h) => void handlers.error.push(h),
    installerPath: () => downloaded,
    install: (restart) => void client.installs.push(restart),
    reportError(message) {
      log(message);
      client.logged.push(message);
      for (const h of handlers.error) h(message);
    },
    progress: (percent) => handlers.progress.forEach((h) => h(percent)),
  };
  return client;
}
