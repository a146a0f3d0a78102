// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ADMIN_VIEW, memberCard, memberSummary, scriptedServer, type Route } from '../../test/helpers/admin-console.ts';
import { AdminConsole } from './AdminConsole';

// Fake timers are put back here as well, so a test that fails before restoring them does not leave
// later `findBy` waits on a stopped clock.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const NOW = 1800000000000;
/**
 * Unlocked for another 600,000 ms, ten minutes past the fixed `NOW` that `mount` gives the console
 * as its clock.
 */
const unlockedView = { ...ADMIN_VIEW, unlockedUntil: NOW + 600000 };
/**
 * Default answers for the reads behind the tabs, so a test scripts just the routes it is about.
 */
const EMPTY_LISTS: Record<string, Route> = {
  'GET /admin/overview': () => [200, { registered: 12, guests: 3, suspended: 1, online: 4, subscribers: 2, withBenefits: 5, servers: 7, payments: { n: 9, cents: 4491 } }],
  'GET /admin/users': () => [200, { total: 0, users: [] }],
  'GET /admin/subscriptions': () => [200, { total: 0, orders: [] }],
  'GET /admin/payments': () => [200, { total: 0, payments: [] }],
  'GET /admin/gift-codes': () => [200, { codes: [], days: [7, 30] }],
  'GET /admin/gifs': () => [200, { configured: false, key: null, fromEnv: false, rating: 'pg-13', enabled: false, ratings: ['pg-13'] }],
  'GET /admin/audit': () => [200, []],
};

/**
 * Later spreads win: a test's own routes replace the empty lists and the unlocked session. `paths`
 * filters `server.sent` when called, so it also sees requests made after mounting.
 */
function mount(routes: Record<string, Route>) {
  const server = scriptedServer({ 'GET /admin/session': () => [200, unlockedView], ...EMPTY_LISTS, ...routes });
  render(<AdminConsole requests={server.requests} now={() => NOW} />);
  const paths = (method = 'GET') => server.sent.filter((request) => request.method === method).map((request) => request.path);
  return { ...server, paths };
}

/**
 * The overview heading appears once the session is accepted, which makes it the signal that the
 * console is ready for clicks.
 */
const signedIn = () => screen.findByRole('heading', { level: 1, name: 'Panoramica' });
const button = (name: string | RegExp) => screen.getByRole('button', { name });

describe('the console’s start and sign-in', () => {
  it.each([
    { answer: [401, { error: 'Accedi per continuare.' }] as const, error: null },
    { answer: [403, { error: 'Accesso riservato agli amministratori della piattaforma.' }] as const, error: 'Accesso riservato agli amministratori della piattaforma.' },
    { answer: [502, '<html>Bad gateway</html>', 'text'] as const, error: 'Connessione non disponibile' },
  ])('a session answer $answer.0 shows the form with the error $error', async ({ answer, error }) => {
    mount({ 'GET /admin/session': () => answer as never });
    // Checked before anything is awaited, while the session answer is still pending.
    expect(screen.getByText('Connessione alla console…')).toBeTruthy();
    await screen.findByRole('button', { name: 'Accedi alla console' });
    // A plain 401 means nobody is signed in and shows no alert, so a missing element is turned
    // into null to match the table. The 502 carries HTML, and the general connection message
    // stands in for it.
    expect(screen.queryByRole('alert')?.textContent ?? null).toBe(error);
  });

  it('a password sign-in opens the window with one unlock request and ends unlocked', async () => {
    // Stands for the session cookie: the session route refuses until the login route has flipped
    // it.
    let signedInYet = false;
    const server = mount({
      'GET /admin/session': () => (signedInYet ? [200, ADMIN_VIEW] : [401, { error: 'Accedi per continuare.' }]),
      'POST /auth/login': () => {
        signedInYet = true;
        return [200, { id: 'admin-1' }];
      },
      'POST /admin/unlock': () => [200, { expires: NOW + 900000 }],
    });
    fireEvent.change(await screen.findByLabelText('Username'), { target: { value: 'capo' } });
    fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'segreta-1' } });
    fireEvent.click(button('Accedi alla console'));
    await signedIn();
    // Comparing the whole filtered list proves the order, login before unlock, and that neither
    // was sent twice. The unlock reuses the password just typed.
    expect(server.sent.filter((r) => r.path === '/auth/login' || r.path === '/admin/unlock')).toEqual([
      { method: 'POST', path: '/auth/login', body: { username: 'capo', password: 'segreta-1' } },
      { method: 'POST', path: '/admin/unlock', body: { password: 'segreta-1' } },
    ]);
    expect(button('Gestione sbloccata')).toBeTruthy();
  });

  it('a second-step sign-in ends locked; going back drops the challenge', async () => {
    // Flipped by the second step, not by the login, which here answers with a challenge alone.
    let signedInYet = false;
    const server = mount({
      'GET /admin/session': () => (signedInYet ? [200, { ...ADMIN_VIEW, mfa: true }] : [401, { error: 'Accedi per continuare.' }]),
      'POST /auth/login': () => [200, { mfaRequired: true, challenge: 'sfida-1' }],
      'POST /auth/mfa': () => {
        signedInYet = true;
        return [200, { id: 'admin-1' }];
      },
    });
    const signIn = async () => {
      fireEvent.change(await screen.findByLabelText('Username'), { target: { value: 'capo' } });
      fireEvent.change(screen.getByLabelText('Password'), { target: { value: 'segreta-1' } });
      fireEvent.click(button('Accedi alla console'));
    };
    await signIn();
    // Going back must return to the empty-handed first form: the second `signIn` works only if the
    // username and password fields are there again.
    fireEvent.click(await screen.findByRole('button', { name: 'Torna all’accesso' }));
    await signIn();
    fireEvent.change(await screen.findByLabelText('Codice Authenticator o di recupero'), { target: { value: '123456' } });
    fireEvent.click(button('Verifica e accedi'));
    await signedIn();
    expect(server.sent.find((r) => r.path === '/auth/mfa')?.body).toEqual({ otp: '123456', challenge: 'sfida-1' });
    // The second step signs in without opening the management window, so the unlock button is
    // still offered below.
    expect(server.paths('POST')).not.toContain('/admin/unlock');
    fireEvent.click(button('Sblocca gestione'));
    const dialog = screen.getByRole('dialog', { name: 'Conferma la tua identità' });
    // The session view says `mfa: true`, so the unlock dialog asks for a code as well and does not
    // allow it to be left empty.
    expect((within(dialog).getByLabelText('Codice Authenticator o di recupero') as HTMLInputElement).required).toBe(true);
  });
});

