// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { DevAgendaItem, DevOverview } from '../../shared/dev-hub-types.ts';
import { buildAppActions, buildCommunity, buildPublicUser, buildSnapshot, createFakeRequest, createFakeSocket, deferred, failWith, withActions } from '../app/app-fakes.ts';
import { DOWNLOAD_PAGE, SUPPORT_EMAIL } from '../build-settings.ts';
import type { StateSnapshot } from '../types.ts';
import { GameDevHomeSection } from './GameDevHomeSection.tsx';
import { GameJamPage } from './GameJamPage.tsx';
import { buildAgenda, formatAgendaDate, formatDayMonth } from './home-agenda.ts';
import { SIGN_UP_LINES } from './jam-content.ts';
import { GAMEJAM_END, GAMEJAM_START, gameJamPhase, jamProgress, splitCountdown, type SecondClock } from './jam-time.ts';

// Unmounts whatever a test rendered, because units, steps and several direct queries search the
// whole document and would also pick up a page left by an earlier test.
afterEach(cleanup);

const SECOND = 1000;
/**
 * A fixed 24 hours, 86,400,000 ms, with no allowance for a change to summer time; the fixtures
 * below add and subtract it as plain milliseconds.
 */
const DAY = 86400 * SECOND;

describe('the jam clock', () => {
  // The rows fix the rounding and the limits. Part seconds are dropped, so 999 ms is still zero; a
  // negative span gives zeros and not negative units; days have no upper cap, so 100 days stay
  // 100. A day and a second, 86,401,000 ms, splits into 1, 0, 0, 1.
  it.each([
    [0, [0, 0, 0, 0]],
    [999, [0, 0, 0, 0]],
    [SECOND, [0, 0, 0, 1]],
    [59 * SECOND, [0, 0, 0, 59]],
    [3600 * SECOND, [0, 1, 0, 0]],
    [DAY + SECOND, [1, 0, 0, 1]],
    [100 * DAY, [100, 0, 0, 0]],
    [-5 * SECOND, [0, 0, 0, 0]],
  ])('splitCountdown(%i) is %j', (ms, [days, hours, minutes, seconds]) => {
    expect(splitCountdown(ms)).toEqual({ days, hours, minutes, seconds });
  });

  // Both ends of the window belong to the live phase: the phase changes at GAMEJAM_START itself,
  // but only one millisecond after GAMEJAM_END. Progress is held at 0 before the window and at 1
  // after it, even 300 days away.
  it.each([
    [GAMEJAM_START - 1, 'soon', 0], [GAMEJAM_START, 'live', 0], [GAMEJAM_START + 1, 'live', 1 / (GAMEJAM_END - GAMEJAM_START)],
    [GAMEJAM_END - 1, 'live', 1 - 1 / (GAMEJAM_END - GAMEJAM_START)], [GAMEJAM_END, 'live', 1], [GAMEJAM_END + 1, 'over', 1],
    [GAMEJAM_START - 300 * DAY, 'soon', 0], [GAMEJAM_END + 300 * DAY, 'over', 1],
  ])('at %i the phase is %s and the progress %d', (now, phase, progress) => {
    expect(gameJamPhase(now)).toBe(phase);
    // Twelve digits are needed because one millisecond of this window is only about 1.9e-10 of it;
    // a coarser comparison could not tell the rows next to each boundary from exactly 0 or 1.
    expect(jamProgress(now)).toBeCloseTo(progress, 12);
  });

  // At that offset the jam runs from midnight on 1 March to 23:59:59 on 30 April, which is 61 days
  // less one second. The countdown expected at the start, 60 days 23:59:59, follows from these two
  // instants, so moving either one changes the table of the promotion tests too.
  it('spans two months at UTC+01:00', () => {
    expect(new Date(GAMEJAM_START).toISOString()).toBe('2027-02-28T23:00:00.000Z');
    expect(new Date(GAMEJAM_END).toISOString()).toBe('2027-04-30T22:59:59.000Z');
  });
});

/** A clock the test moves; it knows whether the page still holds its timer. */
function testClock(at: number) {
  let now = at;
  // Holds the callbacks now subscribed. Its size is what timers() reports, so a page that forgets
  // to unsubscribe shows up as a count above zero after unmounting.
  const ticks = new Set<() => void>();
  const clock: SecondClock & { set(ms: number): void; timers(): number } = {
    now: () => now,
    // The requested period is ignored: no real time passes here, and callbacks run only when a
    // test calls set. The returned function removes the callback, as the page is expected to do on
    // unmount.
    every: (_ms, tick) => {
      ticks.add(tick);
      return () => void ticks.delete(tick);
    },
    // The time moves before the callbacks run, so a tick that reads now() already sees the new
    // instant. Running them inside act applies the resulting React updates before the test's next
    // assertion.
    set(ms) {
      now = ms;
      act(() => ticks.forEach((tick) => tick()));
    },
    timers: () => ticks.size,
  };
  return clock;
}

