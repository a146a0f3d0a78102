// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestServer, type TestServer } from '../../test/helpers/server';
import { serverRequest } from '../../test/browser/server-request';
import { createFakeRequest } from '../app/app-fakes';
import type { PublicUser } from '../types';
import { AuthScreen } from './AuthScreen';

/**
 * The inputs are uncontrolled, so the value set here on the element is the one the form sends. The
 * query throws when no field, or more than one, has the placeholder, so filling a field also
 * proves it is on screen.
 */
const fill = (placeholder: string, value: string) => fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });

afterEach(cleanup);

describe('the upgrade form against the server', () => {
  let server: TestServer;

  beforeAll(async () => {
    server = await startTestServer({ production: true });
  });

  afterAll(async () => {
    // When the start fails, `server` is still unset, and the optional call keeps this hook from
    // adding a second error.
    await server?.stop();
  });

  it('turns the signed-in guest into an account with the same id and memberships, then closes', async () => {
    const client = server.client();
    // One client makes the guest, serves the form and reads the state at the end, so the upgrade
    // acts on the guest created here.
    const request = serverRequest(client);
    const guest = await request<PublicUser>('/auth/guest', { method: 'POST', body: { name: 'Ospite Pia' } });
    const onAuth = vi.fn();
    const onClose = vi.fn();
    render(<AuthScreen upgrade onAuth={onAuth} onClose={onClose} request={request} />);

    // The card replaces the connecting text only after `/config` has been answered, so this wait
    // must come before any field is filled.
    await screen.findByText('La tua voce conta.');
    expect(screen.queryByText('Esplora come ospite')).toBe(null);
    // The footer belongs to AuthFrame, so its absence shows that the upgrade form is drawn without
    // the frame.
    expect(screen.queryByText('LE CONNESSIONI MIGLIORI COMINCIANO CON UN CIAO.')).toBe(null);
    fill('Il tuo nome', 'Pia');
    fill('Il tuo username', 'Pia_R');
    fill('Almeno 8 caratteri', 'password-di-pia');
    // Firing submit on the form calls the handler directly, without the browser's own check of
    // required fields, lengths and patterns.
    fireEvent.submit(screen.getByRole('button', { name: /Crea account/ }).closest('form')!);

    // The screen calls `onAuth` just before `onClose`, so once the close is seen the first
    // `onAuth` call can be read.
    await waitFor(() => expect(onClose).toHaveBeenCalledTimes(1));
    const user = onAuth.mock.calls[0][0] as PublicUser;
    // The same id proves the guest was converted and not replaced. The typed `Pia_R` comes back as
    // `pia_r`.
    expect(user).toMatchObject({ id: guest.id, guest: false, username: 'pia_r', name: 'Pia' });
    const state = await request<{ servers: Array<{ id: string }> }>('/state');
    expect(state.servers.map((entry) => entry.id)).toContain('kov-home');
  });
});

describe('the second step', () => {
  it('shows the second step for a challenge, signs in with its answer, and goes back to the form', async () => {
    const anna = { id: 'anna', name: 'Anna' } as PublicUser;
    const fake = createFakeRequest({
      'GET /config': () => ({ guests: true, inviteRequired: false }),
      'POST /auth/login': () => ({ mfaRequired: true, challenge: 'c'.repeat(64) }),
      'POST /auth/mfa': ({ body }) => ((body as { otp: string }).otp === '123456' ? anna : Promise.reject(new Error('Codice non valido o già utilizzato. Attendi un nuovo codice.'))),
    });
    const onAuth = vi.fn();
    // The screen reads the address once, for its first mode, so this must be set before the
    // render.
    window.history.replaceState(null, '', '/?accesso=accedi');
    render(<AuthScreen onAuth={onAuth} request={fake.request} />);
    await screen.findByText('Bentornato.');
    fill('Il tuo username', 'anna');
    fill('Almeno 8 caratteri', 'password-lunga');
    fireEvent.submit(screen.getByPlaceholderText('Il tuo username').closest('form')!);

    await screen.findByText('Verifica in due passaggi');
    // The login answer here is a challenge and not a user, so nobody may be reported as signed in
    // yet.
    expect(onAuth).not.toHaveBeenCalled();
    fireEvent.change(screen.getByRole('textbox', { name: 'Codice Authenticator o di recupero' }), { target: { value: '000000' } });
    fireEvent.submit(screen.getByRole('textbox', { name: 'Codice Authenticator o di recupero' }).closest('form')!);
    expect((await screen.findByRole('alert')).textContent).toBe('Codice non valido o già utilizzato. Attendi un nuovo codice.');
    fireEvent.change(screen.getByRole('textbox', { name: 'Codice Authenticator o di recupero' }), { target: { value: '123456' } });
    fireEvent.submit(screen.getByRole('textbox', { name: 'Codice Authenticator o di recupero' }).closest('form')!);
    await waitFor(() => expect(onAuth).toHaveBeenCalledWith(anna));

    // `onAuth` is a mock and nothing unmounts the screen, so the challenge is still set after the
    // sign-in. Going back clears it, and the mode is still login.
    fireEvent.click(screen.getByRole('button', { name: 'Torna all’accesso' }));
    await screen.findByText('Bentornato.');
    window.history.replaceState(null, '', '/');
  });
});
