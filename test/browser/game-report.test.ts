// The in-game problem report and the library toasts in the app, inside a stand-in desktop window
// whose real main-window bridge carries the library's messages, against the real server.

import fs from 'node:fs';
import path from 'node:path';
import type { Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { LibraryJob, RunningBuild } from '../../shared/desktop-bridge.ts';
import { rawZip } from '../helpers/raw-zip.ts';
import { openStandInWindow, type StandInWindow } from '../helpers/stand-in-window.ts';
import { buildHubBuild, type HubBuild } from '../helpers/studio-build.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/** Counts preview addresses, and lets a scenario swap the capture for a wide canvas or a refusal. */
function captureStandIn() {
  // This function runs inside the page before its own scripts, so it can use nothing from this
  // module. Its state lives on the window, where later evaluate calls can read and change it, and
  // it starts afresh with each page load.
  const page = window as unknown as { __capture?: 'wide' | 'refuse'; __liveUrls: Set<string>; __madeUrls: number };
  page.__liveUrls = new Set();
  page.__madeUrls = 0;
  // The native functions are kept before being replaced, so that the wrappers below call them and
  // not themselves.
  const make = URL.createObjectURL.bind(URL);
  const release = URL.revokeObjectURL.bind(URL);
  URL.createObjectURL = (blob) => {
    const address = make(blob);
    // This count only grows, while the set shrinks again on release. Two previews made and one
    // released give made 2 and live 1.
    page.__madeUrls += 1;
    page.__liveUrls.add(address);
    return address;
  };
  URL.revokeObjectURL = (address) => {
    page.__liveUrls.delete(address);
    release(address);
  };
  // The method must stay bound to its object, because the browser rejects a call made without it.
  const real = navigator.mediaDevices.getDisplayMedia.bind(navigator.mediaDevices);
  navigator.mediaDevices.getDisplayMedia = async (options) => {
    // The same kind of error a browser raises when the user turns the window picker down.
    if (page.__capture === 'refuse') throw new DOMException('Permission denied', 'NotAllowedError');
    // The flag is read at each call, so a scenario can switch it without reloading. With the flag
    // unset, the real capture runs.
    if (page.__capture !== 'wide') return real(options);
    const canvas = document.createElement('canvas');
    canvas.width = 3840;
    canvas.height = 2160;
    const context = canvas.getContext('2d')!;
    // A canvas stream delivers a new frame only when the canvas is drawn on, so painting repeats
    // to keep frames coming for as long as the capture needs them.
    const paint = () => {
      context.fillStyle = '#3060c0';
      context.fillRect(0, 0, 3840, 2160);
      requestAnimationFrame(paint);
    };
    paint();
    return canvas.captureStream(30);
  };
}

/** Width and height from a PNG's header. */
function pngSize(file: string) {
  // A PNG opens with 8 signature bytes, then the first chunk's 4-byte length and 4-byte type. The
  // width therefore starts at byte 16 and the height at byte 20, both big-endian.
  const bytes = fs.readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

describeBrowser('in-game problem report and studio toasts', () => {
  let h: BrowserHarness;
  let hub: HubBuild;
  let win: StandInWindow;
  // Filled by the request listener for the whole run. A scenario empties it just before sending,
  // so that it holds only the requests of that submission.
  const posted: Array<{ path: string; body: unknown }> = [];

  beforeAll(async () => {
    h = await startBrowserHarness();
    hub = await buildHubBuild(h.server, rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]));
    win = await openStandInWindow({ browser: h.browser, handler: () => async () => undefined });
    // The session is copied from the client that made the build, so the page is signed in as the
    // account the build reports name.
    await win.context.addCookies([{ name: 'kov_session', value: hub.maker.client.cookies.get('kov_session')!, url: h.server.url, httpOnly: true, sameSite: 'Strict' }]);
    // It has to be registered before the visit below, or the app would load with the unwrapped
    // functions.
    await win.context.addInitScript(captureStandIn);
    win.context.setDefaultTimeout(8000);
    win.page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (request.method() === 'POST' && url.pathname.startsWith('/api/dev/')) {
        // Only the body of a record is parsed as JSON. The other posts, uploads among them, are
        // noted by path alone.
        posted.push({ path: url.pathname, body: url.pathname.endsWith('/records') ? request.postDataJSON() : null });
      }
    });
    await win.page.goto(h.server.url);
    await win.page.getByRole('textbox', { name: 'Scrivi un messaggio' }).waitFor();
  }, 180000);

  afterAll(async () => {
    await win?.context.close();
    await h?.close();
  });

  const page = () => win.page;
  const dialog = () => page().getByRole('dialog', { name: 'Segnala dal gioco' });
  // By default the message describes the hub's build as started by the signed-in account on this
  // server. A scenario overrides single fields to make it foreign or wrong.
  const running = (fields: Partial<RunningBuild> = {}): RunningBuild => ({
    id: hub.build, projectId: hub.project, title: 'Caverna', version: '1.0', entrypoint: 'Game/Game.exe', url: '', size: 2, sha256: '', chunkSize: 0, chunks: [], uploader: '',
    origin: h.server.url, userId: hub.maker.id, installed: 0, key: 'k'.repeat(64), technical: { platform: 'Windows x64', app_version: '0.92.0', game_version: '1.0' }, ...fields,
  } as RunningBuild);
  const urls = () => page().evaluate(() => {
    const state = window as unknown as { __liveUrls: Set<string>; __madeUrls: number };
    return { live: state.__liveUrls.size, made: state.__madeUrls };
  });
  const stored = (fileId: string) => path.join(h.server.dataDir, 'uploads', fileId);

  // Severity and the platform tick are left alone, so each scenario decides on them itself.
  async function fillReport(title: string) {
    await dialog().getByLabel('Titolo').fill(title);
    await dialog().getByLabel('Cosa è successo').fill('Il gioco si chiude');
    await dialog().getByLabel('Come riprodurlo').fill('Apri la mappa');
    await dialog().getByLabel('Risultato atteso').fill('Resta aperto');
  }

  it('a report request for another account opens nothing; the own one opens the form for that build', async () => {
    // The foreign request goes first. Once the own one has opened its form, a single dialog shows
    // that the earlier message added none, without a fixed wait for nothing to happen.
    await win.deliver('kov-bug-report', running({ userId: 'someone-else' }));
    await win.deliver('kov-bug-report', running());
    await dialog().getByText('Caverna · Versione 1.0').waitFor();
    expect(await page().getByRole('dialog', { name: 'Segnala dal gioco' }).count()).toBe(1);
    expect(await dialog().getByLabel('Gravità').inputValue()).toBe('minor');
  });

  it('a screenshot of the fake screen keeps its size; the record names the build, the file and the desktop’s line', async () => {
    // Works on the form the previous scenario left open.
    await dialog().getByRole('button', { name: 'Scegli finestra per screenshot' }).click();
    await dialog().getByRole('img', { name: 'Anteprima dello screenshot da inviare' }).waitFor();
    await dialog().getByLabel('Includi piattaforma e versioni').check();
    await dialog().getByText('platform: Windows x64 · app_version: 0.92.0 · game_version: 1.0').waitFor();
    await fillReport('Crash alla mappa');
    await dialog().getByLabel('Gravità').selectOption('critical');
    posted.length = 0;
    await dialog().getByRole('button', { name: 'Invia segnalazione' }).click();
    // The form closes on success, so the recorded requests are read only after it has gone.
    await expect.poll(() => dialog().count()).toBe(0);

    // The order matters: the record carries the id of the file, which exists only once the upload
    // has been answered.
    expect(posted.map((entry) => entry.path)).toEqual([`/api/dev/projects/${hub.project}/upload`, `/api/dev/projects/${hub.project}/records`]);
    const record = posted[1].body as Record<string, unknown>;
    expect(record).toMatchObject({ title: 'Crash alla mappa', severity: 'critical', kind: 'feedback', build_id: hub.build, technical: { platform: 'Windows x64', app_version: '0.92.0', game_version: '1.0' } });
    // The match above tolerates extra keys, so the exact key list is compared too. Nothing beyond
    // the three values shown to the user may be sent.
    expect(Object.keys(record.technical as object)).toEqual(['platform', 'app_version', 'game_version']);
    // The captured screen is narrower than 1920, so it is stored at its own size.
    expect(pngSize(stored(record.file_id as string))).toEqual({ width: 1280, height: 720 });
    // With pluck the query returns the bare column, here a JSON text, and not a row object.
    const row = h.server.db.prepare("SELECT data FROM dev_records WHERE project_id = ? AND kind = 'feedback'").pluck().get(hub.project) as string;
    expect(JSON.parse(row)).toMatchObject({ build_id: hub.build, file_id: record.file_id });
    expect((await urls()).live).toBe(0);
  });

  it('a refused capture changes nothing; a wide one shrinks to 1920; unticked, the line is null; every preview is released', async () => {
    await win.deliver('kov-bug-report', running());
    await dialog().waitFor();
    await page().evaluate(() => void ((window as unknown as { __capture: string }).__capture = 'refuse'));
    await dialog().getByRole('button', { name: 'Scegli finestra per screenshot' }).click();
    await expect.poll(() => dialog().getByRole('button', { name: 'Scegli finestra per screenshot' }).isEnabled()).toBe(true);
    // A refusal leaves neither an error nor a preview, and the same form is used for the next
    // captures.
    expect(await dialog().getByRole('alert').count()).toBe(0);
    expect(await dialog().getByRole('img').count()).toBe(0);

    await page().evaluate(() => void ((window as unknown as { __capture: string }).__capture = 'wide'));
    const before = await urls();
    await dialog().getByRole('button', { name: 'Scegli finestra per screenshot' }).click();
    await dialog().getByRole('img', { name: 'Anteprima dello screenshot da inviare' }).waitFor();
    await dialog().getByRole('button', { name: 'Scegli finestra per screenshot' }).click();
    // Each capture makes one address, so two captures raise the count by 2. Only one stays live,
    // which shows that replacing a preview releases the one before it.
    await expect.poll(async () => (await urls()).made).toBe(before.made + 2);
    expect((await urls()).live).toBe(1);

    // An upload that breaks posts no record and keeps the form.
    await page().route('**/api/dev/projects/*/upload', (route) => route.abort());
    await fillReport('Schermo largo');
    posted.length = 0;
    await dialog().getByRole('button', { name: 'Invia segnalazione' }).click();
    // The alert marks the end of the failed attempt. Only then does the absence of a record mean
    // anything.
    await dialog().getByRole('alert').waitFor();
    expect(posted.some((entry) => entry.path.endsWith('/records'))).toBe(false);
    expect(await dialog().getByLabel('Titolo').inputValue()).toBe('Schermo largo');
    // With the route gone, the same form is sent again without a new capture, so the screenshot
    // must have survived the failure along with the text.
    await page().unroute('**/api/dev/projects/*/upload');

    await dialog().getByRole('button', { name: 'Invia segnalazione' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
    // The list holds the aborted upload as well as the repeated one, so the record is looked up by
    // its path and not by position.
    const record = posted.find((entry) => entry.path.endsWith('/records'))!.body as Record<string, unknown>;
    expect(record.technical).toBeNull();
    // 3840 × 2160 is halved to bring the width to 1920, and the height follows to 1080, so the
    // proportions hold.
    expect(pngSize(stored(record.file_id as string))).toEqual({ width: 1920, height: 1080 });
    expect((await urls()).live).toBe(0);
  });

  it('a refusal of the server shows in the form', async () => {
    // A record of the project that is not a build.
    const feedback = h.server.db.prepare("SELECT id FROM dev_records WHERE project_id = ? AND kind = 'feedback'").pluck().get(hub.project) as string;
    // The feedback id comes from a report sent by an earlier scenario, so this one cannot run
    // alone. It belongs to the right project but is no build, which gets the request as far as the
    // server's own check.
    await win.deliver('kov-bug-report', running({ id: feedback }));
    await fillReport('Build sbagliata');
    await dialog().getByRole('button', { name: 'Invia segnalazione' }).click();
    await dialog().getByRole('alert').filter({ hasText: 'Build non valida.' }).waitFor();
    // The refused form stays open and has to be cancelled, so that the toast scenario starts
    // without a dialog.
    await dialog().getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => dialog().count()).toBe(0);
  });

  it('the install toast shows only the own account’s states, and "×" hides it until the next one', async () => {
    const toast = () => page().getByRole('status').filter({ hasText: 'Caverna:' });
    const job: LibraryJob = { key: 'k'.repeat(64), id: hub.build, projectId: hub.project, title: 'Caverna', version: '1.0', userId: hub.maker.id, phase: 'download', percent: 40, reused: 0, downloaded: 10 };
    // Three messages arrive in order: another account's progress, a stop that names no account,
    // and the own job. The toast must show the last one's 40%.
    await win.deliver('kov-library-state', { ...job, userId: 'someone-else', percent: 10 });
    await win.deliver('kov-library-state', { key: job.key, id: job.id, phase: 'stopped' });
    await win.deliver('kov-library-state', job);
    await toast().filter({ hasText: 'Caverna: 40%' }).waitFor();
    await page().getByRole('button', { name: 'Nascondi avanzamento' }).click();
    await expect.poll(() => toast().count()).toBe(0);
    // While the toast is hidden, the foreign message must not bring it back; the own job's next
    // state must.
    await win.deliver('kov-library-state', { ...job, userId: 'someone-else', percent: 90 });
    await win.deliver('kov-library-state', { ...job, phase: 'ready', percent: 100 });
    await toast().filter({ hasText: 'Caverna: installazione completata' }).waitFor();
    // Read after the later message has been shown, so the foreign 90% has already had its turn.
    expect(await page().getByText('90%').count()).toBe(0);
  });
});