/**
 * Reads the four numbers as text, in page order: days, hours, minutes, seconds. Being text, they
 * also check the padding: days are bare, the others have two digits, as in 0, 00, 00, 10.
 */
const units = () => [...document.querySelectorAll('.jam-unit b')].map((unit) => unit.textContent);
/**
 * The numbered list shares the jam-steps class and is left out. The values are attribute strings,
 * 'true' or 'false', and null would mean that a step lacks the attribute.
 */
const steps = () => [...document.querySelectorAll('.jam-steps:not(.numbered) li')].map((step) => step.getAttribute('data-done'));
const bar = () => screen.getByRole('progressbar');

describe('the game jam promotion', () => {
  // The spoken label leaves out the seconds, so one second before the start it says zero days,
  // hours and minutes while the digits still show 01. At the exact end the count is zero, yet the
  // page is still live: the badge stays, the label says the jam is ending and only the first step
  // is done.
  it.each([
    ['one second before the start', GAMEJAM_START - SECOND, { units: ['0', '00', '00', '01'], steps: ['false', 'false', 'false'], percent: '0', badge: false, timer: 'Tavrin Game Jam inizia tra 0 giorni, 0 ore e 0 minuti' }],
    ['at the start', GAMEJAM_START, { units: ['60', '23', '59', '59'], steps: ['true', 'false', 'false'], percent: '0', badge: true, timer: 'Tavrin Game Jam finisce tra 60 giorni, 23 ore e 59 minuti' }],
    ['at the end', GAMEJAM_END, { units: ['0', '00', '00', '00'], steps: ['true', 'false', 'false'], percent: '100', badge: true, timer: 'Tavrin Game Jam finisce tra 0 giorni, 0 ore e 0 minuti' }],
    ['more than 99 days before', GAMEJAM_START - 123 * DAY - 4 * 3600 * SECOND, { units: ['123', '04', '00', '00'], steps: ['false', 'false', 'false'], percent: '0', badge: false, timer: 'Tavrin Game Jam inizia tra 123 giorni, 4 ore e 0 minuti' }],
  ])('%s', (_name, at, expected) => {
    render(<GameJamPage clock={testClock(at)} />);
    const timer = screen.getByRole('timer');
    expect(timer.getAttribute('aria-label')).toBe(expected.timer);
    expect(units()).toEqual(expected.units);
    expect(steps()).toEqual(expected.steps);
    expect(bar().getAttribute('aria-valuenow')).toBe(expected.percent);
    expect(!!screen.queryByText('In corso')).toBe(expected.badge);
    // The three separators between the four units are hidden from assistive technology, which has
    // the label checked above to read instead.
    expect([...timer.querySelectorAll('.jam-colon')].map((colon) => colon.getAttribute('aria-hidden'))).toEqual(['true', 'true', 'true']);
    expect(screen.getByRole('link', { name: /Iscriviti scrivendo a/ })).toBeTruthy();
  });

  it('turns to the ended state one millisecond after the end, on the next tick', () => {
    const clock = testClock(GAMEJAM_END);
    render(<GameJamPage clock={clock} />);
    // Only this tick takes the page past the end, so the checks below prove that an already open
    // page changes by itself, without being mounted again.
    clock.set(GAMEJAM_END + 1);
    expect(screen.queryByRole('timer')).toBeNull();
    expect(within(screen.getByRole('status')).getByText('La jam è terminata.')).toBeTruthy();
    expect(screen.queryByRole('link', { name: /Iscriviti scrivendo a/ })).toBeNull();
    // The end of the jam completes the second step only; the third stays open although the
    // progress bar is full.
    expect(steps()).toEqual(['true', 'true', 'false']);
    expect((bar().firstElementChild as HTMLElement).style.width).toBe('100%');
    expect(document.querySelector('.jam-progress-line')!.textContent).toBe('La jam è terminata.');
  });

  it('counts down every second and lets go of its timer when unmounted', () => {
    const clock = testClock(GAMEJAM_START - 10 * SECOND);
    const { unmount } = render(<GameJamPage clock={clock} />);
    expect(units()).toEqual(['0', '00', '00', '10']);
    clock.set(GAMEJAM_START - 9 * SECOND);
    expect(units()).toEqual(['0', '00', '00', '09']);
    // Still one after a tick: the page must keep a single subscription, not add another each time
    // it renders.
    expect(clock.timers()).toBe(1);
    unmount();
    expect(clock.timers()).toBe(0);
  });

  it('writes the sign-up mail to the support address with the four lines to fill in', () => {
    render(<GameJamPage clock={testClock(GAMEJAM_START)} />);
    const href = screen.getByRole('link', { name: /Iscriviti scrivendo a/ }).getAttribute('href')!;
    const url = new URL(href);
    expect(url.protocol).toBe('mailto:');
    expect(url.pathname).toBe(SUPPORT_EMAIL);
    // Taken from the raw link and decoded with decodeURIComponent, which leaves a plus sign as it
    // is. Spaces written as plus signs, which URLSearchParams would quietly turn back into spaces,
    // therefore fail the comparison below.
    const subject = decodeURIComponent(/subject=([^&]*)/.exec(href)![1]!);
    const body = decodeURIComponent(/body=([^&]*)/.exec(href)![1]!);
    expect(subject).toBe('Iscrizione alla Tavrin Game Jam');
    // Only the last four lines of the mail are fixed, in the order of SIGN_UP_LINES; any text
    // before them may change without breaking this test.
    expect(body.split('\n').slice(-4)).toEqual([...SIGN_UP_LINES]);
    expect(SIGN_UP_LINES).toEqual(['Nome o squadra:', 'Numero di partecipanti:', 'Nome della community su Tavrin:', 'Idea di gioco (facoltativa):']);
    const download = screen.getByRole('link', { name: 'Scarica Tavrin' });
    expect([download.getAttribute('href'), download.getAttribute('target'), download.getAttribute('rel')]).toEqual([DOWNLOAD_PAGE, '_blank', 'noopener noreferrer']);
  });

  it('offers the community button only with its callback', () => {
    const create = vi.fn();
    render(<GameJamPage clock={testClock(GAMEJAM_START)} onCreateServer={create} />);
    fireEvent.click(screen.getByRole('button', { name: 'Crea la community del progetto' }));
    expect(create).toHaveBeenCalledTimes(1);
    // The first page has to go before the second is rendered, or the query for the missing button
    // would find the one still on screen.
    cleanup();
    render(<GameJamPage clock={testClock(GAMEJAM_START)} />);
    expect(screen.queryByRole('button', { name: 'Crea la community del progetto' })).toBeNull();
  });

  it('starts with the rules collapsed and shows the four paragraphs only while expanded', () => {
    render(<GameJamPage clock={testClock(GAMEJAM_START)} />);
    const toggle = screen.getByRole('button', { name: 'Leggi il regolamento completo' });
    expect(toggle.getAttribute('aria-expanded')).toBe('false');
    // The collapsed rules are absent from the document, not merely hidden by a style.
    expect(document.querySelector('.jam-rules')).toBeNull();
    fireEvent.click(toggle);
    // Checks the element found before the click, so the button must survive the toggle and change
    // only its attribute and its name; the next click finds it by the new name.
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    expect(document.querySelectorAll('.jam-rules p')).toHaveLength(4);
    fireEvent.click(screen.getByRole('button', { name: 'Nascondi il regolamento' }));
    expect(document.querySelector('.jam-rules')).toBeNull();
  });

  it('shows the voucher prizes by name, amount and unit for assistive technology', () => {
    render(<GameJamPage clock={testClock(GAMEJAM_START)} />);
    expect(screen.getAllByRole('img', { name: /^Tavrin Plus,/ }).map((art) => art.getAttribute('aria-label'))).toEqual(['Tavrin Plus, 12 mesi', 'Tavrin Plus, 6 mesi']);
  });
});

