// The developer hub screen in the real app against the real server: projects, records and their
// controls, each seen to send its method, path and body; refusals in the banner; the webhook
// secret shown once; another member's change arriving through the realtime channel; the studio
// sections and the public page card in their places, the editor kit's token checked by a real publish.

import type { BrowserContext, Page, Request } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { addDefaultRole, addMember, buildCommunity, buildUser, type TestUser } from '../helpers/fixtures.ts';
import { imageBytes } from '../helpers/images.ts';
import { publish } from '../helpers/publish.ts';
import { rawZip } from '../helpers/raw-zip.ts';
import { describeBrowser, startBrowserHarness, type BrowserHarness } from './harness.ts';

/**
 * One recorded write. The body is the parsed JSON, or null when the request carried none, so a
 * DELETE that sends an empty object stays distinct from one without a body.
 */
interface Sent { method: string; path: string; body: unknown }

/** Tomorrow at 21:00, local time, as the date-time field takes it and as ms. */
const tomorrow = new Date(Date.now() + 86400000);
// Seconds and milliseconds are zeroed because the field only holds minutes: the instant the form
// derives from it must equal tomorrow.getTime() exactly. This also relies on the browser and the
// test process sharing a time zone.
tomorrow.setHours(21, 0, 0, 0);
const pad = (n: number) => String(n).padStart(2, '0');
/**
 * getMonth() counts from zero, so January gives 0, then 1, and pad turns it into '01'. The
 * date-time field accepts only two-digit months and days.
 */
const TOMORROW_FIELD = `${tomorrow.getFullYear()}-${pad(tomorrow.getMonth() + 1)}-${pad(tomorrow.getDate())}T21:00`;