describe('the unlock dialog', () => {
  it.each([
    { sessionAfter: 'standing', signedOut: false },
    { sessionAfter: 'gone', signedOut: true },
  ])('a refused password with the session $sessionAfter signs out: $signedOut', async ({ sessionAfter, signedOut }) => {
    // Counts session reads. The first one succeeds so that the console can open; later ones, such
    // as the check after the refused password, depend on `sessionAfter`.
    let checks = 0;
    mount({
      'GET /admin/session': () => (checks++ === 0 || sessionAfter === 'standing' ? [200, ADMIN_VIEW] : [401, { error: 'Accedi per continuare.' }]),
      'POST /admin/unlock': () => [401, { error: 'Password non corretta.' }],
    });
    await signedIn();
    fireEvent.click(button('Sblocca gestione'));
    const dialog = screen.getByRole('dialog', { name: 'Conferma la tua identità' });
    fireEvent.change(within(dialog).getByLabelText('Password'), { target: { value: 'sbagliata' } });
    fireEvent.click(within(dialog).getByRole('button', { name: 'Sblocca modifiche' }));
    if (signedOut) {
      await screen.findByRole('button', { name: 'Accedi alla console' });
      // The text is the session route's, not the unlock route's "Password non corretta.", which
      // shows that the session was read again after the refusal.
      expect(screen.getByRole('alert').textContent).toBe('Accedi per continuare.');
    } else {
      // The same 401 with a standing session is just a wrong password: the error stays inside the
      // dialog and the console remains behind it.
      await waitFor(() => expect(within(dialog).getByRole('alert').textContent).toBe('Password non corretta.'));
      expect(screen.getByRole('heading', { level: 1, name: 'Panoramica' })).toBeTruthy();
    }
  });
});