/**
 * Read once, so that fixtures and expected texts share one base while staying close to the real
 * time at which the tests run. The tightest margin in FULL is an hour, so the seconds a run takes
 * do not move a jam into another state.
 */
const NOW = Date.now();
const HOUR = 3600 * SECOND;
/**
 * Shared by the whole file, which keeps ids and titles distinct between items; tests should not
 * rely on a particular number.
 */
let ids = 0;
function item(kind: string, fields: Partial<DevAgendaItem> = {}): DevAgendaItem {
  ids += 1;
  // A jam belongs to a community and has no project, hence the null id and empty name. The
  // overrides are spread last, so a test can replace any default, these two included.
  return {
    id: `${kind}-${ids}`, kind, title: `${kind} ${ids}`, server_id: 'club', server: 'Club', project_id: kind === 'jam' ? null : 'p1', project: kind === 'jam' ? '' : 'Astro',
    created: NOW, starts: null, ends: null, vote_ends: null, minutes: null, version: null, platform: null, theme: null, skills: null, ...fields,
  };
}

function overview(fields: Partial<DevOverview> = {}): DevOverview {
  return { projects: [], playtests: [], jams: [], jobs: [], builds: [], counts: { projects: 0, mine: 0 }, ...fields };
}

/**
 * Sized for the limits under test: 4 playtests, 3 jams, 3 jobs and 4 builds make 14 items, and a
 * column of 7 ends exactly after the jams. The three jams are, in order, not yet open, open for
 * entries and in voting. The project counter is 9 while two projects are listed, so a test can
 * tell the server's count from the length of the list.
 */
