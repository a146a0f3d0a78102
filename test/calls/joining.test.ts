// Joining and its failures, a direct call, push-to-talk in the roster, moderation events from the
// server, recovery after a cut of the realtime channel or of the media path, and the indicator.

import crypto from 'node:crypto';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import type { Socket as ServerSocket } from 'socket.io';
import { sessionOf } from '../../server/realtime.ts';
import { buildUser } from '../helpers/fixtures.ts';
import { describeCalls, hears, joinLounge, startCallHarness, type CallHarness, type Participant } from './harness.ts';

/**
 * Drives two real browsers, Anna's and Bruno's, through one continuous story on a single server.
 * The tests share `h`, `anna` and `bruno` and must run in order: the first creates Anna, the
 * second creates Bruno and puts both in the lounge, and the later ones start from the call state
 * left behind. Results are read from page text, from the server's roster through `/api/state`, and
 * from the audio levels measured by `hears`. Failures are provoked from outside the pages, by
 * faked responses, server events, closed connections and paused processes.
 */
let h: CallHarness;

const toast = (page: Page, text: string) => page.locator('.toast', { hasText: text }).waitFor();

/**
 * Filters the live socket map by session user. The result is a snapshot, so take it right before
 * use: a page that reconnects gets another socket.
 */
function socketsOf(user: { id: string }): ServerSocket[] {
  return [...h.server.io.sockets.sockets.values()].filter((s) => sessionOf(s).user.id === user.id);
}

/** The roster entry of `user` as another page's snapshot shows it. */
async function rosterEntry(page: Page, user: { id: string }) {
  // The fetch runs inside the page, so it carries that page's session cookie. A user who is not in
  // voice gives null, and `?.muted` then yields undefined, which satisfies neither a poll for true
  // nor one for false.
  return page.evaluate(async (uid) => {
    const state = await fetch('/api/state').then((r) => r.json());
    return (state.voice as Array<{ user: { id: string }; room: string; muted: boolean }>).find((e) => e.user.id === uid) ?? null;
  }, user.id);
}

