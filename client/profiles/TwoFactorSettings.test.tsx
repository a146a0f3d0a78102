// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { useCallback, useEffect, useState } from 'react';
import { HOTP, Secret } from 'otpauth';
import { afterAll, afterEach, beforeAll, expect, it, vi } from 'vitest';
import { manualClock, startTestServer, type TestServer } from '../../test/helpers/server';
import { buildUser } from '../../test/helpers/fixtures';
import { serverRequest } from '../../test/browser/server-request';
import { hash } from '../../server/passwords';
import type { ApiRequest } from '../api/request';
import { TwoFactorSettings } from './TwoFactorSettings';
import type { SecurityStatus } from './two-factor';

/**
 * Typed into the forms, and stored in hashed form on each user's row by mount; the two must agree
 * for the server to accept a step.
 */
const PASSWORD = 'password-di-prova';
/**
 * One server and one database serve all the tests here. Each mount builds its own user, so one
 * test's second factor does not show up in the next.
 */
let server: TestServer;
/** The stored form of PASSWORD, made once: hashing is asynchronous and costly. */
let passwordHash: string;
/**
 * Shared by the server and by code below, so both agree on the current time step. It moves only
 * when a test advances it, and the advance carries over to later tests.
 */
const clock = manualClock(Date.UTC(2026, 4, 1, 9, 0, 0));

beforeAll(async () => {
  passwordHash = await hash(PASSWORD);
  server = await startTestServer({ clock });
});
// The server is still unset if beforeAll failed, hence the optional call.
afterAll(async () => {
  await server?.stop();
});
afterEach(cleanup);

/** The account page's part in this: it loads the status and reloads it when asked. */
function Host({ request }: { request: ApiRequest }) {
  const [data, setData] = useState<SecurityStatus | null>(null);
  // Keeps its identity while request stays the same. A new function on every render would rerun
  // the effect below, whose setData renders again, and the loading would never stop.
  const reload = useCallback(async () => setData(await request<SecurityStatus>('/account/security')), [request]);
  useEffect(() => void reload(), [reload]);
  return <TwoFactorSettings data={data} reload={reload} request={request} />;
}

/**
 * Writes the prepared hash straight into the new user's row, then mounts the block with requests
 * made as that user. The status loads afterwards, so a test must first wait for a button.
 */
function mount() {
  const user = buildUser(server);
  server.db.prepare('UPDATE users SET password = ? WHERE id = ?').run(passwordHash, user.id);
  render(<Host request={serverRequest(user.client)} />);
  return user;
}

/**
 * The code an authenticator app would show at the manual clock's time: the counter is the number
 * of whole 30-second steps since the epoch, so advancing by 30000 ms raises it by exactly one.
 */
const code = (secret: string) => HOTP.generate({ secret: Secret.fromBase32(secret), counter: Math.floor(clock.now() / 30000) });
const type = (label: string, value: string) => fireEvent.change(screen.getByLabelText(label), { target: { value } });
const press = (name: string) => fireEvent.click(screen.getByRole('button', { name }));
// Waits for the button, since it reads "Attendi…" until the previous step has reloaded.
const submit = async (name: string) => fireEvent.submit((await screen.findByRole('button', { name })).closest('form')!);
const OTP = 'Codice Authenticator o di recupero';

/**
 * Goes from the loaded "off" state through the password step and returns the secret shown for
 * manual entry. It needs a mounted user whose second factor is off.
 */
async function startSetup(): Promise<string> {
  // press looks for its button at once and would throw while the status is still loading.
  await screen.findByRole('button', { name: 'Attiva' });
  press('Attiva');
  expect(screen.getByText('Conferma la password per iniziare.')).toBeTruthy();
  type('Password attuale', PASSWORD);
  await submit('Continua');
  const key = (await screen.findByLabelText('Chiave manuale')) as HTMLInputElement;
  return key.value;
}