const FULL = overview({
  playtests: Array.from({ length: 4 }, (_, i) => item('playtest', { starts: NOW + (i + 1) * DAY })),
  jams: [
    item('jam', { starts: NOW + 2 * DAY, ends: NOW + 9 * DAY, vote_ends: NOW + 12 * DAY }),
    item('jam', { starts: NOW - 2 * DAY, ends: NOW + 5 * DAY, vote_ends: NOW + 8 * DAY }),
    item('jam', { starts: NOW - 9 * DAY, ends: NOW - HOUR, vote_ends: NOW + 3 * DAY }),
  ],
  jobs: Array.from({ length: 3 }, () => item('job', { skills: 'Pixel art, Godot' })),
  builds: [item('build', { version: '0.4', platform: 'Windows' }), item('build', { version: '0.5', platform: null }), item('build', { version: '0.6' }), item('build', { version: '0.7' })],
  projects: [
    { id: 'p1', server_id: 'club', server: 'Club', title: 'Astro', engine: 'Godot', stage: 'prototype', description: '', mine: true, cover: null },
    { id: 'p2', server_id: 'club', server: 'Club', title: 'Bosco', engine: '', stage: 'idea', description: '', mine: false, cover: { id: 'f1', name: 'c.png', mime: 'image/png', size: 1 } },
  ],
  counts: { projects: 9, mine: 1 },
});

describe('the agenda', () => {
  it('lists the kinds in order with their texts and actions', () => {
    // The locale is passed explicitly here and in the expected texts, so the result does not
    // depend on the language the interface starts with.
    const agenda = buildAgenda(FULL, NOW, 'it-IT');
    expect(agenda.map((entry) => entry.kind)).toEqual([...Array(4).fill('playtest'), ...Array(3).fill('jam'), ...Array(3).fill('job'), ...Array(4).fill('build')]);
    expect(agenda[0]).toMatchObject({ label: 'Playtest', detail: formatAgendaDate(NOW + DAY, 'it-IT'), plain: false, opens: { server: 'club', project: 'p1' } });
    // The second jam began two days ago and ends in five, so its end date is shown; the third
    // ended an hour ago, so the end of voting is shown instead.
    expect(agenda.slice(4, 7).map((entry) => entry.detail)).toEqual([
      { template: 'Si apre il {0}', values: [formatDayMonth(NOW + 2 * DAY, 'it-IT')] },
      { template: 'Consegna entro il {0}', values: [formatDayMonth(NOW + 5 * DAY, 'it-IT')] },
      { template: 'Votazioni fino al {0}', values: [formatDayMonth(NOW + 3 * DAY, 'it-IT')] },
    ]);
    expect(agenda[4]!.opens).toEqual({ server: 'club', tab: 'jam' });
    // The builds start at index 10, after 4 playtests, 3 jams and 3 jobs. A missing platform is
    // dropped together with its separator, so the text is 0.5 with no dot after it.
    expect(agenda.slice(10).map((entry) => [entry.detail, entry.plain])).toEqual([['0.4 · Windows', true], ['0.5', true], ['0.6', true], ['0.7', true]]);
  });

  // The time is matched by shape only, since the hour depends on the time zone of the machine. The
  // comma after the date is optional because locale data differ on it.
  it.each([
    ['it-IT', '15 ago', /^sab 15 ago,? \d{2}:\d{2}$/],
    ['en-US', 'Aug 15', /^Sat, Aug 15,? \d{2}:\d{2}\s?[AP]M$/],
  ])('dates in %s: %s without year or time, and the agenda date with weekday and time', (locale, day, agenda) => {
    // Months count from zero, so 7 is August. Noon UTC keeps the local date on the 15th in nearly
    // every time zone, midnight would not.
    const noon = Date.UTC(2026, 7, 15, 12);
    expect(formatDayMonth(noon, locale)).toBe(day);
    // Some locale data put a narrow no-break space before AM or PM; it is made a plain space
    // before matching.
    expect(formatAgendaDate(noon, locale).replace(/\u202f/g, ' ')).toMatch(agenda);
  });
});