describe('the tabs', () => {
  it.each([
    ['Membri', '/admin/users?q=&status=all&offset=0'],
    ['Abbonamenti', '/admin/subscriptions?q=&offset=0'],
    ['Pagamenti', '/admin/payments?offset=0'],
    ['Codici regalo', '/admin/gift-codes'],
    ['GIF', '/admin/gifs'],
    ['Registro attività', '/admin/audit'],
  ])('%s sends its read', async (label, path) => {
    const server = mount({});
    await signedIn();
    fireEvent.click(button(label));
    // The last GET is compared because the session and overview reads come before it.
    await waitFor(() => expect(server.paths().at(-1)).toBe(path));
  });

  it('shows the overview’s counters and payments card', async () => {
    mount({});
    await signedIn();
    const counters = await screen.findByText('Account registrati');
    // Label and number share a parent, so its text is the two joined: "Account registrati" and 12.
    expect(counters.parentElement!.textContent).toBe('Account registrati12');
    // 4491 cents are shown as 44.91; either separator is accepted, so the test does not depend on
    // the locale data of the machine.
    expect(screen.getByText('Pagamenti confermati').parentElement!.textContent).toMatch(/44[.,]91/);
    expect(screen.getByText(/^9 pagamenti confermati/)).toBeTruthy();
  });

  it('switching tab empties search, offset and card, keeps the status filter, and drops the left tab’s late answer', async () => {
    // Holds the subscriptions answer back until the test calls `release`. The assertion with `!`
    // is sound because a Promise runs its executor at once.
    let release!: () => void;
    const late = new Promise<void>((resolve) => (release = resolve));
    const server = mount({
      'GET /admin/users': () => [200, { total: 90, users: [memberSummary()] }],
      'GET /admin/users/membro-1': () => [200, memberCard()],
      'GET /admin/subscriptions': async () => {
        await late;
        return [200, { total: 1, orders: [{ id: 'o1', user_id: 'x', username: 'tardiva', name: 'T', tier: 'plus', cycle: 'monthly', cents: 499, status: 'active', renewal: 1, subscription_id: 'I-1', created: 1, expires: null }] }];
      },
    });
    await signedIn();
    fireEvent.click(button('Membri'));
    fireEvent.change(await screen.findByLabelText('Stato account'), { target: { value: 'suspended' } });
    fireEvent.click(await screen.findByRole('button', { name: 'Pagina successiva' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Gestisci ada' }));
    await screen.findByRole('complementary', { name: 'Scheda membro' });
    // Leaves this tab while its read is still held, then passes through the overview, so that the
    // late answer arrives when the members tab is open again.
    fireEvent.click(button('Abbonamenti'));
    fireEvent.click(button('Panoramica'));
    fireEvent.click(button('Membri'));
    // Inside `act`, so the updates caused by the late answer are applied before the checks that it
    // left no trace.
    await act(async () => release());
    expect(await screen.findByText('Ada Lovelace')).toBeTruthy();
    expect(screen.queryByText('@tardiva')).toBeNull();
    expect(screen.queryByRole('complementary', { name: 'Scheda membro' })).toBeNull();
    expect((screen.getByLabelText('Stato account') as HTMLSelectElement).value).toBe('suspended');
    // Four reads: opening the tab, choosing the filter, page two at offset 30, and the return,
    // where the offset is 0 again but `suspended` is kept.
    expect(server.paths().filter((p) => p.startsWith('/admin/users?'))).toEqual([
      '/admin/users?q=&status=all&offset=0', '/admin/users?q=&status=suspended&offset=0', '/admin/users?q=&status=suspended&offset=30',
      '/admin/users?q=&status=suspended&offset=0',
    ]);
  });

  it('choosing the current tab again reads it again rather than staying empty', async () => {
    const server = mount({ 'GET /admin/users': () => [200, { total: 1, users: [memberSummary()] }] });
    await signedIn();
    fireEvent.click(button('Membri'));
    await screen.findByText('Ada Lovelace');
    fireEvent.click(button('Membri'));
    // Fails if the second click empties the list without reading again, and the count below
    // confirms the second request.
    await screen.findByText('Ada Lovelace');
    expect(server.paths().filter((p) => p.startsWith('/admin/users?'))).toHaveLength(2);
  });

  it('five quick characters send one request, at offset 0, once typing has been quiet for 250 ms', async () => {
    const server = mount({ 'GET /admin/users': () => [200, { total: 90, users: [memberSummary()] }] });
    await signedIn();
    fireEvent.click(button('Membri'));
    fireEvent.click(await screen.findByRole('button', { name: 'Pagina successiva' }));
    await screen.findByText('Pagina 2');
    // Installed after the page has settled, because the `findBy` waits above rely on real timers.
    vi.useFakeTimers();
    const field = screen.getByLabelText('Cerca membri');
    // Requests up to here belong to opening the tab and turning the page, so the checks look past
    // this index.
    const before = server.paths().length;
    for (const text of ['a', 'ad', 'ad%', 'ad% ', 'ad% l']) {
      fireEvent.change(field, { target: { value: text } });
      // 249 ms is one short of the delay, and the next character restarts it: 1245 ms go by in
      // total without a request.
      act(() => vi.advanceTimersByTime(249));
    }
    expect(server.paths().slice(before)).toEqual([]);
    // The 250th quiet millisecond after the last character sends the request.
    act(() => vi.advanceTimersByTime(1));
    // `waitFor` polls with timers, so the real ones must be back before it is used.
    vi.useRealTimers();
    // The text is encoded, `%` as `%25` and the space as `%20`, and the offset drops from 30 to 0,
    // since page two of the old list means nothing for a new search.
    await waitFor(() => expect(server.paths().slice(before)).toEqual(['/admin/users?q=ad%25%20l&status=all&offset=0']));
  });

  // The boundary of a page of 30: 30 members fit on the first page, so there is no next one, while
  // 31 leave one member for a second page.
  it.each([
    { total: 30, offset: 0, nextDisabled: true, previousDisabled: true },
    { total: 31, offset: 0, nextDisabled: false, previousDisabled: true },
  ])('with $total members the next page is disabled: $nextDisabled', async ({ total, nextDisabled, previousDisabled }) => {
    mount({ 'GET /admin/users': () => [200, { total, users: [memberSummary()] }] });
    await signedIn();
    fireEvent.click(button('Membri'));
    expect((await screen.findByRole<HTMLButtonElement>('button', { name: 'Pagina successiva' })).disabled).toBe(nextDisabled);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Pagina precedente' }).disabled).toBe(previousDisabled);
    expect(screen.getByText(`${total} risultati`)).toBeTruthy();
  });
});
