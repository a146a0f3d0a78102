// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { addressPerClient, startTestServer, type TestServer } from '../../test/helpers/server';
import { buildUser, type TestUser } from '../../test/helpers/fixtures';
import { startSteamStandIn, type SteamStandIn } from '../../test/helpers/steam-stand-in';
import { serverRequest } from '../../test/browser/server-request';
import { buildAppActions, withActions } from '../app/app-fakes';
import PlatformConnectionsSettings from './PlatformConnectionsSettings';
import { ProfilePlatformList } from './ProfilePlatformList';
import { safeProfileUrl, type LinkedAccount } from './platform-connections';

/**
 * Shared by all tests in the file, so each linking test builds its own user to keep its accounts
 * apart from the others.
 */
let server: TestServer;
let stand: SteamStandIn;
beforeAll(async () => {
  stand = await startSteamStandIn();
  server = await startTestServer({ env: { KOV_STEAM_COMMUNITY_URL: stand.url, KOV_STEAM_API_URL: stand.url, KOV_TRUST_PROXY: 'true' } });
  addressPerClient(server, 32);
}, 60000);
afterAll(async () => {
  await server?.stop();
  await stand?.close();
});
afterEach(() => {
  cleanup();
  // Puts the real window.open back after the test that spies on it.
  vi.restoreAllMocks();
});

/**
 * Renders the page with requests going to the test server as this user, then waits for a heading
 * so that tests act on a loaded page.
 */
async function mount(user: TestUser) {
  render(withActions(buildAppActions({ request: serverRequest(user.client) }), <PlatformConnectionsSettings />));
  await screen.findByText('Aggiungi una piattaforma', { selector: 'h3' });
}

