import path from 'node:path';
import fs from 'node:fs';
import express, { type Express } from 'express';
import type { Server as HttpServer } from 'node:http';

/** The encodings made at build time, best first, with the suffix of their files. */
const ENCODINGS = [['br', '.br'], ['gzip', '.gz']] as const;
type Encoding = (typeof ENCODINGS)[number][0];

/**
 * The compressed copies the build left beside the files of `dist`, by the address each file is
 * served under. Read once: addresses are looked up as they are, never joined into a
 * path, so no request can reach outside the folder this way.
 */
function compressedCopies(dist: string): Map<string, Partial<Record<Encoding, string>>> {
  const copies = new Map<string, Partial<Record<Encoding, string>>>();
  const walk = (folder: string, address: string) => {
    let entries: fs.Dirent[];
    try { entries = fs.readdirSync(folder, { withFileTypes: true }); } catch { return; }
    for (const entry of entries) {
      const file = path.join(folder, entry.name);
      if (entry.isDirectory()) { walk(file, `${address}${entry.name}/`); continue; }
      for (const [encoding, suffix] of ENCODINGS) {
        if (!entry.name.endsWith(suffix)) continue;
        const original = `${address}${entry.name.slice(0, -suffix.length)}`;
        copies.set(original, { ...copies.get(original), [encoding]: file });
      }
    }
  };
  walk(dist, '/');
  return copies;
}

/**
 * The offered encoding the client weighs highest, ties going to the earlier (smaller) one, or null
 * when it takes none of them over the plain file. Browsers list "gzip, deflate, br" with equal
 * weights, so the header's own order decides nothing.
 */
export function pickEncoding<E extends string>(header: string | undefined, offered: readonly E[]): E | null {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    const q = params.map((p) => /^\s*q=([0-9.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    weights.set(name, q === undefined ? 1 : Number(q) || 0);
  }
  const weight = (name: string) => weights.get(name) ?? weights.get('*') ?? 0;
  let best: E | null = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    if (weight(encoding) > bestWeight) {
      best = encoding;
      bestWeight = weight(encoding);
    }
  }
  // Unless the header weighs the plain file itself, it counts as the least wanted listed choice.
  const plain = weights.has('identity') ? weight('identity') : Math.min(...weights.values());
  return best !== null && bestWeight >= plain ? best : null;
}

/**
 * Sends the best compressed copy the client accepts, with the original's content type, or hands
 * on. Every answer for a file that has copies varies by Accept-Encoding, the uncompressed one too.
 */
function sendCompressed(
  copies: Map<string, Partial<Record<Encoding, string>>>,
  address: string,
  req: express.Request,
  res: express.Response,
  options: { maxAge?: number; immutable?: boolean; cacheControl?: boolean },
): boolean {
  const found = copies.get(address);
  if (!found) return false;
  res.vary('Accept-Encoding');
  const chosen = pickEncoding(req.headers['accept-encoding'], ENCODINGS.map(([encoding]) => encoding).filter((encoding) => found[encoding]));
  if (!chosen) return false;
  const file = found[chosen]!;
  res.setHeader('Content-Encoding', chosen);
  res.type(path.extname(address));
  res.sendFile(file, options, (err) => {
    if (err && !res.headersSent) res.status(404).type('text/plain; charset=utf-8').send('Risorsa non disponibile');
  });
  return true;
}

/**
 * Folders of files loaded or downloaded by address: pictures, videos, the editor kit. A missing
 * file there answers 404, as under /assets: the client's page in its place would reach a video or
 * picture element as a broken file of the wrong type, download as the kit, and a cache would keep
 * it under the file's address.
 */
export const FILE_FOLDERS = ['/assets', '/cosmetics', '/celebrations', '/avatars', '/gamejam', '/devtools'] as const;

const missingFile = (res: express.Response) => void res.status(404).type('text/plain; charset=utf-8').send('Risorsa non disponibile');

/**
 * The built client: hashed assets cached for a year, other files with ordinary validation,
 * `.html` never cached, and the client's page for every other GET outside the file folders so
 * its own addresses work. Text files go out as the build's brotli or gzip copy when the client
 * accepts one.
 */
export function mountClientFiles(app: Express, appDir: string): void {
  const dist = path.join(appDir, 'dist');
  const index = path.join(dist, 'index.html');
  // Listed at the first request for a file rather than during the start: walking the built
  // client's folders was a noticeable share of it.
  let listed: ReturnType<typeof compressedCopies> | null = null;
  const copies = () => (listed ??= compressedCopies(dist));
  const reading = (req: express.Request) => req.method === 'GET' || req.method === 'HEAD';
  const ASSET = { immutable: true, maxAge: 31536000000 };
  app.use('/assets', (req, res, next) => {
    if (!reading(req) || !sendCompressed(copies(), `/assets${req.path}`, req, res, ASSET)) next();
  });
  app.use('/assets', express.static(path.join(dist, 'assets'), {
    ...ASSET, index: false, fallthrough: true,
  }));
  app.use('/assets', (_req, res) => missingFile(res));
  app.use((req, res, next) => {
    if (!reading(req) || req.path.endsWith('.html') || !sendCompressed(copies(), req.path, req, res, {})) next();
  });
  app.use(express.static(dist, {
    index: false,
    setHeaders: (res, file) => { if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-store'); },
  }));
  app.use([...FILE_FOLDERS], (req, res, next) => (reading(req) ? missingFile(res) : next()));
  app.use((req, res, next) => {
    if (!reading(req)) return next();
    res.setHeader('Cache-Control', 'no-store');
    if (sendCompressed(copies(), '/index.html', req, res, { cacheControl: false })) return;
    res.sendFile(index, (err) => {
      if (err && !res.headersSent) res.status(404).type('text/plain; charset=utf-8').send('Client non compilato');
    });
  });
}

/**
 * Development: the client's sources through Vite in middleware mode on the same port.
 * Loaded lazily so production never imports the dev toolchain.
 */
export async function mountDevServer(app: Express, appDir: string, http: HttpServer): Promise<{ close(): Promise<void> }> {
  const { createServer } = await import('vite');
  const vite = await createServer({
    configFile: path.join(appDir, 'vite.config.ts'),
    server: { middlewareMode: true, hmr: { server: http } },
    appType: 'spa',
  });
  app.use(vite.middlewares);
  return { close: () => vite.close() };
}

export function clientBuilt(appDir: string): boolean {
  return fs.existsSync(path.join(appDir, 'dist', 'index.html'));
}