// The tests form one story on a single page and database and must run in order. The first creates
// the project, the table adds a post and a playtest, later tests fill that playtest and work on
// the same project, and the last one deletes it.
describeBrowser('developer hub screen', () => {
  let h: BrowserHarness;
  let owner: TestUser;
  let member: TestUser;
  let community: ReturnType<typeof buildCommunity>;
  let context: BrowserContext;
  let page: Page;
  // Grows for the whole suite and is not cleared between tests. A reader notes the length before
  // acting and looks only at what was added from that index on.
  const sent: Sent[] = [];

  beforeAll(async () => {
    h = await startBrowserHarness();
    owner = buildUser(h.server, { name: 'Olga Studio' });
    // The member acts through an API client rather than a page, which makes those writes somebody
    // else's changes from the point of view of the open screen.
    member = buildUser(h.server, { name: 'Marco Tester' });
    community = buildCommunity(h.server, owner, { name: 'Fucina' });
    addDefaultRole(h.server, community.id);
    addMember(h.server, community.id, member);
    // No permission is granted, so clipboard writes are refused. The secret, token and public link
    // steps below depend on that to see their copy-by-hand messages.
    context = await h.newContext({ permissions: [] });
    context.setDefaultTimeout(8000);
    await context.addCookies([{ name: 'kov_session', value: owner.client.cookies.get('kov_session')!, url: h.server.url, httpOnly: true, sameSite: 'Strict' }]);
    page = await context.newPage();
    // Attached before the first navigation. It only observes: requests still go to the real
    // server, so a test can check both what was sent and what came of it.
    page.on('request', (request: Request) => {
      const url = new URL(request.url());
      if (!url.pathname.startsWith('/api/dev/') && !url.pathname.startsWith('/api/studio/')) return;
      // Reads and uploads are skipped, so neither a state reload nor a file transfer can be
      // mistaken for the write that sends() is waiting for.
      if (request.method() === 'GET' || url.pathname.endsWith('/upload')) return;
      sent.push({ method: request.method(), path: url.pathname, body: request.postData() ? request.postDataJSON() : null });
    });
    await page.goto('/?open=dev');
    await page.getByRole('navigation', { name: 'Sezioni Dev Hub' }).waitFor();
    await page.getByLabel('Community del Dev Hub').selectOption({ label: 'Fucina' });
  }, 180000);

  afterAll(async () => {
    await h?.close();
  });

  const banner = () => page.locator('.dev-banner');
  const dialog = (name: string) => page.getByRole('dialog', { name });
  // Must be called before the action that causes the reload, since waitForResponse sees only
  // responses that arrive after the call. Awaiting it first would hang until the timeout.
  const stateLoads = () => page.waitForResponse((response) => response.url().includes('/api/dev/state?'));
  /** The next write the page sends, after `act`, and the state reload after it. */
  async function sends(act: () => Promise<unknown>): Promise<Sent> {
    // This index marks where the new write will land: with three writes recorded, before is 3 and
    // sent[3] is returned. If act caused several writes, only the first would be returned.
    const before = sent.length;
    const reloaded = stateLoads();
    await act();
    // act() can resolve before the request event has reached the listener, so the array is polled
    // rather than read at once.
    await expect.poll(() => sent.length).toBeGreaterThan(before);
    await reloaded;
    return sent[before];
  }
  // Looked up by title on each call because the id exists only after the first test. The title
  // therefore has to stay the same throughout, and once the project is deleted there is no row to
  // find.
  const projectId = () => h.server.db.prepare("SELECT id FROM dev_projects WHERE server_id = ? AND json_extract(data, '$.title') = 'Caverna'").pluck().get(community.id) as string;

  it('creates a project through its form and opens it', async () => {
    await page.getByText('Crea il primo progetto: presenta il gioco, condividi una build e invita la community a provarlo.').waitFor();
    await page.getByRole('button', { name: 'Nuovo progetto' }).click();
    const form = dialog('Crea un progetto');
    await form.getByText('Il progetto e le sue build saranno visibili ai membri di Fucina.').waitFor();
    // The stage is never touched in this test, so the 'prototype' in the expected body is the
    // form's own default. Trailer and website, left blank, are sent as empty strings rather than
    // omitted.
    expect(await form.getByLabel('Fase del progetto').inputValue()).toBe('prototype');
    await form.getByLabel('Nome del gioco').fill('Caverna');
    await form.getByLabel('Descrizione').fill('Grotte e lava');
    await form.getByLabel('Engine').fill('Godot');
    const request = await sends(() => form.getByRole('button', { name: 'Salva' }).click());
    expect(request).toEqual({ method: 'POST', path: '/api/dev/projects', body: { title: 'Caverna', description: 'Grotte e lava', engine: 'Godot', stage: 'prototype', trailer: '', website: '', server_id: community.id } });
    await page.getByRole('heading', { name: 'Caverna' }).waitFor();
    const tabs = await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button').allInnerTexts();
    // Compares names and order together, so adding, renaming or moving a project tab means
    // updating this list.
    expect(tabs).toEqual(['Panoramica', 'Roadmap', 'Tester', 'Build', 'Feedback', 'Devlog', 'Playtest', 'Team', 'GitHub', 'Plugin editor']);
  });

  // The rows hold functions because the table is built while tests are being collected, before
  // beforeAll has set page, community or the database. Rows build on each other: unfollow needs
  // the follow before it, and the comment goes on the devlog post created just above it.
  it.each([
    {
      name: 'follow',
      act: () => page.getByRole('button', { name: 'Segui progetto' }).click(),
      expected: () => ({ method: 'POST', path: `/api/dev/projects/${projectId()}/follow`, body: { follow: true } }),
      // The button's new label shows that the reloaded state was drawn, and the next row presses
      // that very button.
      after: () => page.getByRole('button', { name: 'Non seguire più' }).waitFor(),
    },
    {
      name: 'unfollow',
      act: () => page.getByRole('button', { name: 'Non seguire più' }).click(),
      expected: () => ({ method: 'POST', path: `/api/dev/projects/${projectId()}/follow`, body: { follow: false } }),
      after: () => page.getByRole('button', { name: 'Segui progetto' }).waitFor(),
    },
    {
      name: 'a new devlog post',
      act: async () => {
        await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'Devlog' }).click();
        await page.getByRole('button', { name: 'Nuovo devlog' }).click();
        const form = dialog('Nuovo devlog');
        await form.getByLabel('Titolo').fill('Primo diario');
        await form.getByLabel('Racconta i progressi').fill('Abbiamo acceso la lava');
        await form.getByLabel('Includi nello Showcase Friday').check();
        await form.getByRole('button', { name: 'Salva' }).click();
      },
      expected: () => ({ method: 'POST', path: `/api/dev/projects/${projectId()}/records`, body: { title: 'Primo diario', body: 'Abbiamo acceso la lava', showcase: true, kind: 'post' } }),
      // Exact matching is needed because the form's checkbox label, 'Includi nello Showcase
      // Friday', contains the same words.
      after: () => page.getByText('Showcase Friday', { exact: true }).waitFor(),
    },
    {
      name: 'a comment',
      act: async () => {
        // No tab is chosen here: the Devlog section is still open from the previous row.
        await page.getByRole('button', { name: 'Aggiungi commento' }).click();
        await dialog('Aggiungi un commento').getByLabel('Commento').fill('Bello!');
        await dialog('Aggiungi un commento').getByRole('button', { name: 'Salva' }).click();
      },
      // A comment is an action on a record, not a record of its own, so the path carries the
      // post's id instead of the project's.
      expected: () => ({ method: 'POST', path: `/api/dev/records/${recordId('post')}/actions`, body: { body: 'Bello!', kind: 'comment' } }),
      after: () => page.getByRole('button', { name: 'Elimina commento' }).waitFor(),
    },
    {
      name: 'a new playtest with its instant and numbers as numbers',
      act: async () => {
        await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'Playtest' }).click();
        await page.getByRole('button', { name: 'Nuovo playtest' }).click();
        const form = dialog('Nuovo playtest');
        await form.getByLabel('Titolo').fill('Prova serale');
        await form.getByLabel('Quando').fill(TOMORROW_FIELD);
        await form.getByLabel('Numero di posti').fill('2');
        await form.getByRole('button', { name: 'Salva' }).click();
      },
      // Minutes and voice channel are not filled in above, so 60 and the community's voice channel
      // are values the form preselects. The seats were typed as the text '2' and must leave as the
      // number 2.
      expected: () => ({
        method: 'POST', path: `/api/dev/projects/${projectId()}/records`,
        body: { title: 'Prova serale', starts: tomorrow.getTime(), minutes: 60, seats: 2, voice_id: community.voiceChannel, build_id: '', body: '', kind: 'playtest' },
      }),
      after: () => page.getByText('0 / 2 partecipanti · Voce').waitFor(),
    },
  ])('$name sends its request, then the screen reloads', async ({ act, expected, after }) => {
    const request = await sends(act);
    // expected() runs only after the write, when the rows whose ids it reads from the database
    // exist.
    expect(request).toEqual(expected());
    await after();
  });

  function recordId(kind: string): string {
    // Newest first, and get() takes the first row, so this is the latest record of that kind in
    // the project. A test that adds a second record of a kind changes what later calls return.
    return h.server.db.prepare('SELECT id FROM dev_records WHERE project_id = ? AND kind = ? ORDER BY created DESC').pluck().get(projectId(), kind) as string;
  }

  it('a refused direct action shows the server’s text in the banner and reloads nothing; "Riprova" reloads', async () => {
    // Two other members take both seats.
    for (const name of ['Uno', 'Due']) {
      const other = buildUser(h.server, { name });
      addMember(h.server, community.id, other);
      expect((await other.client.post(`/api/dev/records/${recordId('playtest')}/actions`, { kind: 'rsvp' })).status).toBe(200);
    }
    // Their sign-ups reach this page through the realtime channel first.
    await page.getByText('2 / 2 partecipanti · Voce').waitFor();
    // Taken after the other sign-ups have shown on the page, so reloads caused by them are not
    // counted as reactions to the refused press.
    const before = sent.length;
    let reloads = 0;
    // Counts state responses only. void drops the expression's value, because the listener has
    // nothing to return.
    const count = (response: { url(): string }) => void (response.url().includes('/api/dev/state?') && (reloads += 1));
    page.on('response', count);
    await page.getByRole('button', { name: 'Partecipa al playtest' }).click();
    await banner().getByText('Il playtest è completo.').waitFor();
    // The slice must hold exactly one entry, which also rules out an automatic retry of the
    // refused action.
    expect(sent.slice(before)).toEqual([{ method: 'POST', path: `/api/dev/records/${recordId('playtest')}/actions`, body: { kind: 'rsvp' } }]);
    expect(reloads).toBe(0);
    // sends() does not fit here, since 'Riprova' only reloads and sends() would wait for a write.
    // The reload is awaited directly, and the banner must then disappear.
    const reloaded = stateLoads();
    await banner().getByRole('button', { name: 'Riprova' }).click();
    await reloaded;
    // The page is shared by the whole suite, so the counter is detached once this test is done
    // with it.
    page.off('response', count);
    await expect.poll(() => banner().count()).toBe(0);
  });

  it('a refused form keeps its dialog open with the values', async () => {
    await page.getByRole('button', { name: 'Nuovo playtest' }).click();
    const form = dialog('Nuovo playtest');
    await form.getByLabel('Titolo').fill('Nel passato');
    // A start in the past gets the form refused. The message is expected inside the dialog, as an
    // alert, not in the hub's banner.
    await form.getByLabel('Quando').fill('2001-01-01T10:00');
    await form.getByRole('button', { name: 'Salva' }).click();
    await form.getByRole('alert').waitFor();
    expect(await form.getByLabel('Titolo').inputValue()).toBe('Nel passato');
    // Closes the dialog so that it does not stay over the page the next test clicks on.
    await form.getByRole('button', { name: 'Annulla' }).click();
    await expect.poll(() => form.count()).toBe(0);
  });

  it('another member’s change reaches the open project through the realtime channel', async () => {
    await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'Feedback' }).click();
    // The empty list must be on screen before the member writes. The page does nothing itself
    // after this, so the card can appear only because the change was pushed to it.
    await page.getByText('Le segnalazioni dei tester compariranno qui.').waitFor();
    const created = await member.client.post(`/api/dev/projects/${projectId()}/records`, { kind: 'feedback', title: 'Crash in grotta', body: 'Si chiude', steps: 'Entra', expected: 'Resta', severity: 'major' });
    expect(created.status).toBe(200);
    const card = page.locator('.dev-record').filter({ hasText: 'Crash in grotta' });
    await card.waitFor();
    // The owner edits others' reports: status choice and the helpful toggle.
    const request = await sends(() => card.getByLabel('Stato di Crash in grotta').selectOption('working'));
    // A status change sends just the changed field, unlike the cover changes further down, which
    // resend the whole project.
    expect(request).toEqual({ method: 'PATCH', path: `/api/dev/records/${recordId('feedback')}`, body: { status: 'working' } });
    const helpful = await sends(() => card.getByRole('button', { name: 'Segnala come utile' }).click());
    expect(helpful.body).toEqual({ helpful: true });
    await card.getByText('✓ Segnalazione utile').waitFor();
  });

  it('a cover is uploaded through its form and removed with every field of the project', async () => {
    const overview = () => page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'Panoramica' }).click();
    await overview();
    await page.getByRole('button', { name: 'Carica copertina' }).click();
    const form = dialog('Copertina del progetto');
    await form.getByLabel('Immagine di copertina').setInputFiles({ name: 'copertina.png', mimeType: 'image/png', buffer: imageBytes.png(64) });
    // The file is uploaded as soon as it is chosen, before 'Salva'. Waiting for this text ensures
    // the upload row read on the next line exists.
    await form.getByText('Pronto: copertina.png').waitFor();
    const fileId = h.server.db.prepare("SELECT id FROM uploads WHERE room = ? AND name = 'copertina.png'").pluck().get(`dev:${projectId()}`) as string;
    // The project PUT carries all of its fields even when only the cover changes. These values
    // repeat what the first test entered, so the two must be edited together.
    const fields = { title: 'Caverna', description: 'Grotte e lava', engine: 'Godot', stage: 'prototype', trailer: '', website: '' };
    const upload = await sends(() => form.getByRole('button', { name: 'Salva' }).click());
    expect(upload).toEqual({ method: 'PUT', path: `/api/dev/projects/${projectId()}`, body: { ...fields, cover_id: fileId } });
    await page.getByRole('img', { name: 'Copertina di Caverna' }).waitFor();
    const removal = await sends(() => page.getByRole('button', { name: 'Rimuovi copertina' }).click());
    // Removal sends an explicit null for cover_id, while the other fields keep their values.
    expect(removal).toEqual({ method: 'PUT', path: `/api/dev/projects/${projectId()}`, body: { ...fields, cover_id: null } });
    await expect.poll(() => page.getByRole('img', { name: 'Copertina di Caverna' }).count()).toBe(0);
  });

  it('a collaboration: an application accepted into the team, then the member removed from it', async () => {
    await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'Team' }).click();
    await page.getByRole('button', { name: 'Nuova collaborazione' }).click();
    const form = dialog('Nuova collaborazione');
    await form.getByLabel('Ruolo cercato').fill('Grafica');
    await form.getByLabel('Descrizione della collaborazione').fill('Sprite e fondali');
    await form.getByLabel('Competenze richieste').fill('Pixel art');
    await form.getByLabel('Impegno e disponibilità').fill('Weekend');
    await form.getByLabel('Compenso e condizioni').fill('Quota dei ricavi');
    await sends(() => form.getByRole('button', { name: 'Salva' }).click());
    // The application comes from the member's own client, so its card reaches the owner's open
    // Team tab without any action on this page.
    const applied = await member.client.post(`/api/dev/records/${recordId('job')}/actions`, { kind: 'application', body: 'Disegno da anni' });
    expect(applied.status).toBe(200);
    const card = page.locator('.dev-record').filter({ hasText: 'Disegno da anni' });
    await card.waitFor();
    // The application id is not taken from the page, so it is read from the database to build the
    // expected path.
    const applicationId = h.server.db.prepare("SELECT id FROM dev_actions WHERE target = ? AND kind = 'application'").pluck().get(recordId('job')) as string;
    const accept = await sends(() => card.getByRole('button', { name: 'Accetta nel team' }).click());
    expect(accept).toEqual({ method: 'PATCH', path: `/api/dev/applications/${applicationId}`, body: { status: 'accepted' } });
    // Chosen by the heading it contains, since other cards on this tab share the class. The later
    // checks stay within this card.
    const team = page.locator('.dev-card').filter({ has: page.getByRole('heading', { name: 'Il team' }) });
    // 'Grafica' is the role sought in the collaboration, so accepting the application carries it
    // over as the member's role in the team.
    await team.getByText('Marco Tester · Grafica').waitFor();
    await team.getByRole('button', { name: 'Rimuovi dal team' }).click();
    const confirm = dialog('Rimuovi dal team');
    await confirm.getByText('Marco Tester perderà la possibilità di gestire il progetto.').waitFor();
    const removal = await sends(() => confirm.getByRole('button', { name: 'Salva' }).click());
    // The path names the member by user id, not by application id, and the DELETE still carries an
    // empty JSON object as its body.
    expect(removal).toEqual({ method: 'DELETE', path: `/api/dev/projects/${projectId()}/team/${member.id}`, body: {} });
    await expect.poll(() => team.getByText('Marco Tester · Grafica').count()).toBe(0);
  });

  it('the webhook secret is shown once, with its payload address, and a tab press discards it for good', async () => {
    await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'GitHub' }).click();
    await page.getByRole('button', { name: 'Configura GitHub' }).click();
    const form = dialog('Collega repository');
    await form.getByLabel('Repository').fill('fucina/caverna');
    const request = await sends(() => form.getByRole('button', { name: 'Salva' }).click());
    expect(request).toEqual({ method: 'PUT', path: `/api/dev/projects/${projectId()}/github`, body: { repo: 'fucina/caverna', channel_id: '' } });
    const secret = page.getByLabel('Secret (visibile solo ora)');
    await secret.waitFor();
    expect(await secret.getAttribute('type')).toBe('password');
    // 64 lowercase hex digits, which is 32 bytes. The selection check below expects the same 64.
    expect(await secret.inputValue()).toMatch(/^[0-9a-f]{64}$/);
    expect(await page.getByLabel('Payload URL').inputValue()).toBe(`${h.server.url}/api/dev/github/${projectId()}`);
    await secret.focus();
    // Focusing the field must select its whole value, from 0 to 64, so the user can copy by hand
    // when the clipboard is refused, as happens in the next step.
    expect(await page.evaluate(() => {
      const field = document.activeElement as HTMLInputElement;
      return field.selectionEnd! - field.selectionStart!;
    })).toBe(64);
    // Clipboard permission not granted in this context.
    await page.getByRole('button', { name: 'Copia segreto' }).click();
    await banner().getByText('Seleziona e copia il segreto dal campo.').waitFor();

    // Leaves the project for the hub's list and opens it again, so that the GitHub tab is drawn
    // afresh.
    await page.getByRole('navigation', { name: 'Sezioni Dev Hub' }).getByRole('button', { name: 'Progetti' }).click();
    await page.locator('.dev-project-card').filter({ hasText: 'Caverna' }).click();
    await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'GitHub' }).click();
    // Waiting for the connected repository proves the tab has loaded. Without it, the zero count
    // below could simply mean that nothing was drawn yet.
    await page.getByText('Collegato: fucina/caverna').waitFor();
    expect(await page.getByLabel('Secret (visibile solo ora)').count()).toBe(0);
  });

  it('the studio sections and the public page card stand in the screen; a regenerated token leaves the old one failing a real publish', async () => {
    const hubTabs = page.getByRole('navigation', { name: 'Sezioni Dev Hub' });
    // The notices tab may carry its unread badge after the label.
    expect((await hubTabs.getByRole('button').allInnerTexts()).map((text) => text.replace(/\s*\d+$/, '').trim()))
      .toEqual(['Libreria', 'Tester', 'Guide', 'Mobile', 'Progetti', 'Playtest', 'Devlog', 'Trova un team', 'Game jam', 'GameDev', 'Notifiche']);
    await hubTabs.getByRole('button', { name: 'Libreria' }).click();
    await page.getByText('Installazione e avvio richiedono Tavrin per Windows 0.39 o successivo. Dal browser puoi scaricare le build nei progetti.').waitFor();
    await hubTabs.getByRole('button', { name: 'Guide' }).click();
    await page.getByRole('heading', { name: 'Guide e decisioni' }).waitFor();
    await hubTabs.getByRole('button', { name: 'Progetti' }).click();
    await page.locator('.dev-project-card').filter({ hasText: 'Caverna' }).click();

    const subTabs = page.getByRole('navigation', { name: 'Sezioni del progetto' });
    await subTabs.getByRole('button', { name: 'Roadmap' }).click();
    await page.getByRole('region', { name: 'Non prevista' }).waitFor();
    await subTabs.getByRole('button', { name: 'Plugin editor' }).click();
    await page.getByRole('button', { name: 'Genera token' }).click();
    const field = page.getByLabel('Token, visibile solo adesso');
    await field.waitFor();
    expect(await field.getAttribute('type')).toBe('password');
    // Kept to recognise the regenerated token, which replaces this one in the same field, and to
    // show later that the old one is refused.
    const first = await field.inputValue();
    // Clipboard permission not granted in this context.
    await page.getByRole('button', { name: 'Copia token' }).click();
    await page.locator('.studio-panel').getByRole('alert').getByText('Seleziona il campo e copia il token.').waitFor();
    await page.getByRole('button', { name: 'Rigenera token' }).click();
    // The field is already visible with the old token, so waiting for visibility would prove
    // nothing. Only a changed value shows that the new token has arrived.
    await expect.poll(() => field.inputValue()).not.toBe(first);
    const second = await field.inputValue();
    const zip = { name: 'gioco.zip', data: rawZip([{ name: 'Game/Game.exe', data: 'MZ' }]) };
    // Both publishes send the same zip, and the error text names the token, so the 401 is about
    // the first token and not the build.
    expect(await publish(h.server, projectId(), `Bearer ${first}`, {}, zip)).toMatchObject({ status: 401, body: { error: 'Token revocato o non valido.' } });
    expect((await publish(h.server, projectId(), `Bearer ${second}`, { version: '0.5.0' }, zip)).status).toBe(200);
    // Joins the values of both browser storages into one string, so one search per token shows
    // that neither was kept there.
    const stored = await page.evaluate(() => [...Object.values({ ...localStorage }), ...Object.values({ ...sessionStorage })].join(' '));
    expect(stored).not.toContain(first);
    expect(stored).not.toContain(second);

    await subTabs.getByRole('button', { name: 'Panoramica' }).click();
    await page.getByRole('heading', { name: 'Pagina pubblica' }).waitFor();
    await page.getByRole('button', { name: 'Crea la pagina pubblica' }).click();
    const form = dialog('Crea la pagina pubblica');
    await form.getByLabel(`Indirizzo della pagina: ${h.server.url}/g/…`).fill('caverna-hub');
    await form.getByRole('button', { name: 'Pubblica la pagina' }).click();
    await page.getByRole('link', { name: `${h.server.url}/g/caverna-hub` }).waitFor();
    // The card's failures land in the hub's banner.
    await page.getByRole('button', { name: 'Copia il link' }).click();
    await banner().getByText('Non riesco a copiare il link: selezionalo e copialo a mano.').waitFor();
    // Registered before the click because the page stops at its native confirmation until it is
    // answered. With no listener Playwright dismisses such dialogs, which would cancel the
    // withdrawal.
    page.once('dialog', (question) => void question.accept());
    await page.getByRole('button', { name: 'Ritira la pagina' }).click();
    await page.getByRole('button', { name: 'Crea la pagina pubblica' }).waitFor();
    // The button returning shows only the screen's side. The count confirms that the page's row
    // was deleted, not just hidden.
    expect(h.server.db.prepare('SELECT COUNT(*) FROM game_pages WHERE project_id = ?').pluck().get(projectId())).toBe(0);
  });

  it('"Elimina progetto" returns to the hub view without the project', async () => {
    await page.getByRole('navigation', { name: 'Sezioni del progetto' }).getByRole('button', { name: 'Panoramica' }).click();
    // Read before the deletion, because projectId() searches by title and would find nothing once
    // the project is gone.
    const id = projectId();
    await page.getByRole('button', { name: 'Elimina progetto' }).click();
    const confirm = dialog('Elimina progetto');
    await confirm.getByText('Il progetto, il team e le relative attività saranno rimossi. Questa operazione non può essere annullata.').waitFor();
    const request = await sends(() => confirm.getByRole('button', { name: 'Salva' }).click());
    expect(request).toEqual({ method: 'DELETE', path: `/api/dev/projects/${id}`, body: {} });
    await page.getByText('Crea il primo progetto: presenta il gioco, condividi una build e invita la community a provarlo.').waitFor();
    // Safe to count without polling, as the empty-hub text awaited just above means the list has
    // already been redrawn.
    expect(await page.locator('.dev-project-card').count()).toBe(0);
  });
});