describeCalls('joining a call', () => {
  beforeAll(async () => {
    h = await startCallHarness();
  }, 60000);
  // `h` is still undefined if the start-up failed, hence the optional call.
  afterAll(async () => h?.close());

  let anna: Participant;
  let bruno: Participant;

  it('reports why a join failed and stays out of the call', async () => {
    anna = await h.participant('Anna', h.voices.speech[0]);
    await anna.page.route('**/api/rtc', (route) => route.fulfill({ status: 500, contentType: 'application/json', body: '{"error":"x"}' }));
    await anna.page.locator('.channel-row', { hasText: 'Salotto' }).first().click();
    await toast(anna.page, 'Impossibile configurare la chiamata. Accedi di nuovo.');
    // Without this, Anna's later joins would keep getting the faked 500.
    await anna.page.unroute('**/api/rtc');

    const refused = await h.participant('Senza microfono', h.voices.silence, { grantMicrophone: false });
    await refused.page.locator('.channel-row', { hasText: 'Salotto' }).first().click();
    await toast(refused.page, 'Consenti l’accesso al microfono per entrare nel canale vocale.');
    await refused.close();

    // Twelve sockets fill the room.
    const crowd = await Promise.all(Array.from({ length: 12 }, async () => {
      const user = buildUser(h.server, { home: true });
      const socket = await h.server.socket(user.client);
      // Waiting for every acknowledgement means all twelve seats are taken before Anna clicks,
      // which makes her the thirteenth.
      await socket.timeout(3000).emitWithAck('voice-join', { room: 'lounge' });
      return socket;
    }));
    await anna.page.locator('.channel-row', { hasText: 'Salotto' }).first().click();
    await toast(anna.page, 'Questo canale ha raggiunto il limite di 12 partecipanti.');
    expect(await anna.page.getByText('Voce connessa').count()).toBe(0);
    // Frees the seats, because the next test has Anna and Bruno join this same room.
    for (const socket of crowd) socket.disconnect();
  }, 60000);

  it('shows a push-to-talk user muted while the key is up, one flags event per press', async () => {
    bruno = await h.participant('Bruno', h.voices.speech[1]);
    await bruno.page.evaluate(() => {
      localStorage.setItem('kov-talk', JSON.stringify({ mode: 'ptt', key: 'F8' }));
      // A browser fires `storage` only in other documents, so the page that wrote the setting is
      // told by this event.
      window.dispatchEvent(new Event('kov-talk-change'));
    });
    await joinLounge(anna.page);
    await joinLounge(bruno.page);
    await expect.poll(async () => (await rosterEntry(anna.page, bruno.user))?.muted, { timeout: 8000 }).toBe(true);
    // Marks the frames sent so far, so that flags sent while joining are not counted below.
    const before = bruno.frames.length;
    await bruno.page.keyboard.down('F8');
    await expect.poll(async () => (await rosterEntry(anna.page, bruno.user))?.muted, { timeout: 8000 }).toBe(false);
    await hears(anna, [bruno]);
    await bruno.page.keyboard.up('F8');
    await expect.poll(async () => (await rosterEntry(anna.page, bruno.user))?.muted, { timeout: 8000 }).toBe(true);
    const flags = bruno.frames.slice(before).filter((text) => text.includes('"voice-flags"') && text.includes('"muted"'));
    // One frame for key down and one for key up.
    expect(flags).toHaveLength(2);
    // Leaves push-to-talk, since later tests expect to hear Bruno with no key held.
    await bruno.page.evaluate(() => {
      localStorage.removeItem('kov-talk');
      window.dispatchEvent(new Event('kov-talk-change'));
    });
    await hears(anna, [bruno]);
  }, 60000);

  it('shows one connected direct path to the other person in the indicator', async () => {
    await anna.page.getByTitle('Informazioni sulla connessione vocale').click();
    const panel = anna.page.getByRole('dialog', { name: 'Connessione vocale' });
    await panel.getByText('Diretto').waitFor({ timeout: 10000 });
    // The one-element array also demands exactly one row; the pattern leaves the delay free
    // because it varies.
    await expect.poll(() => panel.locator('li').allTextContents()).toEqual([expect.stringMatching(/Bruno\s*Diretto \d+ ms$/)]);
    await expect.poll(() => anna.page.getByTitle('Informazioni sulla connessione vocale').textContent()).toMatch(/Ping \d+ ms/);
    await anna.page.keyboard.press('Escape');
    expect(await panel.count()).toBe(0);
  }, 30000);

  it('follows a server mute, a move and a revocation sent by the server', async () => {
    const [socket] = socketsOf(bruno.user);
    const { notify } = h.server;
    // Events go straight to Bruno's connection with no moderator acting, so what is tested is how
    // his page reacts.
    notify.toConnection(socket.id, 'voice-moderated', { serverMuted: true });
    await bruno.page.getByText('Microfono silenziato dal server').waitFor();
    notify.toConnection(socket.id, 'voice-moderated', { serverMuted: false });
    await expect.poll(() => bruno.page.getByText('Microfono silenziato dal server').count()).toBe(0);
    notify.toConnection(socket.id, 'voice-moved', { room: 'squad', name: 'Gaming room', peers: [], serverMuted: false });
    await toast(bruno.page, 'Un moderatore ti ha spostato in Gaming room.');
    await bruno.page.locator('.voice-dock', { hasText: 'Gaming room' }).waitFor();
    notify.toConnection(socket.id, 'voice-revoked');
    await toast(bruno.page, 'Accesso al canale vocale revocato.');
    await expect.poll(() => bruno.page.getByText('Voce connessa').count()).toBe(0);
  }, 30000);

  it('rejoins the same room with the same mute after the server cuts the realtime channel', async () => {
    await joinLounge(bruno.page);
    await hears(anna, [bruno]);
    await bruno.page.getByRole('button', { name: 'Disattiva microfono' }).click();
    // Closes the underlying connection instead of calling `socket.disconnect()`, after which a
    // Socket.IO client does not reconnect by itself.
    for (const socket of socketsOf(bruno.user)) socket.conn.close();
    await expect.poll(async () => (await rosterEntry(anna.page, bruno.user))?.muted, { timeout: 15000 }).toBe(true);
    await bruno.page.getByRole('button', { name: 'Attiva microfono' }).click();
    await hears(anna, [bruno]);
    await hears(bruno, [anna]);
  }, 60000);

  it('restarts a path broken for over 4 s and carries on', async () => {
    // Pausing every process of Anna's browser breaks the path as a dead network would: Bruno's
    // link turns "disconnected" after about 6 s, and 4 s later his side restarts its ICE.
    // Anna stays frozen until Bruno's restart offer is on the wire, however long a loaded machine takes.
    const sentBefore = bruno.frames.length;
    const restarts = () => bruno.frames.slice(sentBefore).filter((f) => f.includes('"signal"') && f.includes('"type":"offer"'));
    // A negative pid signals the whole process group: for pid 4321, `kill(-4321)` reaches the
    // browser and its children, not just the parent.
    const group = -anna.process.process().pid!;
    process.kill(group, 'SIGSTOP');
    try {
      await expect.poll(() => restarts().length, { timeout: 40000, interval: 250 }).toBeGreaterThan(0);
    } finally {
      // Runs even when the poll times out; otherwise Anna's browser would stay frozen for the next
      // test and for the closing step.
      process.kill(group, 'SIGCONT');
    }
    // The longest waits add up to 40 + 25 + 25 = 90 s, which fits the 100 s limit of this test.
    await hears(bruno, [anna], 25000);
    await hears(anna, [bruno], 25000);
  }, 100000);

  it('connects a direct call', async () => {
    for (const p of [anna, bruno]) await p.page.getByRole('button', { name: 'Disconnetti voce' }).click();
    const dm = crypto.randomUUID();
    // Sorting gives the pair one order whoever comes first: ids starting "9f" and "1c" are stored
    // with "1c" as `a`.
    const [a, b] = [anna.user.id, bruno.user.id].sort();
    h.server.db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)').run(dm, a, b);
    for (const [p, other] of [[anna, bruno], [bruno, anna]] as const) {
      // The row was written directly to the database, so each page reloads to pick up the
      // conversation.
      await p.page.reload();
      await p.page.getByRole('button', { name: 'Home · La tua squadra' }).click();
      await p.page.locator('.dm-row', { hasText: other.user.name }).click();
      // Both sides press the same button in turn, Anna first; hearing each other afterwards proves
      // they ended up in one call.
      await p.page.getByRole('button', { name: 'Avvia chiamata' }).click();
      await p.page.locator('.voice-dock', { hasText: 'Chiamata privata' }).waitFor();
    }
    await hears(anna, [bruno]);
    await hears(bruno, [anna]);
  }, 60000);
});
