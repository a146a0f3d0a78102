// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiRequest } from '../api/request.ts';
import { buildAppActions, deferred, withActions } from '../app/app-fakes.ts';
import type { PublicGameSummary } from '../../shared/wire-types.ts';
import { CommunityGamesShowcase } from './CommunityGamesShowcase.tsx';
import { gamePageUrl, publicAddress, publicOrigin } from './public-origin.ts';
import { GAMES_SEARCH_PAUSE_MS } from './use-games-search.ts';

/**
 * A complete summary with defaults built from the slug, so game('orto') is titled 'Gioco orto'.
 * The given fields are spread last and win over the defaults.
 */
const game = (slug: string, fields: Partial<PublicGameSummary> = {}): PublicGameSummary => ({
  slug, title: `Gioco ${slug}`, tagline: '', description: `Descrizione di ${slug}`, engine: 'Godot', stage: 'demo', cover: null,
  community: 'Kov Community', owner: 'Ada', followers: 0, updated: 1, ...fields,
});

/** A request function whose answers the test settles by hand, in any order. */
function heldRequests() {
  // Requests in the order they were sent, so calls[0] is the one made on mounting. The signal is
  // kept to let a test see whether a request was aborted.
  const calls: Array<{ path: string; signal?: AbortSignal | null; answer: ReturnType<typeof deferred<unknown>> }> = [];
  const request = ((path: string, options: { signal?: AbortSignal | null } = {}) => {
    // Settles only when the test says so. An abort does not reject it, so a cancelled request can
    // still deliver a late answer.
    const answer = deferred<unknown>();
    calls.push({ path, signal: options.signal, answer });
    return answer.promise;
  }) as ApiRequest;
  return { calls, request };
}

/**
 * Returns the search field. Mounting already sends the first, empty search, so later searches
 * start at calls[1].
 */
function mount(request: ApiRequest) {
  render(withActions(buildAppActions({ request }), <CommunityGamesShowcase />));
  return screen.getByRole('searchbox', { name: 'Cerca un gioco' });
}

/**
 * Card titles in page order, used to tell which answer is on show.
 */
const titles = () => screen.queryAllByRole('link').map((link) => link.querySelector('strong')?.textContent);

