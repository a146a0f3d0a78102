import path from 'node:path';
import fs from 'node:fs';
import express, { type Express } from 'express';
import type { Server as HttpServer } from 'node:http';

/**
 * The built client: hashed assets cached for a year, other files with ordinary validation,
 * `.html` never cached, and the client's page for every other GET so its own addresses work.
 */
export function mountClientFiles(app: Express, appDir: string): void {
  const dist = path.join(appDir, 'dist');
  const index = path.join(dist, 'index.html');
  app.use('/assets', express.static(path.join(dist, 'assets'), {
    immutable: true, maxAge: 31536000000, index: false, fallthrough: true,
  }));
  app.use('/assets', (_req, res) => void res.status(404).type('text/plain; charset=utf-8').send('Risorsa non disponibile'));
  app.use(express.static(dist, {
    index: false,
    setHeaders: (res, file) => { if (file.endsWith('.html')) res.setHeader('Cache-Control', 'no-store'); },
  }));
  app.use((req, res, next) => {
    if (req.method !== 'GET' && req.method !== 'HEAD') return next();
    res.setHeader('Cache-Control', 'no-store');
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
