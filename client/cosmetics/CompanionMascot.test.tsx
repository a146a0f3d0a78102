// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterAll, afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CELEBRATIONS, FESTIVITY_DEFAULTS, type Celebration, type FestivityPrefs } from '../../shared/celebrations.ts';
import { buildPublicUser } from '../app/app-fakes.ts';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { speakingStore } from '../voice/speaking.ts';
import { CompanionMascot, type CompanionMascotProps } from './CompanionMascot.tsx';
import { FESTIVITIES_KEY, saveFestivities } from './festivities.ts';
import { ARRIVAL_MS, GREETING_MS, mascotPicture, mascotState, type MascotSituation } from './mascot.ts';
import { useFestivity } from './use-festivity.ts';

/**
 * Picked by position, so the cases below hold only while Halloween comes first and Christmas
 * second in the shared list.
 */
const halloween = CELEBRATIONS[0];
const christmas = CELEBRATIONS[1];
const ada = buildPublicUser({ id: 'u-ada', name: 'Ada' });
/**
 * Baseline with every flag off; each case below switches on only the flags it names, so the flags
 * left out cannot decide the result.
 */
const calm: MascotSituation = { muted: false, connected: false, arriving: false, speaking: false, greeting: false };

// The cases pair flags that compete, which pins their order: muted wins over everything, in a call
// or out of it. In a call, arriving beats speaking, and speaking beats plain listening. Outside a
// call, arriving and speaking count for nothing and only the greeting can lift the mascot from
// idle.
describe('mascotState', () => {
  it.each<[string, Partial<MascotSituation>, string]>([
    ['muted outside a call', { muted: true, greeting: true }, 'muted'],
    ['muted while arriving in a call', { muted: true, connected: true, arriving: true }, 'muted'],
    ['arriving and speaking', { connected: true, arriving: true, speaking: true }, 'joined'],
    ['speaking in a call', { connected: true, speaking: true, greeting: true }, 'talking'],
    ['in a call', { connected: true, greeting: true }, 'listening'],
    ['speaking outside a call', { speaking: true, arriving: true }, 'idle'],
    ['greeting', { greeting: true }, 'hello'],
    ['nothing', {}, 'idle'],
  ])('%s', (_name, situation, expected) => {
    expect(mascotState({ ...calm, ...situation })).toBe(expected);
  });
});

// Seasonal art needs both a season and decorations switched on. A muted mascot has its own
// picture, with a special one for Halloween only, so Christmas falls back to the classic muted
// one. An undefined state, as a banner passes, gets the same picture as idle.
describe('mascotPicture', () => {
  it.each<[string, 'muted' | 'idle' | undefined, boolean, Celebration | null, string]>([
    ['muted in Halloween with decorations', 'muted', true, halloween, '/brand/companion/muted-halloween.png'],
    ['muted in Halloween without decorations', 'muted', false, halloween, '/brand/companion/muted-classic.png'],
    ['muted at Christmas', 'muted', true, christmas, '/brand/companion/muted-classic.png'],
    ['muted with no season', 'muted', true, null, '/brand/companion/muted-classic.png'],
    ['idle in Halloween', 'idle', true, halloween, '/celebrations/halloween/mascot.png'],
    ['idle in Halloween without decorations', 'idle', false, halloween, '/brand/mascot.png'],
    ['a banner with no state', undefined, true, halloween, '/celebrations/halloween/mascot.png'],
    ['idle with no season', 'idle', true, null, '/brand/mascot.png'],
  ])('%s', (_name, state, decorations, season, expected) => {
    // Only `decorations` is passed as a preference, so the choice of picture cannot come to depend
    // on the other settings without this call changing too.
    expect(mascotPicture({ state, prefs: { decorations }, season })).toBe(expected);
  });
});