// The pause before a search is a timer, so the tests step through it instead of waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('CommunityGamesShowcase', () => {
  it('asks once at once, shows the loading line until the answer, then links each card to its page', async () => {
    const { calls, request } = heldRequests();
    mount(request);
    // No time has been advanced yet: the first search does not wait for the pause.
    expect(calls.map((call) => call.path)).toEqual(['/public/games?q=']);
    expect(screen.getByRole('status').textContent).toBe('Caricamento giochi…');
    // The async act lets the answer's promise callbacks and the render they cause finish before
    // the links are read. The first game has a tagline and a cover, the second has neither.
    await act(async () => calls[0].answer.resolve([game('orto', { tagline: 'Un orto di notte', cover: '/api/public/games/orto/media/f1' }), game('nebbia')]));
    const links = screen.getAllByRole('link');
    expect(links.map((link) => [link.getAttribute('href'), link.getAttribute('target'), link.getAttribute('rel')])).toEqual([
      [`${location.origin}/g/orto`, '_blank', 'noopener noreferrer'],
      [`${location.origin}/g/nebbia`, '_blank', 'noopener noreferrer'],
    ]);
    // textContent joins the elements without spaces: the engine and community line, then the
    // title, then the tagline.
    expect(links[0].textContent).toBe('Godot · Kov CommunityGioco ortoUn orto di notte');
    // With an empty tagline the card falls back to the description.
    expect(links[1].querySelector('p')?.textContent).toBe('Descrizione di nebbia');
    const cover = links[0].querySelector('img')!;
    // The cover arrives as a path from the root and must come out as a full address on the page's
    // origin.
    expect([cover.getAttribute('src'), cover.getAttribute('alt'), cover.getAttribute('loading')]).toEqual([`${location.origin}/api/public/games/orto/media/f1`, '', 'lazy']);
  });

  it('sends one request a pause after the last of five quick letters, and one at once on clearing', async () => {
    const { calls, request } = heldRequests();
    const field = mount(request);
    await act(async () => calls[0].answer.resolve([]));
    for (const text of ['o', 'or', 'ort', 'orto', 'orto!']) {
      fireEvent.change(field, { target: { value: text } });
      // One millisecond short of the pause after each letter. If a new letter did not restart the
      // wait, the first letter's search would go out during the second step.
      act(() => vi.advanceTimersByTime(GAMES_SEARCH_PAUSE_MS - 1));
    }
    expect(calls).toHaveLength(1);
    // The last missing millisecond releases a single request, for the full text only.
    act(() => vi.advanceTimersByTime(1));
    expect(calls.map((call) => call.path)).toEqual(['/public/games?q=', '/public/games?q=orto!']);
    fireEvent.change(field, { target: { value: '' } });
    expect(calls.map((call) => call.path).at(-1)).toBe('/public/games?q=');
    // The clock has not moved since the field was cleared, so the third request skipped the pause.
    expect(calls).toHaveLength(3);
  });

  it('never lets an older answer replace a newer one', async () => {
    const { calls, request } = heldRequests();
    const field = mount(request);
    fireEvent.change(field, { target: { value: 'orto' } });
    act(() => vi.advanceTimersByTime(GAMES_SEARCH_PAUSE_MS));
    // The second request is answered first, while the one from mounting is still open.
    await act(async () => calls[1].answer.resolve([game('orto')]));
    expect(calls[0].signal?.aborted).toBe(true);
    // The late answer really arrives here, so the list has to ignore it; the abort flag checked
    // above would not prove that by itself.
    await act(async () => calls[0].answer.resolve([game('vecchio')]));
    expect(titles()).toEqual(['Gioco orto']);
  });

  it('keeps the list on a refusal and shows its text', async () => {
    const { calls, request } = heldRequests();
    const field = mount(request);
    await act(async () => calls[0].answer.resolve([game('orto')]));
    fireEvent.change(field, { target: { value: 'x' } });
    act(() => vi.advanceTimersByTime(GAMES_SEARCH_PAUSE_MS));
    // The refusal's own message is what the alert shows, and the cards from the earlier answer
    // stay beneath it.
    await act(async () => calls[1].answer.reject(new ApiError('Troppe richieste: riprova tra poco.', { status: 429 })));
    expect(screen.getByRole('alert').textContent).toBe('Troppe richieste: riprova tra poco.');
    expect(titles()).toEqual(['Gioco orto']);
  });

  it.each([
    ['with a search text', 'zzz', 'Nessun gioco trovato.'],
    ['without one', '', 'Ancora nessun gioco pubblico. Crea la pagina del tuo dal Dev Hub: Progetto → Panoramica → Pagina pubblica.'],
  ])('says so when nothing is found %s', async (_name, text, line) => {
    const { calls, request } = heldRequests();
    const field = mount(request);
    // In the row with no text the field is already empty, so React sees no change and the request
    // from mounting remains the only one.
    fireEvent.change(field, { target: { value: text } });
    act(() => vi.advanceTimersByTime(GAMES_SEARCH_PAUSE_MS));
    // Answers the newest request, whichever row is running: calls[1] for 'zzz', calls[0] for the
    // empty text.
    await act(async () => calls.at(-1)!.answer.resolve([]));
    expect(screen.getByText(line)).toBeTruthy();
  });
});

describe('public page addresses', () => {
  // Pages served over http or https keep their own origin, even a local one. The file and app
  // schemes have no web origin to share, so the configured public address takes its place.
  it.each([
    ['a web page', { protocol: 'https:', origin: 'https://chat.example.org' }, 'https://chat.example.org/g/orto'],
    ['a local web page', { protocol: 'http:', origin: 'http://127.0.0.1:5173' }, 'http://127.0.0.1:5173/g/orto'],
    ['a desktop page', { protocol: 'file:', origin: 'null' }, 'https://public.example.net/g/orto'],
    ['an app scheme', { protocol: 'app:', origin: 'app://tavrin' }, 'https://public.example.net/g/orto'],
  ])('builds on the right origin from %s', (_name, location, expected) => {
    // The configured address ends in a slash, which must be dropped: the expected addresses have a
    // single slash before 'g'.
    const origin = publicOrigin(location, 'https://public.example.net/');
    expect(gamePageUrl('orto', origin)).toBe(expected);
    // The expected media address is the row's page address with its path swapped, so both builders
    // are held to the same origin.
    expect(publicAddress('/api/public/games/orto/media/f1', origin)).toBe(expected.replace('/g/orto', '/api/public/games/orto/media/f1'));
  });
});
