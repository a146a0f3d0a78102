// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ADMIN_VIEW, memberCard, memberSummary, scriptedServer, type Route } from '../../test/helpers/admin-console.ts';
import type { AdminMemberCard } from '../../shared/wire-types';
import { AdminConsole } from './AdminConsole';

afterEach(cleanup);

const NOW = 1800000000000;
const DAY = 86400000;

/**
 * Renders the whole console against a scripted server. The test's own routes are spread last, so
 * they can add to the defaults or replace them.
 */
function mount(card: AdminMemberCard, routes: Record<string, Route> = {}) {
  const server = scriptedServer({
    'GET /admin/session': () => [200, { ...ADMIN_VIEW, unlockedUntil: NOW + 600000 }],
    'GET /admin/overview': () => [200, {}],
    'GET /admin/users': () => [200, { total: 1, users: [memberSummary(card)] }],
    [`GET /admin/users/${card.id}`]: () => [200, card],
    ...routes,
  });
  // The clock is pinned to NOW, so whether a grant or the window has expired never depends on the
  // day the tests run.
  render(<AdminConsole requests={server.requests} now={() => NOW} />);
  return server;
}

/**
 * Walks the way an administrator would: the members tab, the row's button, then the side panel. It
 * returns the server as well, so that a test can inspect what was sent.
 */
async function openCard(card: AdminMemberCard, routes: Record<string, Route> = {}) {
  const server = mount(card, routes);
  fireEvent.click(await screen.findByRole('button', { name: 'Membri' }));
  fireEvent.click(await screen.findByRole('button', { name: `Gestisci ${card.username}` }));
  const panel = await screen.findByRole('complementary', { name: 'Scheda membro' });
  // The panel can appear before the card's own request has been answered; waiting for the wallet
  // heading makes sure the card's content is there.
  await within(panel).findByText('PORTAFOGLIO KOV');
  return { server, panel };
}

const ACTIONS = ['Modifica profilo', 'Sospendi account', 'Riattiva account', 'Chiudi tutte le sessioni', 'Crea link recupero password', 'Concedi Basic / Plus'];
/**
 * The panel holds other buttons too, such as the credit and revocation ones, so the texts are
 * filtered by ACTIONS. The result keeps the panel's order, which lets toEqual check the order of
 * the buttons as well as their presence.
 */
const actionsOf = (panel: HTMLElement) => within(panel).getAllByRole('button').map((b) => b.textContent).filter((text) => ACTIONS.includes(text ?? ''));

describe('the member card by account kind', () => {
  // The rows cover the branches of cardActions and canCredit. The administrator shows that the two
  // are independent: fewer actions, yet credits stay allowed.
  it.each([
    { kind: 'a platform administrator', card: memberCard({ platformAdmin: true }), actions: ['Modifica profilo', 'Concedi Basic / Plus'], credit: true },
    { kind: 'a guest', card: memberCard({ guest: true }), actions: ['Modifica profilo', 'Sospendi account', 'Chiudi tutte le sessioni'], credit: false },
    { kind: 'a suspended member', card: memberCard({ disabled: true, disabled_reason: 'Spam ripetuto' }), actions: ['Modifica profilo', 'Riattiva account', 'Chiudi tutte le sessioni', 'Concedi Basic / Plus'], credit: false },
    { kind: 'a member', card: memberCard(), actions: ['Modifica profilo', 'Sospendi account', 'Chiudi tutte le sessioni', 'Crea link recupero password', 'Concedi Basic / Plus'], credit: true },
  ])('$kind gets $actions', async ({ card, actions, credit }) => {
    const { panel } = await openCard(card);
    expect(actionsOf(panel)).toEqual(actions);
    // The button stays on the card and is merely disabled when credits are not possible; the line
    // below checks that the explanation appears in exactly those cases.
    expect(within(panel).getByRole<HTMLButtonElement>('button', { name: 'Carica Kov' }).disabled).toBe(!credit);
    expect(within(panel).queryByText('Serve un account registrato e attivo per ricevere Kov.') === null).toBe(credit);
    // Only the suspended card has this reason set, so its `disabled` flag doubles as the expected
    // visibility.
    expect(within(panel).queryByText('Spam ripetuto') !== null).toBe(card.disabled);
  });

  it('lists grants by state, offering the revocation only for running ones', async () => {
    // g3 would still be running by its date, so it proves that revocation is looked at before
    // expiry; g2 is past its date without being revoked.
    const grants = [
      { id: 'g1', tier: 'plus', expires: NOW + DAY, revoked: 0, reason: 'Torneo', created: NOW - DAY },
      { id: 'g2', tier: 'basic', expires: NOW - DAY, revoked: 0, reason: 'Vecchia', created: NOW - 9 * DAY },
      { id: 'g3', tier: 'basic', expires: NOW + DAY, revoked: 1, reason: 'Errore', created: NOW - 9 * DAY },
    ];
    const { panel } = await openCard(memberCard({ grants }));
    const rows = within(panel).getByText('Concessioni manuali').parentElement!.querySelectorAll('li');
    // Each row is reduced to its state label and whether it has a button, so a label and a button
    // that disagree fail together.
    expect([...rows].map((row) => [row.querySelector('span')!.textContent, !!row.querySelector('button')])).toEqual([['Attiva', true], ['Scaduta', false], ['Revocata', false]]);
  });
});

