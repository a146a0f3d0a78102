// Builds the digest page with the client's bundler settings (production, minified) and serves it
// from 127.0.0.1; only tests and benchmarks use it, it is never part of the shipped client.
import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';

const ROOT = path.resolve(import.meta.dirname, '../..');

export interface DigestPage {
  url: string;
  close(): Promise<void>;
}

export async function startDigestPage(): Promise<DigestPage> {
  const outDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-catalog-digest-'));
  await build({
    configFile: path.join(ROOT, 'vite.config.ts'),
    root: path.join(ROOT, 'test/catalog-digest-page'),
    publicDir: false,
    logLevel: 'silent',
    mode: 'production',
    // The page imports the catalogue from its entry, which the client only does lazily: the
    // catalogue's chunk group then loads beside the entry it imports from, so module order must
    // be kept across chunks.
    build: { outDir, emptyOutDir: true, minify: true, rolldownOptions: { output: { strictExecutionOrder: true } } },
  });
  const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };
  const server = http.createServer((req, res) => {
    const name = path.normalize(decodeURIComponent(new URL(req.url ?? '/', 'http://127.0.0.1').pathname)).replace(/^([/\\])+/, '') || 'index.html';
    const file = path.join(outDir, name);
    if (!file.startsWith(outDir) || !fs.existsSync(file) || !fs.statSync(file).isFile()) {
      res.writeHead(404).end();
      return;
    }
    res.writeHead(200, { 'content-type': types[path.extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(fs.readFileSync(file));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`,
    close: async () => {
      await new Promise<void>((resolve) => server.close(() => resolve()));
      fs.rmSync(outDir, { recursive: true, force: true });
    },
  };
}