/**
 * Routes are keyed by method and path, and each value is a function, so a test can change the
 * answer between two loads. The state argument is spread last: passing servers replaces the single
 * default community.
 */
function mountBlock(routes: Record<string, () => unknown>, state: Partial<StateSnapshot> = {}) {
  const me = buildPublicUser({ id: 'me' });
  const fake = createFakeRequest(routes);
  const socket = createFakeSocket();
  const openDev = vi.fn();
  const snapshot = buildSnapshot(me, { servers: [buildCommunity('club', [['c1']])], ...state });
  const view = render(withActions(buildAppActions({ request: fake.request }), <GameDevHomeSection state={snapshot} socket={socket} openDev={openDev} />));
  return { fake, socket, openDev, view, snapshot };
}

/**
 * Two microtask turns let an answer that is already available pass through the promise chain, and
 * act applies the state it sets. A deferred answer needs its own act around resolve.
 */
const settle = () => act(async () => { await Promise.resolve(); await Promise.resolve(); });

describe('the game-dev block', () => {
  it('shows the loading headings until the first answer', async () => {
    const answer = deferred<DevOverview>();
    mountBlock({ 'GET /dev/overview': () => answer.promise });
    expect(screen.getByText('Carico i progetti…')).toBeTruthy();
    expect(screen.getByText('Carico il calendario…')).toBeTruthy();
    await act(async () => answer.resolve(FULL));
    expect(screen.queryByText('Carico i progetti…')).toBeNull();
  });

  it('disables every quick action and both empty buttons for a user without communities, keeping the hub button', async () => {
    const { openDev } = mountBlock({ 'GET /dev/overview': () => overview() }, { servers: [] });
    await settle();
    const quick = ['Nuovo progetto', 'Pubblica una build', 'Organizza un playtest', 'Trova un team', 'Crea un progetto', 'Vai ai playtest'];
    // The name is used as a pattern because a button's accessible name may hold more than these
    // words.
    for (const name of quick) expect((screen.getByRole('button', { name: new RegExp(name) }) as HTMLButtonElement).disabled).toBe(true);
    expect([...document.querySelectorAll('.home-count')].map((count) => count.textContent)).toEqual(['0', '0']);
    fireEvent.click(screen.getByRole('button', { name: /Apri Dev Hub/ }));
    // With no arguments this demands a call that had none; an explicit request object would fail.
    expect(openDev).toHaveBeenCalledWith();
  });

  it('counts 14 items and shows the playtests and jams only; user texts are not translated, built dates are', async () => {
    mountBlock({ 'GET /dev/overview': () => FULL });
    await settle();
    const column = screen.getByRole('heading', { name: /In arrivo e novità/ }).parentElement!;
    expect(within(column).getByText('14')).toBeTruthy();
    const rows = [...column.querySelectorAll('.devhome-agenda-item')];
    expect(rows.map((row) => row.getAttribute('data-kind'))).toEqual(['playtest', 'playtest', 'playtest', 'playtest', 'jam', 'jam', 'jam']);
    const voting = rows[6]!;
    // No locale is given, so both this text and the block use the interface's own.
    expect(voting.querySelector('em')!.textContent).toBe(`Votazioni fino al ${formatDayMonth(NOW + 3 * DAY)}`);
    expect(voting.querySelector('strong')!.getAttribute('translate')).toBe('no');
    expect(rows[0]!.querySelector('small span')!.getAttribute('translate')).toBe('no');
    // Looks at the ancestors as well, since a translate="no" on any of them would also keep the
    // built date from being translated.
    expect(rows[0]!.querySelector('em')!.closest('[translate="no"]')).toBeNull();
    const projects = screen.getByRole('heading', { name: /Progetti recenti/ }).parentElement!;
    expect(within(projects).getByText('9')).toBeTruthy();
    expect(within(projects).getByText('Godot · Club').getAttribute('translate')).toBe('no');
    expect(within(projects).getByText('Tuo')).toBeTruthy();
    expect(projects.querySelector('img')!.getAttribute('src')).toBe('/api/files/f1?view=1');
    expect(within(projects).getByText('Prototipo')).toBeTruthy();
  });

  it('shows a build without platform by its version alone, as user text', async () => {
    // The platform is an empty text here, where FULL uses null; both must drop the separator.
    mountBlock({ 'GET /dev/overview': () => overview({ builds: [item('build', { version: '1.2', platform: '' })] }) });
    await settle();
    const detail = document.querySelector('.devhome-agenda-item em')!;
    expect([detail.textContent, detail.getAttribute('translate')]).toEqual(['1.2', 'no']);
  });

  it.each([
    ['Apri Dev Hub', undefined],
    ['Nuovo progetto', { action: 'new-project' }],
    ['Pubblica una build', { tab: 'projects' }],
    ['Organizza un playtest', { tab: 'playtest' }],
    ['Trova un team', { tab: 'job' }],
    ['Astro', { server: 'club', project: 'p1' }],
    ['playtest', { server: 'club', project: 'p1' }],
    ['jam', { server: 'club', tab: 'jam' }],
  ])('%s opens the hub with %j', async (name, request) => {
    const { openDev } = mountBlock({ 'GET /dev/overview': () => FULL });
    await settle();
    // The two agenda rows are found by their kind, because a name search for playtest would also
    // match the quick action. For the others the first match is taken, as a name may occur on more
    // than one button.
    const target = name === 'playtest' || name === 'jam'
      ? document.querySelector(`.devhome-agenda-item[data-kind="${name}"]`)!
      : screen.getAllByRole('button', { name: new RegExp(name) })[0]!;
    fireEvent.click(target);
    // An undefined request becomes an empty argument list, so the first row checks for a call
    // without arguments and not for a call with undefined.
    expect(openDev).toHaveBeenCalledWith(...(request ? [request] : []));
  });

  it('opens the empty states with their actions', async () => {
    const { openDev } = mountBlock({ 'GET /dev/overview': () => overview() });
    await settle();
    fireEvent.click(screen.getByRole('button', { name: 'Crea un progetto' }));
    fireEvent.click(screen.getByRole('button', { name: /Vai ai playtest/ }));
    expect(openDev.mock.calls).toEqual([[{ action: 'new-project' }], [{ tab: 'playtest' }]]);
  });

  it('reloads on dev-changed and refresh, keeps what it shows when a load fails, and stops listening once unmounted', async () => {
    let answer: () => unknown = () => overview({ counts: { projects: 1, mine: 0 } });
    const { fake, socket, view } = mountBlock({ 'GET /dev/overview': () => answer() });
    await settle();
    expect(document.querySelector('.home-count')!.textContent).toBe('1');
    answer = () => overview({ counts: { projects: 2, mine: 0 } });
    // The community named here is not among the user's, and the block reloads all the same: the
    // event's server_id does not filter it.
    await act(async () => socket.fire('dev-changed', { server_id: 'elsewhere' }));
    await settle();
    expect(document.querySelector('.home-count')!.textContent).toBe('2');
    answer = () => failWith('Connessione non disponibile');
    await act(async () => socket.fire('refresh'));
    await settle();
    // The failed load leaves the earlier count in place, and the message is not shown either.
    expect(document.querySelector('.home-count')!.textContent).toBe('2');
    expect(screen.queryByText('Connessione non disponibile')).toBeNull();
    // One call for the mount, one for dev-changed and one for refresh; the failed load is not
    // tried again.
    expect(fake.calls).toEqual(['GET /dev/overview', 'GET /dev/overview', 'GET /dev/overview']);
    view.unmount();
    expect(socket.handlerCount()).toBe(0);
  });

  it('reloads when the list of communities changes', async () => {
    const { fake, view, snapshot } = mountBlock({ 'GET /dev/overview': () => overview() });
    await settle();
    const more = { ...snapshot, servers: [...snapshot.servers, buildCommunity('other', [['c2']])] };
    // The same fake request goes into the new actions, so its call list carries on from the mount.
    // With a null socket no event can cause the second load.
    view.rerender(withActions(buildAppActions({ request: fake.request }), <GameDevHomeSection state={more} socket={null} openDev={() => {}} />));
    await settle();
    expect(fake.calls).toHaveLength(2);
  });
});
