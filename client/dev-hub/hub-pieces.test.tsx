// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildPublicUser, createFakeRequest, deferred, withActions } from '../app/app-fakes.ts';
import type { KovLibraryBridge, LibraryAnswer } from '../desktop/bridges.ts';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import { createInstallPromptHolder, INSTALL_READY_EVENT, type InstallOffer } from './install-prompt.ts';
import { ExternalLink } from './ExternalLink.tsx';
import { InstallBuildButton } from './InstallBuildButton.tsx';
import { LIBRARY_MISSING, libraryCall } from './library-call.ts';
import { MobileAppTab } from './MobileAppTab.tsx';
import { StudioStatusToasts } from './StudioStatusToasts.tsx';

/**
 * Tests play the desktop app by setting this property on the real window and a plain browser by
 * leaving it out. It is optional so that it can be deleted after each test.
 */
const page = window as Window & { kovLibrary?: KovLibraryBridge };
const me = buildPublicUser({ id: 'me' });

// The bridge and the stubbed globals are shared by all tests here, so one left behind would make a
// later browser case look like the desktop app.
afterEach(() => {
  cleanup();
  delete page.kovLibrary;
  vi.unstubAllGlobals();
});

describe('external links', () => {
  it.each([
    { href: 'https://example.org/a', link: 'https://example.org/a' },
    { href: 'javascript:alert(document.cookie)', link: null },
    { href: '', link: null },
  ])('$href', ({ href, link }) => {
    render(<ExternalLink href={href}>Portfolio</ExternalLink>);
    const anchor = screen.queryByRole('link', { name: 'Portfolio' }) as HTMLAnchorElement | null;
    // A refused address leaves no element with the link role, so the query gives null and the
    // comparison still works. The script address must not become a link, since clicking it would
    // run code in the page.
    expect(anchor?.getAttribute('href') ?? null).toBe(link);
    // `noopener` keeps the opened page from reaching this one through window.opener, and
    // `noreferrer` withholds the referring address.
    if (anchor) expect([anchor.target, anchor.rel]).toEqual(['_blank', 'noopener noreferrer']);
  });
});

describe('the game library call', () => {
  it.each<{ name: string; bridge: KovLibraryBridge | undefined; outcome: { answer: LibraryAnswer } | { failure: string } }>([
    { name: 'without the bridge it asks for the Windows app', bridge: undefined, outcome: { failure: LIBRARY_MISSING } },
    { name: 'an {error} answer is a failure with its text', bridge: { call: async () => ({ error: 'Attendi: sono già attivi due download.' }) }, outcome: { failure: 'Attendi: sono già attivi due download.' } },
    { name: 'any other answer is returned', bridge: { call: async () => ({ key: 'a'.repeat(64) }) }, outcome: { answer: { key: 'a'.repeat(64) } } },
  ])('$name', async ({ bridge, outcome }) => {
    // The third argument takes the place of the window, so each row passes its own bridge without
    // touching the shared one.
    const call = libraryCall('install', 'b1', { kovLibrary: bridge });
    // The bridge resolves even when it refuses, with an {error} object. libraryCall turns that
    // into a rejection, so callers handle a missing bridge and a refusal in the same way.
    if ('failure' in outcome) await expect(call).rejects.toThrow(outcome.failure);
    else await expect(call).resolves.toEqual(outcome.answer);
  });
});

describe('the build install button', () => {
  it.each([
    { name: 'a Linux build', build: { id: 'b1', platform: 'Linux', entrypoint: 'game' } },
    { name: 'a Windows build without an entry path', build: { id: 'b1', platform: 'Windows', entrypoint: '' } },
  ])('shows nothing for $name', ({ build }) => {
    const { container } = render(<InstallBuildButton build={build} />);
    // Each row breaks one condition only: the Linux build has an entry path, and the Windows one
    // lacks it. Nothing is rendered at all, not even a disabled button.
    expect(container.innerHTML).toBe('');
  });

  it('in a browser it is disabled, with the reason as its tooltip', () => {
    // No bridge is set here, which is what makes this a plain browser. The build itself could be
    // installed, so the button is shown but disabled.
    render(<InstallBuildButton build={{ id: 'b1', platform: 'Windows', entrypoint: 'Game.exe' }} />);
    const button = screen.getByRole('button', { name: 'Installa / Riprendi' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(button.title).toBe('Disponibile nell’app Windows aggiornata');
  });

  it('says it is preparing while the request runs, and hands a refusal to onError', async () => {
    // Holding the answer open keeps the request running long enough to check the busy label before
    // it is resolved below.
    const answer = deferred<LibraryAnswer>();
    const call = vi.fn(() => answer.promise);
    page.kovLibrary = { call };
    const onError = vi.fn();
    render(<InstallBuildButton build={{ id: 'b1', platform: 'Windows', entrypoint: 'Game.exe' }} onError={onError} />);
    fireEvent.click(screen.getByRole('button', { name: 'Installa / Riprendi' }));
    expect((screen.getByRole('button', { name: 'Preparazione…' }) as HTMLButtonElement).disabled).toBe(true);
    expect(call).toHaveBeenCalledWith('install', 'b1');
    // The refusal arrives through resolve, as the bridge reports it, not as a rejected promise.
    // The async act lets the promise callbacks and the state update finish before the next checks.
    await act(async () => answer.resolve({ error: 'Chiudi il gioco prima di reinstallare.' }));
    expect(onError).toHaveBeenCalledWith('Chiudi il gioco prima di reinstallare.');
    // The first label coming back shows that a refusal ends the busy state, so the user can try
    // again.
    expect(screen.getByRole('button', { name: 'Installa / Riprendi' })).toBeTruthy();
  });
});

/** A browser with a service worker and push support; the permission as the test says. */
function pushBrowser(permission: NotificationPermission) {
  // The same object is handed to the page by register and returned to the test, so a test can swap
  // getSubscription before rendering or inspect subscribe afterwards. The null subscription means
  // a device not yet enabled.
  const registration = { active: {}, pushManager: { getSubscription: async () => null, subscribe: vi.fn() } };
  vi.stubGlobal('PushManager', function PushManager() {});
  // It must be configurable, or the delete after each test would throw in strict mode.
  Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: { register: async () => registration } });
  vi.stubGlobal('Notification', { requestPermission: async () => permission });
  return registration;
}