it('switches on through the QR step, keeps the QR after a wrong code, and shows ten codes once', async () => {
  mount();
  const secret = await startSetup();
  expect(screen.getByRole('img', { name: 'QR code per configurare Authenticator' }).getAttribute('src')).toMatch(/^data:image\/png;base64,/);
  // The QR step asks no password again: the one typed first goes along.
  expect(screen.queryByLabelText('Password attuale')).toBe(null);

  type(OTP, '000000');
  await submit('Conferma attivazione');
  expect((await screen.findByRole('alert')).textContent).toBe('Codice non valido.');
  // The refused request never reaches the component's reset, so the same secret stays on screen
  // and a right code can still confirm it.
  expect((screen.getByLabelText('Chiave manuale') as HTMLInputElement).value).toBe(secret);

  type(OTP, code(secret));
  await submit('Conferma attivazione');
  const panel = await screen.findByRole('status');
  const codes = within(panel).getAllByText(/^[0-9A-F]{4}(-[0-9A-F]{4}){3}$/).map((el) => el.textContent);
  expect(codes).toHaveLength(10);
  await screen.findByText('10 disponibili');
  expect(screen.getByText('Attivata')).toBeTruthy();

  const saved: Blob[] = [];
  const createObjectURL = vi.fn((blob: Blob) => (saved.push(blob), 'blob:codes'));
  Object.assign(URL, { createObjectURL, revokeObjectURL: vi.fn() });
  // A plain function, not an arrow, because the check needs the clicked link as "this".
  const click = vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
    expect(this.download).toBe('Tavrin-codici-recupero.txt');
  });
  press('Scarica i codici');
  expect(click).toHaveBeenCalledTimes(1);
  const text = await new Promise<string>((resolve) => {
    const reader = new FileReader();
    reader.onload = () => resolve(String(reader.result));
    reader.readAsText(saved[0]);
  });
  // The codes fill the file's fourth to thirteenth lines, in the order shown on screen.
  expect(text.split('\n').slice(3, 13)).toEqual(codes);
  click.mockRestore();

  press('Ho salvato i codici');
  expect(screen.queryByRole('status')).toBe(null);
});

it('answers a late confirmation with its text, and "Annulla" then "Attiva" start over', async () => {
  mount();
  const secret = await startSetup();
  // The code is computed after the jump, so it fits the new time; what the server refuses is the
  // age of the set-up.
  act(() => clock.advance(10 * 60000));
  type(OTP, code(secret));
  await submit('Conferma attivazione');
  expect((await screen.findByRole('alert')).textContent).toBe('Configurazione scaduta. Ricomincia.');
  press('Annulla');
  expect(screen.queryByLabelText('Chiave manuale')).toBe(null);
  const again = await startSetup();
  expect(again).not.toBe(secret);
});

it('renews the codes and switches off with password and second factor', async () => {
  mount();
  const secret = await startSetup();
  type(OTP, code(secret));
  await submit('Conferma attivazione');
  await screen.findByText('10 disponibili');
  press('Ho salvato i codici');
  // Sorted by hash, so the later comparison depends on the stored values and not on the order of
  // the rows.
  const first = server.db.prepare('SELECT hash FROM account_recovery ORDER BY hash').pluck().all();

  // Moves to the next time step, so this request carries a different code from the one that
  // confirmed the set-up.
  clock.advance(30000);
  press('Rigenera');
  expect(screen.getByText('I codici precedenti saranno invalidati.')).toBeTruthy();
  type('Password attuale', PASSWORD);
  type(OTP, code(secret));
  await submit('Continua');
  expect(within(await screen.findByRole('status')).getAllByText(/^[0-9A-F-]{19}$/)).toHaveLength(10);
  expect(server.db.prepare('SELECT hash FROM account_recovery ORDER BY hash').pluck().all()).not.toEqual(first);

  clock.advance(30000);
  press('Disattiva');
  expect(screen.getByText('Il secondo fattore non verrà più richiesto per accedere.')).toBeTruthy();
  type('Password attuale', PASSWORD);
  type(OTP, code(secret));
  await submit('Continua');
  await screen.findByText('Non attiva');
  // Switching off brings no codes, and drops the codes panel and the recovery row.
  expect(screen.queryByRole('status')).toBe(null);
  expect(screen.queryByText('Codici di recupero')).toBe(null);
  // A string name must match in full, so a button still reading "Disattiva" would not satisfy
  // this.
  await waitFor(() => expect(screen.getByRole('button', { name: 'Attiva' })).toBeTruthy());
});
