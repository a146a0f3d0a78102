import path from 'node:path';
import type { Express, Response } from 'express';

const FEED_NAME = /^(release\.json|latest\.yml|Tavrin-Setup-\d+\.\d+\.\d+\.exe(\.blockmap)?)$/;
const DOWNLOADS = ['Tavrin.exe', 'Tavrin-Admin.exe'] as const;

/**
 * The desktop update feed and the two installer downloads, read from the data folder and never
 * created by the server. Names are matched against a closed list, so no request names a path.
 * A missing file never yields a JSON error nor reveals where the server looked.
 */
export function mountUpdateFeed(app: Express, dataDir: string): void {
  const updates = path.join(dataDir, 'updates');
  const downloads = path.join(dataDir, 'downloads');

  app.get('/updates/:file', (req, res) => {
    const file = String(req.params.file);
    if (!FEED_NAME.test(file)) return void res.status(404).end();
    const mutable = file === 'release.json' || file === 'latest.yml';
    res.setHeader('Cache-Control', mutable ? 'no-store' : 'public, max-age=31536000, immutable');
    res.sendFile(file, { root: updates, dotfiles: 'deny', cacheControl: false }, (err) => missing(res, err, () => res.status(404).end()));
  });

  for (const name of DOWNLOADS) {
    app.get(`/download/${name}`, (_req, res) => {
      res.download(name, name, { root: downloads, dotfiles: 'deny' }, (err) =>
        missing(res, err, () => res.status(404).type('text/plain; charset=utf-8').send('Download non disponibile')));
    });
  }
}

function missing(res: Response, err: unknown, answer: () => void): void {
  if (!err) return;
  if (res.headersSent) return void res.end();
  res.removeHeader('Cache-Control');
  res.removeHeader('Content-Disposition');
  answer();
}