describe('CompanionMascot', () => {
  const prefs: FestivityPrefs = { ...FESTIVITY_DEFAULTS };
  const base: CompanionMascotProps = { me: ada, voice: null, connected: false, prefs, season: null, onSettings: () => {} };
  // Null while the mascot is hidden, because the component then renders nothing; `state` passes
  // that null on.
  const wrapper = () => document.querySelector('[data-companion-state]');
  const state = () => wrapper()?.getAttribute('data-companion-state') ?? null;
  // Use it only while the mascot is shown: the non-null assertion would hide a missing image until
  // its first use.
  const picture = () => document.querySelector<HTMLImageElement>('.companion-picture')!;

  // Installed before each render, so the greeting and arrival timers started by the effects run on
  // the clock the tests advance.
  beforeEach(() => vi.useFakeTimers());
  // Unmounting comes first, while the fake clock is still in place, so the effects clear their
  // timers on the clock that made them. The set of speakers and the local storage outlive a render
  // and would leak into the next test.
  afterEach(() => {
    cleanup();
    vi.useRealTimers();
    speakingStore.setLocal(new Set());
    localStorage.clear();
  });

  it('greets for its time, again for another user, and not when shown later', () => {
    const { rerender } = render(<CompanionMascot {...base} />);
    expect(state()).toBe('hello');
    // One millisecond short of the limit and then exactly on it, so a greeting that is too short
    // fails as well as one that is too long.
    act(() => vi.advanceTimersByTime(GREETING_MS - 1));
    expect(state()).toBe('hello');
    act(() => vi.advanceTimersByTime(1));
    expect(state()).toBe('idle');
    // A changed user id runs the greeting effect again, on the same mounted component.
    rerender(<CompanionMascot {...base} me={buildPublicUser({ id: 'u-bea', name: 'Bea' })} />);
    expect(state()).toBe('hello');
    cleanup();

    // The timers are started by hooks that run before the component returns null for a hidden
    // mascot. The greeting is therefore used up while nothing shows, and turning the mascot on
    // afterwards finds it idle.
    const hidden = render(<CompanionMascot {...base} prefs={{ ...prefs, companion: false }} />);
    expect(wrapper()).toBeNull();
    act(() => vi.advanceTimersByTime(GREETING_MS));
    hidden.rerender(<CompanionMascot {...base} />);
    expect(state()).toBe('idle');
  });

  it('shows arriving in a room, then listening or talking, and arriving again in another room or on coming back', () => {
    act(() => vi.advanceTimersByTime(0));
    // Room and connection vary separately because the component passes the room to its arrival
    // logic only when connected is true.
    const inRoom = (room: string | null, connected: boolean) => <CompanionMascot {...base} voice={{ room, muted: false }} connected={connected} />;
    const { rerender } = render(inRoom(null, false));
    // Uses up the greeting with no room, so the idle state expected next cannot be masked by a
    // hello.
    act(() => vi.advanceTimersByTime(GREETING_MS));
    // In the room but not yet on its roster: not connected.
    rerender(inRoom('v1', false));
    expect(state()).toBe('idle');
    // The voice room was already 'v1'; it is the connection that turns the remembered room from
    // null to 'v1' and starts the arrival.
    rerender(inRoom('v1', true));
    expect(state()).toBe('joined');
    act(() => vi.advanceTimersByTime(ARRIVAL_MS - 1));
    expect(state()).toBe('joined');
    act(() => vi.advanceTimersByTime(1));
    expect(state()).toBe('listening');
    // The store takes the whole set of speaking user ids, so passing an empty set later is what
    // ends the talking.
    act(() => speakingStore.setLocal(new Set([ada.id])));
    expect(state()).toBe('talking');
    act(() => speakingStore.setLocal(new Set()));
    // 'v2' differs from the remembered 'v1', so the arrival starts over without leaving in
    // between.
    rerender(inRoom('v2', true));
    expect(state()).toBe('joined');
    act(() => vi.advanceTimersByTime(ARRIVAL_MS));
    // Leaving makes the remembered room null. Without this step, 'v2' would equal the remembered
    // room and coming back would not count as arriving.
    rerender(inRoom(null, false));
    rerender(inRoom('v2', true));
    expect(state()).toBe('joined');
  });

  it('moves in the page beat while listening or talking, and stops with the call', () => {
    const inRoom = (room: string | null, connected: boolean) => <CompanionMascot {...base} voice={{ room, muted: false }} connected={connected} />;
    const { rerender } = render(inRoom('v1', true));
    // Both timers start at mount, so waiting for the longer one ends the greeting and the arrival
    // together and leaves plain listening.
    act(() => vi.advanceTimersByTime(Math.max(GREETING_MS, ARRIVAL_MS)));
    // Looked up again at each use, by the description that comes from its title; the hide button
    // beside it is told apart by this.
    const button = () => screen.getByRole('button', { description: 'Apri mascotte e feste' });
    expect(state()).toBe('listening');
    const first = button().dataset.beat;
    expect(first).toBeDefined();
    // Long enough for at least one beat to pass, so the attribute must hold a new value.
    act(() => vi.advanceTimersByTime(200));
    expect(button().dataset.beat).not.toBe(first);
    act(() => speakingStore.setLocal(new Set([ada.id])));
    expect(state()).toBe('talking');
    expect(button().dataset.beat).toBeDefined();
    act(() => speakingStore.setLocal(new Set()));
    rerender(inRoom(null, false));
    expect(state()).toBe('idle');
    // The attribute has to go away, not just stop changing, once the state is neither talking nor
    // listening.
    expect(button().dataset.beat).toBeUndefined();
  });

  it.each<[string, boolean, string]>([
    ['decorations on', true, '/brand/companion/muted-halloween.png'],
    ['decorations off', false, '/brand/companion/muted-classic.png'],
  ])('shows a mute outside a call in October with %s', (_name, decorations, expected) => {
    // No time is advanced, so the greeting is still running here; muted outranks it even with no
    // room.
    render(<CompanionMascot {...base} voice={{ room: null, muted: true }} prefs={{ ...prefs, decorations }} season={halloween} />);
    expect(state()).toBe('muted');
    expect(picture().getAttribute('src')).toBe(expected);
  });

  it('falls back to the standard mascot when the seasonal picture is missing, until the picture changes', () => {
    const { rerender } = render(<CompanionMascot {...base} season={halloween} />);
    expect(picture().getAttribute('src')).toBe('/celebrations/halloween/mascot.png');
    // The component remembers which address failed, not merely that one did. The muted picture
    // below has a different address, so it is tried normally instead of being replaced by the
    // standard one.
    fireEvent.error(picture());
    expect(picture().getAttribute('src')).toBe('/brand/mascot.png');
    rerender(<CompanionMascot {...base} season={halloween} voice={{ room: null, muted: true }} />);
    expect(picture().getAttribute('src')).toBe('/brand/companion/muted-halloween.png');
  });

  it('hides itself everywhere with its button and comes back at once when turned on again', () => {
    // Takes its preferences from the shared hook instead of fixed props, so both copies can follow
    // a change saved by either one.
    function Dock() {
      const { prefs: stored, season } = useFestivity();
      return <CompanionMascot {...base} prefs={stored} season={season} />;
    }
    render(
      <>
        <Dock />
        <Dock />
      </>,
    );
    expect(document.querySelectorAll('[data-companion-state]')).toHaveLength(2);
    // Only the first copy's button is pressed, yet both must vanish: the choice travels through
    // the saved preferences, not through the component's own state.
    fireEvent.click(screen.getAllByRole('button', { name: 'Nascondi mascotte' })[0]);
    expect(document.querySelectorAll('[data-companion-state]')).toHaveLength(0);
    expect(JSON.parse(localStorage.getItem(FESTIVITIES_KEY)!).companion).toBe(false);
    // Saved from outside any component, so `act` is needed to let both docks render again before
    // the count.
    act(() => saveFestivities({ companion: true }));
    expect(document.querySelectorAll('[data-companion-state]')).toHaveLength(2);
  });

  it('opens the settings, named by its headline', () => {
    const onSettings = vi.fn();
    render(<CompanionMascot {...base} onSettings={onSettings} />);
    // Lets the greeting end, since the button's name starts with the headline and would otherwise
    // be the hello for Ada.
    act(() => vi.advanceTimersByTime(GREETING_MS));
    fireEvent.click(screen.getByRole('button', { name: 'Sono qui con te Entra in una stanza vocale.', description: 'Apri mascotte e feste' }));
    expect(onSettings).toHaveBeenCalledTimes(1);
  });
});

// Runs on real timers: the checks follow the render directly, while the greeting is still showing.
describe('CompanionMascot in English', () => {
  beforeEach(() => loadTranslationCatalog(uiEn as TranslationDictionary));
  // The catalogue is shared by the whole module, so emptying it puts later tests back on the
  // Italian source text.
  afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));
  // The cleanup hook of the group above does not reach this one.
  afterEach(cleanup);

  it('greets by a name the translation leaves as written, in its caption and its accessible name', () => {
    // "Salva" is also an interface word ("Save").
    render(<CompanionMascot me={buildPublicUser({ id: 'u-s', name: 'Salva' })} voice={null} prefs={FESTIVITY_DEFAULTS} season={null} onSettings={() => {}} />);
    // Translates the rendered page in place. The greeting around the name must change while the
    // name itself stays, or the caption would greet "Save".
    rewriteTree(document.body);
    expect(document.querySelector('.companion-caption strong')!.textContent).toBe('Hi, Salva');
    expect(screen.getByRole('button', { name: /^Hi, Salva /, description: 'Open mascot and celebrations' })).toBeTruthy();
  });
});