describe('the mobile tab', () => {
  afterEach(() => {
    // vi.unstubAllGlobals does not undo a property defined directly on navigator, so it is removed
    // here.
    delete (navigator as { serviceWorker?: unknown }).serviceWorker;
  });

  // Each call gets a fresh holder by default, so an install offer caught in one test cannot show
  // up in another. The fake is returned so that tests can read the requests made.
  function renderTab(routes: Parameters<typeof createFakeRequest>[0] = {}, offers = createInstallPromptHolder()) {
    const fake = createFakeRequest(routes);
    render(withActions(buildAppActions({ request: fake.request }), <MobileAppTab me={me} offers={offers} />));
    return fake;
  }

  it('a denied permission shows its text and sends nothing', async () => {
    const registration = pushBrowser('denied');
    const fake = renderTab();
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Attiva notifiche' })));
    expect(screen.getByRole('alert').textContent).toBe('Consenti le notifiche nelle impostazioni del browser.');
    // The refusal has to stop the flow before both steps: no request to the server and no push
    // subscription.
    expect(fake.calls).toEqual([]);
    expect(registration.pushManager.subscribe).not.toHaveBeenCalled();
  });

  it('an enabled device offers the test, whose status says it was asked for', async () => {
    const registration = pushBrowser('granted');
    // Set before rendering, because the tab must find a subscription already there to treat the
    // device as enabled without a click.
    registration.pushManager.getSubscription = async () => ({ endpoint: 'https://fcm.googleapis.com/wp/x' }) as never;
    renderTab({
      'GET /push/preferences': () => ({ enabled: true, chat: false, dev: true }),
      'POST /push/test': () => ({ ok: true }),
    });
    await screen.findByRole('button', { name: 'Salva preferenze notifiche' });
    // Of the three preferences served only `chat` is false, so an unticked box shows that the form
    // is filled from the answer.
    expect((screen.getByLabelText('Nuovi messaggi') as HTMLInputElement).checked).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Prova notifica' })));
    expect(screen.getByRole('status').textContent).toBe('Avviso di prova richiesto.');
  });

  it('inside the desktop app the push controls give way to the compatibility line', () => {
    pushBrowser('granted');
    // An empty bridge is enough, since its presence alone marks the desktop app. Push support and
    // permission are both in place, so only the bridge can hide the controls.
    page.kovLibrary = {};
    renderTab();
    expect(screen.getByText('Apri Tavrin in un browser compatibile per configurare le notifiche web.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Attiva notifiche' })).toBeNull();
  });

  it('the install button comes with the browser’s offer and goes after the choice', async () => {
    const offers = createInstallPromptHolder();
    // The holder has to be listening before the browser's event is dispatched, or the offer would
    // be missed.
    offers.capture(window);
    renderTab({}, offers);
    expect(screen.queryByRole('button', { name: 'Installa Tavrin' })).toBeNull();
    // jsdom has no install event of its own, so a plain one gets the prompt and the user's choice.
    // Without `cancelable`, preventDefault would do nothing and the check on defaultPrevented
    // would fail.
    const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
      prompt: vi.fn(async () => {}),
      userChoice: Promise.resolve({ outcome: 'accepted' }),
    }) as InstallOffer;
    const ready = vi.fn();
    window.addEventListener(INSTALL_READY_EVENT, ready);
    act(() => void window.dispatchEvent(offer));
    window.removeEventListener(INSTALL_READY_EVENT, ready);
    // Cancelling the event holds back the browser's own install prompt, so the tab's button can
    // offer it later.
    expect(offer.defaultPrevented).toBe(true);
    expect(ready).toHaveBeenCalledTimes(1);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Installa Tavrin' })));
    expect(offer.prompt).toHaveBeenCalled();
    expect(screen.getByRole('status').textContent).toBe('Tavrin aggiunto al dispositivo.');
    expect(screen.queryByRole('button', { name: 'Installa Tavrin' })).toBeNull();
    // A browser's offer can be used only once, so the holder must have let go of it after the
    // choice.
    expect(offers.prompt()).toBeNull();
  });
});

describe('the status toasts', () => {
  it('while the call reconnects, "Annulla" leaves it', () => {
    const leave = vi.fn();
    // Only the members this case needs: `reconnecting` brings up the toast, and `leave` records
    // the click on "Annulla".
    const voice = { reconnecting: true, leave } as unknown as VoiceEngine;
    render(<StudioStatusToasts me={me} voice={voice} />);
    expect(screen.getByRole('status').textContent).toContain('Riconnessione vocale… ');
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(leave).toHaveBeenCalledTimes(1);
  });
});