describe('the connections page', () => {
  it('links Steam through the sign-in tab and shows the notice once the link appears', async () => {
    const user = buildUser(server);
    stand.signInAs = '76561197960299999';
    stand.players.set(stand.signInAs, { name: 'Nova Star' });
    const opened: Array<[string, string]> = [];
    // No tab opens in jsdom, so the spy records the address and the feature string for the steps
    // below. It returns undefined, and the cast satisfies the type.
    vi.spyOn(window, 'open').mockImplementation((url, _target, features) => void opened.push([String(url), String(features)]) as never);
    await mount(user);
    fireEvent.click(screen.getByTitle('Collega Steam'));
    await screen.findByText('Completa l’accesso a Steam nel browser');
    expect(opened[0][1]).toContain('noopener');
    // Plays the browser tab's part. With manual redirects the Location header can be read instead
    // of followed, which lets the next step make that request as the signed-in user.
    const location = (await fetch(opened[0][0], { redirect: 'manual' })).headers.get('location')!;
    // Cutting the server's address off the front leaves the path and query, the form the test
    // client is given.
    expect((await user.client.get(location.slice(server.url.length))).status).toBe(200);
    // Imitates the user coming back to the app from the sign-in tab; the success notice is awaited
    // after it.
    fireEvent.focus(window);
    await screen.findByText('Steam collegato: Nova Star');
    expect(screen.queryByText('Completa l’accesso a Steam nel browser')).toBeNull();
    expect(screen.getByText('Verificato', { exact: false })).toBeTruthy();
  });

  it('saves a typed gamertag, keeps the form open on a refusal, and unlinks after the confirmation', async () => {
    const user = buildUser(server);
    await mount(user);
    fireEvent.click(screen.getByTitle('Collega Xbox'));
    const input = screen.getByLabelText('Gamertag');
    const save = screen.getByRole('button', { name: 'Salva' }) as HTMLButtonElement;
    // Three spaces must count as empty, so the save button stays disabled.
    fireEvent.change(input, { target: { value: '   ' } });
    expect(save.disabled).toBe(true);
    // This value passes the form's own check for emptiness and is refused only after saving, so
    // the alert shows a refusal with the form still open.
    fireEvent.change(input, { target: { value: 'Nova#123456' } });
    fireEvent.click(save);
    await waitFor(() => expect(screen.getByRole('alert').textContent).toBe('Gamertag non valido per Xbox'));
    // Both controls are looked up again, since a render after the refusal may have replaced the
    // earlier elements.
    fireEvent.change(screen.getByLabelText('Gamertag'), { target: { value: 'Nova Player' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva' }));
    await screen.findByText('I tuoi account · 1');
    expect(screen.queryByLabelText('Gamertag')).toBeNull();
    expect(screen.getByRole('link', { name: 'Apri il profilo Xbox' }).getAttribute('rel')).toBe('noopener noreferrer');

    fireEvent.change(screen.getByDisplayValue('Chi vede il profilo'), { target: { value: 'friends' } });
    // Reads the stored row directly, and polls because the change event returns before the request
    // has reached the database.
    await waitFor(() => expect(server.db.prepare("SELECT visibility FROM user_connections WHERE user_id = ?").pluck().get(user.id)).toBe('friends'));

    fireEvent.click(screen.getByRole('button', { name: 'Scollega Xbox' }));
    const question = screen.getByRole('alertdialog', { name: 'Scollegare Xbox dal tuo profilo?' });
    // Cancelling first proves that the question alone unlinks nothing: the count is still 1. Only
    // the second round confirms.
    fireEvent.click(within(question).getByRole('button', { name: 'Annulla' }));
    expect(screen.getByText('I tuoi account · 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scollega Xbox' }));
    fireEvent.click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Scollega' }));
    await screen.findByText('Nessun account collegato. Scegli una piattaforma qui sopra.');
  });
});

/**
 * An unverified link without an address, unless the fields say otherwise. The spread comes last so
 * that a test's values win.
 */
const link = (fields: Partial<LinkedAccount>): LinkedAccount => ({
  platform: 'playstation', platform_name: 'PlayStation', color: '#0070d1', mark: 'PS', name: 'Nova_Player', verified: false, url: null, ...fields,
});

describe('the profile list', () => {
  it('draws nothing without links', () => {
    const { container } = render(<ProfilePlatformList list={[]} />);
    expect(container.innerHTML).toBe('');
  });

  it('copies a name without an address and opens one with it in a new tab without a referrer', async () => {
    const writeText = vi.fn(async () => {});
    // Defined by hand because jsdom has no clipboard. restoreAllMocks does not undo it, and
    // configurable lets a later definition replace it.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    // Three cases at once: no address, an https address, and a javascript: address. The last must
    // be drawn like the first, as a copy button and not a link.
    render(<ProfilePlatformList list={[link({}), link({ platform: 'xbox', platform_name: 'Xbox', name: 'Nova', url: 'https://account.xbox.com/profile?gamertag=Nova' }), link({ platform: 'epic', platform_name: 'Epic', name: 'Evil', url: 'javascript:alert(1)' })]} />);
    fireEvent.click(screen.getByTitle('Copia Nova_Player'));
    await screen.findByText('Copiato');
    expect(writeText).toHaveBeenCalledWith('Nova_Player');
    const anchor = screen.getByTitle('Apri su Xbox');
    expect([anchor.getAttribute('target'), anchor.getAttribute('rel')]).toEqual(['_blank', 'noopener noreferrer']);
    expect(screen.getByTitle('Copia Evil').tagName).toBe('BUTTON');
  });

  it.each([
    ['https://steamcommunity.com/profiles/1', 'https://steamcommunity.com/profiles/1'],
    ['http://127.0.0.1:9/profiles/1', 'http://127.0.0.1:9/profiles/1'],
    ['javascript:alert(1)', null],
    ['data:text/html,x', null],
    [null, null],
  ])('opens %s as %s', (url, expected) => {
    // Both http and https addresses come back unchanged, while other schemes and null give null.
    expect(safeProfileUrl(url)).toBe(expected);
  });
});
