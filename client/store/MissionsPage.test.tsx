// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildPublicUser, failWith, withActions } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import { loadCatalog } from '../cosmetics/catalog.ts';
import { MISSIONS, type MissionListEntry, type MissionSpotlight, type MissionState } from '../../shared/mission-catalog.ts';
import { MissionPlayer } from './MissionPlayer.tsx';
import { MissionsPage } from './MissionsPage.tsx';
import { cardState, missionDate, takeReport, tickWatch, trailerSlides } from './missions.ts';

beforeAll(() => loadCatalog());
afterEach(cleanup);

const base = MISSIONS[0];
/**
 * Builds an open, unwatched mission from the first real one; a test names only the fields it cares
 * about.
 */
const state = (fields: Partial<MissionListEntry> = {}): MissionListEntry => ({ ...base, watched: 0, completed: null, claimed: null, open: true, ...fields });

describe('the watch count', () => {
  // A target of 20 seconds with nothing watched yet, so the target does not interfere with these
  // cases.
  const mission = { watched: 0, seconds: 20 };
  // Times are in milliseconds, results in seconds. One second gives 1, a minute's gap is capped at
  // 2, and a clock that goes back gives 0 and not a negative amount. Without counting, a passed
  // second gives 0.
  it.each([
    { name: 'a second', from: 0, to: 1000, counting: true, unreported: 1 },
    { name: 'a minute asleep', from: 0, to: 60000, counting: true, unreported: 2 },
    { name: 'a clock going back', from: 5000, to: 1000, counting: true, unreported: 0 },
    { name: 'not counting', from: 0, to: 1000, counting: false, unreported: 0 },
  ])('$name', ({ from, to, counting, unreported }) => {
    expect(tickWatch({ last: from, unreported: 0, shown: 0 }, to, mission, counting).count.unreported).toBe(unreported);
  });

  it('is due at five seconds or at the target, and reports tenths', () => {
    // 4 and 1 make 5, the amount that triggers a report; the next case reaches only 4 and waits.
    expect(tickWatch({ last: 0, unreported: 4, shown: 4 }, 1000, mission, true).due).toBe(true);
    expect(tickWatch({ last: 0, unreported: 3, shown: 3 }, 1000, mission, true).due).toBe(false);
    // Only 2 seconds are unreported, but 19 and 1 reach the target of 20, so the report must not
    // wait for five.
    expect(tickWatch({ last: 0, unreported: 1, shown: 19 }, 1000, { watched: 18, seconds: 20 }, true).due).toBe(true);
    // 3.04 is sent as 3, because reports carry tenths. With nothing gathered the result is null,
    // which tells the player to send nothing.
    expect(takeReport({ last: 0, unreported: 3.04, shown: 3 })?.seconds).toBe(3);
    expect(takeReport({ last: 0, unreported: 0, shown: 3 })).toBeNull();
  });

  it.each([
    [{ watched: 0, completed: null, claimed: null }, 'new'],
    [{ watched: 4, completed: null, claimed: null }, 'started'],
    [{ watched: 20, completed: 1, claimed: null }, 'done'],
    [{ watched: 20, completed: 1, claimed: 2 }, 'claimed'],
  ])('%o is %s', (fields, expected) => {
    // The later step wins: a claim hides the completion, and a completion hides the seconds
    // watched.
    expect(cardState(fields)).toBe(expected);
  });

  it('writes a long date', () => {
    // Months count from zero, so 10 is November. Noon UTC keeps the date the same in most time
    // zones, and the fixed locale frees the test from the machine's language.
    expect(missionDate(Date.UTC(2026, 10, 19, 12), 'it-IT')).toBe('19 novembre 2026');
  });
});

describe('the trailer slides', () => {
  it('start with the collection and go on with its characters’ message-area pictures', async () => {
    await loadCatalog();
    const { useCatalog } = await import('../cosmetics/catalog.ts');
    // A hook can run only inside a component, so Probe calls it while rendering and hands the
    // result out through this variable.
    let catalog: ReturnType<typeof useCatalog> = null;
    function Probe() {
      catalog = useCatalog(true);
      return null;
    }
    render(<Probe />);
    const slides = trailerSlides('kov-lanterne', catalog!);
    // More than one slide means the collection has characters beyond its opening picture;
    // otherwise the check on the rest would pass on an empty list.
    expect(slides.length).toBeGreaterThan(1);
    expect(slides[0].title).not.toMatch(/^KOV · /i);
    // The first slide is left out, as it belongs to the collection itself and follows other rules.
    expect(slides.slice(1).every((slide) => slide.image.endsWith('-chat.webp') && !slide.text.includes('tagliato su misura'))).toBe(true);
    // An unknown collection gives an empty list and does not throw.
    expect(trailerSlides('nessuna', catalog!)).toEqual([]);
  });
});

