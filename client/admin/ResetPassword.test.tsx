// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { scriptedServer, type Route } from '../../test/helpers/admin-console.ts';
import { NO_RESET_TOKEN, ResetPassword } from './ResetPassword';

// The address belongs to the shared jsdom window and outlives an unmount, so it is reset here;
// otherwise a token left in the hash could reach the next test.
afterEach(() => {
  cleanup();
  window.history.replaceState(null, '', '/');
});

/**
 * 64 characters, the two-letter pair repeated 32 times.
 */
const TOKEN = 'ab'.repeat(32);

/**
 * Mounts the page at an address. The address must be set before `render`, because the component
 * reads the hash for its first state. `entries` is counted between the two, so a later comparison
 * shows just what the page itself did to the history.
 */
function open(address: string, route: Route = () => [200, { ok: true }]) {
  window.history.replaceState(null, '', address);
  const server = scriptedServer({ 'POST /reset-password': route });
  const entries = window.history.length;
  render(<ResetPassword request={server.requests.request} />);
  return { ...server, entries };
}

/**
 * Types into the three fields by their labels and submits by clicking the button, which sends
 * nothing while that button is disabled. Without an `otp` argument the code field is left empty.
 */
function fill(password: string, confirm: string, otp = '') {
  fireEvent.change(screen.getByLabelText('Nuova password'), { target: { value: password } });
  fireEvent.change(screen.getByLabelText('Conferma password'), { target: { value: confirm } });
  fireEvent.change(screen.getByLabelText('Codice Authenticator o di recupero (se 2FA attivo)'), { target: { value: otp } });
  fireEvent.click(screen.getByRole('button', { name: 'Salva password' }));
}

describe('the password reset page', () => {
  it('takes the token out of the address without a new history entry', () => {
    const { entries } = open(`/reset-password#${TOKEN}`);
    expect(window.location.pathname + window.location.hash).toBe('/reset-password');
    expect(window.history.length).toBe(entries);
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Salva password' }).disabled).toBe(false);
  });

  it('without a token the form cannot be sent, and the button says why', () => {
    open('/reset-password');
    const button = screen.getByRole<HTMLButtonElement>('button', { name: 'Salva password', description: NO_RESET_TOKEN });
    expect(button.disabled).toBe(true);
    expect(button.getAttribute('aria-description')).toBe(NO_RESET_TOKEN);
    // Unmounts the first page; two mounted pages would give the button query two matches.
    cleanup();
    open(`/reset-password#${TOKEN}`);
    expect(screen.getByRole('button', { name: 'Salva password', description: '' }).getAttribute('aria-description')).toBeNull();
  });

  // The two starting points differ in what state holds before the paste: no token, or another
  // link's token that has to be replaced.
  it.each([
    { name: 'a page opened without a token', first: '/reset-password' },
    { name: 'a page already holding another link', first: `/reset-password#${'cd'.repeat(32)}` },
  ])('reads a link pasted into $name, and sends its token', async ({ first }) => {
    const { sent } = open(first);
    await act(async () => {
      // The listener is registered before the hash changes, so the event cannot be missed. The
      // page added its own listener at mount and therefore runs first; once the promise resolves,
      // its state updates are queued and `act` flushes them.
      const changed = new Promise((resolve) => window.addEventListener('hashchange', resolve, { once: true }));
      window.location.hash = TOKEN;
      await changed;
    });
    expect(window.location.pathname + window.location.hash).toBe('/reset-password');
    expect(screen.getByRole<HTMLButtonElement>('button', { name: 'Salva password' }).disabled).toBe(false);
    fill('nuova-password-1', 'nuova-password-1');
    await screen.findByRole('heading', { name: 'Password aggiornata' });
    // Exactly one request with the pasted token: in the second case the `cd` token must not have
    // been sent.
    expect(sent.map((request) => request.body.token)).toEqual([TOKEN]);
  });

  it('differing passwords send nothing', async () => {
    const { sent } = open(`/reset-password#${TOKEN}`);
    fill('nuova-password-1', 'nuova-password-2');
    expect((await screen.findByRole('alert')).textContent).toBe('Le password non coincidono.');
    // The alert has already appeared here, so the submit has run its course and an empty list
    // means the comparison stopped it before the request.
    expect(sent).toEqual([]);
  });

  it('sends the token, the password and the code, then shows the success view', async () => {
    const { sent } = open(`/reset-password#${TOKEN}`);
    fill('nuova-password-1', 'nuova-password-1', '123456');
    await screen.findByRole('heading', { name: 'Password aggiornata' });
    expect(sent).toEqual([{ method: 'POST', path: '/reset-password', body: { token: TOKEN, password: 'nuova-password-1', otp: '123456' } }]);
    expect(screen.getByRole('link', { name: 'Apri Tavrin' }).getAttribute('href')).toBe('/');
  });

  it('a refused consume keeps the form with the server’s text for another try', async () => {
    let tries = 0;
    // `tries` counts the calls: the first answers 403 with a text, later ones answer 200.
    const { sent } = open(`/reset-password#${TOKEN}`, () => (++tries === 1 ? [403, { error: 'Inserisci un nuovo codice Authenticator o di recupero valido.' }] : [200, { ok: true }]));
    fill('nuova-password-1', 'nuova-password-1');
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Inserisci un nuovo codice Authenticator o di recupero valido.'));
    fill('nuova-password-1', 'nuova-password-1', '654321');
    await screen.findByRole('heading', { name: 'Password aggiornata' });
    // Both attempts reached the server, the first with an empty code, which shows that a refusal
    // leaves the form usable.
    expect(sent.map((request) => request.body.otp)).toEqual(['', '654321']);
  });
});