describe('the action dialogs', () => {
  // The grant id contains a slash on purpose: the revocation has to send it as g%2F1 to stay one
  // path segment.
  const member = memberCard({ id: 'membro-7', username: 'bea', name: 'Bea', bio: 'Ciao', grants: [{ id: 'g/1', tier: 'plus', expires: NOW + DAY, revoked: 0, reason: 'x', created: 0 }] });
  // `open` is the text of the card's button and `title` the dialog's name from actionTitle; they
  // are listed apart because some differ, as with "Chiudi tutte le sessioni" and "Chiudi
  // sessioni".
  it.each([
    { open: 'Modifica profilo', title: 'Modifica profilo', fill: { 'Nome visualizzato': 'Beatrice', Bio: 'Nuova bio' }, method: 'PATCH', path: '/admin/users/membro-7', body: { name: 'Beatrice', bio: 'Nuova bio' } },
    { open: 'Sospendi account', title: 'Sospendi account', fill: {}, method: 'POST', path: '/admin/users/membro-7/status', body: { disabled: true } },
    { open: 'Chiudi tutte le sessioni', title: 'Chiudi sessioni', fill: {}, method: 'POST', path: '/admin/users/membro-7/revoke-sessions', body: {} },
    { open: 'Concedi Basic / Plus', title: 'Concedi vantaggi', fill: { Piano: 'plus', 'Durata in giorni': '90' }, method: 'POST', path: '/admin/users/membro-7/grants', body: { tier: 'plus', days: 90 } },
    { open: 'Revoca concessione', title: 'Revoca concessione', fill: {}, method: 'DELETE', path: '/admin/users/membro-7/grants/g%2F1', body: {} },
    { open: 'Carica Kov', title: 'Carica Kov al cliente', fill: { 'Quantità Kov': '1200' }, method: 'POST', path: '/admin/users/membro-7/kov', body: { amount: 1200 } },
  ])('$open sends $method $path', async ({ open, title, fill, method, path, body }) => {
    // One answer serves all the rows; the figures are there for the credit, where 300 + 1200 gives
    // 1500.
    const { server, panel } = await openCard(member, { [`${method} ${path}`]: () => [200, { ok: true, amount: 1200, balance: 1500, balanceBefore: 300, balanceAfter: 1500, duplicate: false }] });
    fireEvent.click(within(panel).getByRole('button', { name: open }));
    const dialog = screen.getByRole('dialog', { name: title });
    expect(within(dialog).getByText('@bea')).toBeTruthy();
    // The fields are found by their visible labels, and a row with an empty `fill` needs nothing
    // but the reason set below.
    for (const [label, value] of Object.entries(fill)) fireEvent.change(within(dialog).getByLabelText(label), { target: { value } });
    fireEvent.change(within(dialog).getByLabelText('Motivo amministrativo'), { target: { value: 'Richiesta del membro' } });
    // Matched by its beginning, since the credit dialog says "Conferma accredito Kov" where others
    // say "Conferma operazione".
    fireEvent.click(within(dialog).getByRole('button', { name: /^Conferma/ }));
    // The dialog closes only after the request has succeeded, so from here on the sent request can
    // be read without waiting.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const sent = server.sent.find((request) => request.method === method && request.path === path)!;
    // A partial match, because a credit also carries a generated requestId. The days and the
    // amount were typed as text but must arrive as the numbers 90 and 1200.
    expect(sent.body).toMatchObject({ ...body, reason: 'Richiesta del membro' });
  });

  it('a credit keeps its request id through a lost answer, and the replay says it was already booked', async () => {
    let answers = 0;
    const { server, panel } = await openCard(member, {
      'POST /admin/users/membro-7/kov': () => {
        answers += 1;
        // The first answer is lost on the way: what arrives is a proxy's error page.
        if (answers === 1) return [502, '<html>Bad gateway</html>', 'text'];
        // The second answer plays a server that had booked the first attempt: 300 + 500 = 800,
        // with `duplicate` set so that the notice changes its wording.
        return [200, { amount: 500, balance: 800, balanceBefore: 300, balanceAfter: 800, duplicate: true }];
      },
    });
    fireEvent.click(within(panel).getByRole('button', { name: 'Carica Kov' }));
    const dialog = screen.getByRole('dialog', { name: 'Carica Kov al cliente' });
    // No amount is typed in this test, so the preview is worked out from the amount the dialog
    // starts with.
    expect(within(dialog).getByText(/^Saldo dopo l’accredito:/).textContent).toMatch(/800 Kov$/);
    fireEvent.change(within(dialog).getByLabelText('Motivo amministrativo'), { target: { value: 'Rimborso evento' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Conferma accredito Kov' }));
    // Not the JSON reader's own words, but the client's Italian fallback.
    await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Connessione non disponibile'));
    // The dialog is still open after the failure, and this click resubmits it with nothing
    // changed.
    fireEvent.click(within(dialog).getByRole('button', { name: 'Conferma accredito Kov' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const credits = server.sent.filter((request) => request.path === '/admin/users/membro-7/kov');
    expect(credits).toHaveLength(2);
    // The whole bodies are compared, requestId included. A new id on the second attempt would make
    // it a different credit, and the member could be credited twice.
    expect(credits[1].body).toEqual(credits[0].body);
    // The shape of a random (version 4) UUID in lower case: the third group starts with 4 and the
    // fourth with 8, 9, a or b.
    expect(credits[0].body.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(await within(panel).findByRole('status')).toHaveProperty('textContent', 'Accredito già registrato: 500 Kov a @bea. Saldo attuale: 800 Kov.');
  });

  it('a write without a window opens the unlock dialog over the action; once unlocked the same request goes again', async () => {
    // Stands for the server's side of the window. The session still claims to be unlocked, so it
    // is the 423 answer, not the console's own clock, that has to bring up the unlock dialog.
    let open = false;
    const { server, panel } = await openCard(member, {
      'POST /admin/users/membro-7/kov': () => (open ? [201, { amount: 500, balance: 800, balanceBefore: 300, balanceAfter: 800, duplicate: false }] : [423, { error: 'Conferma la password per sbloccare le modifiche.' }]),
      'POST /admin/unlock': () => {
        open = true;
        return [200, { expires: NOW + 900000 }];
      },
    });
    fireEvent.click(within(panel).getByRole('button', { name: 'Carica Kov' }));
    const action = screen.getByRole('dialog', { name: 'Carica Kov al cliente' });
    fireEvent.change(within(action).getByLabelText('Motivo amministrativo'), { target: { value: 'Premio torneo' } });
    fireEvent.click(within(action).getByRole('button', { name: 'Conferma accredito Kov' }));
    const unlock = await screen.findByRole('dialog', { name: 'Conferma la tua identità' });
    // The last dialog in document order is the unlock one, so it comes after the action dialog,
    // which stays open beneath it.
    expect(screen.getAllByRole('dialog').at(-1)).toBe(unlock);
    fireEvent.change(within(unlock).getByLabelText('Password'), { target: { value: 'segreta-1' } });
    fireEvent.click(within(unlock).getByRole('button', { name: 'Sblocca modifiche' }));
    await waitFor(() => expect(screen.queryByRole('dialog', { name: 'Conferma la tua identità' })).toBeNull());
    // Unlocking does not resend the credit; the administrator confirms again in the same dialog,
    // whose reason and request id have been kept.
    fireEvent.click(within(action).getByRole('button', { name: 'Conferma accredito Kov' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    const credits = server.sent.filter((request) => request.path === '/admin/users/membro-7/kov');
    // Comparing with a two-element list checks two things at once: exactly two requests went out,
    // the refused one and the booked one, and both carry the same id.
    expect(credits.map((credit) => credit.body.requestId)).toEqual([credits[0].body.requestId, credits[0].body.requestId]);
    expect(within(panel).getByRole('status').textContent).toBe('Accreditati 500 Kov a @bea. Saldo attuale: 800 Kov.');
  });

  it('the reset link dialog shows the link and copies it; a refused copy says how to copy by hand', async () => {
    const url = 'http://localhost/reset-password#' + 'a'.repeat(64);
    const { panel } = await openCard(member, { 'POST /admin/users/membro-7/reset-password': () => [200, { url, expires: NOW + 900000 }] });
    const written: string[] = [];
    // Flipped halfway through the test, so the same clipboard accepts the first copy and rejects
    // the second.
    let refuse = false;
    Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => {
      // Thrown inside an async function, so the caller sees a rejected promise, as when a browser
      // denies clipboard access.
      if (refuse) throw new Error('denied');
      written.push(text);
    } } });
    fireEvent.click(within(panel).getByRole('button', { name: 'Crea link recupero password' }));
    const dialog = screen.getByRole('dialog', { name: 'Recupero password' });
    fireEvent.change(within(dialog).getByLabelText('Motivo amministrativo'), { target: { value: 'Password dimenticata' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Conferma operazione' }));
    // The result comes in a dialog with a name of its own, so the following steps are scoped to it
    // and not to the form that was submitted.
    const ready = await screen.findByRole('dialog', { name: 'Link di recupero pronto' });
    // The link sits in an input, so it is read from `value` and not from the text content; that
    // also leaves it selectable when copying fails.
    expect((within(ready).getByLabelText('Link recupero password') as HTMLInputElement).value).toBe(url);
    fireEvent.click(within(ready).getByRole('button', { name: 'Copia link' }));
    await waitFor(() => expect(written).toEqual([url]));
    refuse = true;
    fireEvent.click(within(ready).getByRole('button', { name: 'Copia link' }));
    // The refusal must not pass silently: the alert tells the administrator to select the link and
    // copy it with the keyboard.
    await waitFor(() => expect(within(ready).getByRole('alert').textContent).toBe('Seleziona il link e premi Ctrl+C.'));
  });
});