describe('the player', () => {
  // Shared by the tests of this block and read by the player through now, so it is set back to
  // zero before each one.
  let clock = 0;
  beforeEach(() => {
    clock = 0;
    // setTimeout stays real here; only the intervals that drive the ticks are under the test's
    // control.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  });
  afterEach(() => vi.useRealTimers());

  function player(options: { fail?: (n: number) => boolean; hidden?: () => boolean; watched?: number } = {}) {
    const reports: number[] = [];
    let watched = options.watched ?? 0;
    const request = (async (path: string, init: { method?: string; body?: any } = {}) => {
      if (path.endsWith('/start')) return state({ watched });
      if (path.endsWith('/watch')) {
        reports.push(init.body.seconds);
        // fail receives the number of the report, counted from 1, so a test can refuse just the
        // first one.
        if (options.fail?.(reports.length)) failWith('Troppi tentativi. Attendi un minuto.', 429);
        // Adds whole seconds only, so 4.9 would add 4, and stops at 20, where the answer also
        // marks the mission completed.
        watched = Math.min(20, watched + Math.floor(init.body.seconds));
        return state({ watched, completed: watched >= 20 ? 1 : null });
      }
      failWith('Risorsa non trovata', 404);
    }) as ApiRequest;
    const page = { visible: () => !(options.hidden?.() ?? false), onChange: () => () => {} };
    const view = render(withActions(buildAppActions({ request }), (
      <MissionPlayer mission={state()} onState={() => {}} onClose={() => {}} onClaim={() => {}} claiming={false} page={page} now={() => clock} />
    )));
    // The clock moves by ms, but the timers always move by one second. A tick of 60000 therefore
    // looks like a machine waking up: a minute is gone, yet the interval has hardly fired.
    const tick = async (ms = 1000) => {
      clock += ms;
      await act(async () => vi.advanceTimersByTime(1000));
    };
    return { reports, tick, view };
  }

  it('reports about every five seconds and the last one at the target', async () => {
    const { reports, tick } = player();
    await screen.findByText('Ancora 20 secondi.');
    // Four ticks more than the target needs, to show that a completed mission sends no further
    // report.
    for (let i = 0; i < 24; i += 1) await tick();
    expect(reports).toEqual([5, 5, 5, 5]);
    expect(screen.getByText('Missione completata: il premio è tuo.')).toBeTruthy();
  });

  it('adds at most two seconds after a sleep and nothing while hidden or paused', async () => {
    let hidden = false;
    const { reports, tick } = player({ hidden: () => hidden });
    await screen.findByText('Ancora 20 secondi.');
    // A minute passes, but one tick may add only 2 seconds, so 20 becomes 18.
    await tick(60000);
    expect(screen.getByText('Ancora 18 secondi.')).toBeTruthy();
    hidden = true;
    for (let i = 0; i < 10; i += 1) await tick();
    expect(screen.getByText('Ancora 18 secondi.')).toBeTruthy();
    // The page is made visible again before pausing, so that the pause alone has to hold the count
    // in the next ten ticks.
    hidden = false;
    fireEvent.click(screen.getByRole('button', { name: 'Pausa' }));
    for (let i = 0; i < 10; i += 1) await tick();
    expect(screen.getByText('Ancora 18 secondi.')).toBeTruthy();
    // The 2 seconds gathered are below the five needed for a report, so nothing has left yet.
    expect(reports).toEqual([]);
  });

  it('sends the unreported seconds once on closing', async () => {
    const { reports, tick, view } = player();
    await screen.findByText('Ancora 20 secondi.');
    for (let i = 0; i < 3; i += 1) await tick();
    // Unmounting without the close button must still send the 3 seconds, through the effect's
    // cleanup.
    view.unmount();
    await act(async () => {});
    expect(reports).toEqual([3]);
  });

  it('shows a failed report and keeps counting, sending later seconds', async () => {
    const { reports, tick } = player({ fail: (n) => n === 1 });
    await screen.findByText('Ancora 20 secondi.');
    for (let i = 0; i < 5; i += 1) await tick();
    expect((await screen.findByRole('alert')).textContent).toBe('Troppi tentativi. Attendi un minuto.');
    for (let i = 0; i < 5; i += 1) await tick();
    // The refused seconds are not sent again: the second report carries the 5 new ones, not 10.
    expect(reports).toEqual([5, 5]);
  });
});

describe('the missions page', () => {
  function page(missions: MissionListEntry[], options: { guest?: boolean; spotlight?: MissionSpotlight } = {}) {
    const sent: string[] = [];
    // The server's own list, changed by a claim, so a later reload shows the mission as claimed.
    let list = missions;
    const request = (async (path: string, init: { method?: string } = {}) => {
      sent.push(`${init.method ?? 'GET'} ${path}`);
      if (path === '/missions') return { missions: list, spotlight: options.spotlight ?? null };
      if (path.endsWith('/claim')) {
        // The path /missions/c/claim splits into an empty piece, missions, c and claim, so the id
        // is at index 2.
        const id = path.split('/')[2];
        list = list.map((mission) => (mission.id === id ? { ...mission, claimed: 5 } : mission));
        return { product: base.reward };
      }
      // Answers with the first mission whichever id was asked; tests that care about the id look
      // at the logged path.
      if (path.endsWith('/start')) return list[0];
      failWith('Risorsa non trovata', 404);
    }) as ApiRequest;
    const onInventory = vi.fn();
    render(withActions(buildAppActions({ request }), (
      <MissionsPage me={buildPublicUser({ id: 'me', guest: options.guest ?? false })} onMenu={() => {}} onInventory={onInventory} />
    )));
    return { sent, onInventory };
  }

  // Covers a new, a started, a completed and a claimed mission. The third has also ended and is
  // closed, which must not take away a reward already earned.
  it('shows cards in their four states, a closed completed mission still claimable, and the counter', async () => {
    page([
      state({ id: 'a' }),
      state({ id: 'b', watched: 7 }),
      state({ id: 'c', watched: 20, completed: 1, ends: 10, open: false }),
      state({ id: 'd', watched: 20, completed: 1, claimed: 2 }),
    ]);
    // One claimed mission out of four; finding this text also waits for the list to arrive.
    await screen.findByText('1/4');
    const card = (id: string) => document.querySelector(`[data-mission="${id}"]`) as HTMLElement;
    expect(within(card('a')).getByRole('button', { name: /Guarda il video/ })).toBeTruthy();
    expect(within(card('b')).getByText('7 di 20 secondi guardati')).toBeTruthy();
    expect(within(card('c')).getByText('Missione terminata')).toBeTruthy();
    expect((within(card('c')).getByRole('button', { name: /Riscatta il premio/ }) as HTMLButtonElement).disabled).toBe(false);
    // A claimed mission is missing from the first tab and appears only after switching.
    expect(card('d')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Missioni riscattate' }));
    expect(within(card('d')).getByRole('button', { name: 'Indossa la decorazione' })).toBeTruthy();
  });

  it('claims, moves the card to the claimed tab and offers the inventory', async () => {
    const { onInventory } = page([state({ id: 'c', watched: 20, completed: 1 })]);
    fireEvent.click(await screen.findByRole('button', { name: /Riscatta il premio/ }));
    await screen.findByText(/è nel tuo inventario\.$/);
    // The only mission has been claimed, so the first tab is empty and shows its closing line.
    expect(screen.getByText('Hai completato tutte le missioni. Torna presto per le prossime.')).toBeTruthy();
    expect(screen.getByText('1/1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Apri l’inventario' }));
    expect(onInventory).toHaveBeenCalledTimes(1);
  });

  it('gives a guest its line and no player', async () => {
    const { sent } = page([state({ id: 'a' })], { guest: true });
    fireEvent.click(await screen.findByRole('button', { name: `Guarda: ${base.title}` }));
    expect(screen.getByRole('alert').textContent).toBe('Crea un account per completare le missioni.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The list is the only request: neither a start nor a claim leaves on behalf of a guest.
    expect(sent).toEqual(['GET /missions']);
  });

  describe('the spotlight', () => {
    const DAY = 86_400_000;
    // Only the release varies between cases. The end lies 30 days ahead, so the promotion is still
    // running in each of them.
    const spotlight = (release: number): MissionSpotlight => ({
      id: 'gioco', game: 'Isole Lontane', publisher: 'Studio Faro Srl', release, platforms: 'PC e console',
      store: 'https://negozio.example/isole', trailer: 'trl1', ends: Date.now() + 30 * DAY,
    });
    const panel = () => screen.getByRole('region', { name: 'In evidenza: Isole Lontane' });

    // Part of a day counts as a whole one: half a day reads as tomorrow, and 2.2 days read as 3.
    // After the release there is no countdown, and both the sentence and the link change. The link
    // uses the publisher's short name, while the small print keeps the full one.
    it.each([
      { name: 'half a day before its release', offset: DAY / 2, countdown: 'Esce domani', arrival: /^Arriva il /, link: 'Preordina sullo store Studio ↗' },
      { name: 'three days and a bit before', offset: 2.2 * DAY, countdown: 'Mancano 3 giorni', arrival: /^Arriva il /, link: 'Preordina sullo store Studio ↗' },
      { name: 'after its release', offset: -DAY, countdown: null, arrival: 'Ora disponibile su PC e console.', link: 'Acquista sullo store Studio ↗' },
    ])('$name', async ({ offset, countdown, arrival, link }) => {
      // The offset is added to the present time while the test runs, not when the table is built.
      page([state({ id: 'a' })], { spotlight: spotlight(Date.now() + offset) });
      await screen.findByText('IN EVIDENZA');
      const region = within(panel());
      expect(region.getByText(arrival)).toBeTruthy();
      if (countdown) expect(region.getByText(countdown)).toBeTruthy();
      else expect(region.queryByText(/^(Esce domani|Mancano)/)).toBeNull();
      const anchor = region.getByRole('link', { name: link }) as HTMLAnchorElement;
      expect(anchor.href).toBe('https://negozio.example/isole');
      expect(anchor.target).toBe('_blank');
      // Split into words, so the order of the rel values does not matter.
      expect(anchor.rel.split(' ')).toEqual(expect.arrayContaining(['noopener', 'noreferrer']));
      expect(region.getByText(/Trailer, nome e marchi appartengono a Studio Faro Srl\.$/)).toBeTruthy();
    });

    it('plays its mission still to watch, or opens the trailer on the video service without one, and shows only on the first tab', async () => {
      // Replaced so that no window is opened and the address can be checked.
      const opened = vi.spyOn(window, 'open').mockReturnValue(null);
      // Two missions belong to the spotlight and the first of them is completed, so the button
      // must pass over it and start the other.
      const { sent } = page([state({ id: 'a' }), state({ id: 'visto', spotlight: 'gioco', watched: 20, completed: 1 }), state({ id: 'da-vedere', spotlight: 'gioco' })], { spotlight: spotlight(Date.now() + DAY * 5) });
      fireEvent.click(await within(await screen.findByRole('region', { name: /^In evidenza/ })).findByRole('button', { name: 'Guarda il trailer' }));
      await screen.findByRole('dialog');
      expect(sent).toContain('POST /missions/da-vedere/start');
      expect(opened).not.toHaveBeenCalled();
      // The first page must go before the second is rendered, or the queries would find two
      // spotlights.
      cleanup();

      // No mission here belongs to the spotlight, so the button has to open the trailer's address
      // in a new tab.
      page([state({ id: 'a' })], { spotlight: spotlight(Date.now() + DAY * 5) });
      fireEvent.click(await screen.findByRole('button', { name: 'Guarda il trailer' }));
      expect(opened).toHaveBeenCalledWith('https://www.youtube.com/watch?v=trl1', '_blank', 'noopener,noreferrer');
      expect(screen.queryByRole('dialog')).toBeNull();
      fireEvent.click(screen.getByRole('button', { name: 'Missioni riscattate' }));
      expect(screen.queryByText('IN EVIDENZA')).toBeNull();
      opened.mockRestore();
    });

    it('is absent without a spotlight', async () => {
      page([state({ id: 'a' })]);
      // Waiting for the counter proves the list has arrived; before that, the missing spotlight
      // would prove nothing.
      await screen.findByText('0/1');
      expect(screen.queryByText('IN EVIDENZA')).toBeNull();
    });
  });
});
