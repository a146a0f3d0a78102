// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { englishText } from '../../test/helpers/english.ts';
import { buildAppValues, buildPublicUser, buildSnapshot, withValues } from '../app/app-fakes.ts';
import type { AppValues } from '../app/app-props.ts';
import type { StateSnapshot } from '../types.ts';
import { CELEBRATIONS } from '../../shared/celebrations.ts';
import { HomeVoiceActivity } from './cards.tsx';
import { conversation, friend, rosterEntry, voiceCommunity } from './fixtures.ts';
import { cutCodePoints, mergeNews, pickVoiceRoom, recentConversations } from './home-logic.ts';
import { HomePage, type HomePageProps } from './HomePage.tsx';

// Clears the page after each test. A test that mounts twice also calls cleanup in between, or its
// queries would find both trees.
afterEach(cleanup);

const me = buildPublicUser({ id: 'me', name: 'Anna' });

/** The page's own properties, and the App's roster and call it reads. */
type MountProps = Partial<HomePageProps> & { voiceState?: AppValues['voiceState']; voice?: { room: string | null; join: () => void } };

/**
 * Renders the page with fake App values and returns the spies. A test's own props are spread last,
 * so they replace the defaults, spies included.
 */
function mount(state: Partial<StateSnapshot>, { voiceState = [], voice, ...props }: MountProps = {}) {
  const calls = { goRoom: vi.fn(), join: vi.fn(), openDM: vi.fn(), setModal: vi.fn() };
  const snapshot = buildSnapshot(me, { servers: [], ...state });
  // When a test passes its own voice, the returned join spy is not connected, and the test must
  // check the one it supplied.
  const call = (voice ?? { room: null, join: calls.join }) as unknown as AppValues['voice'];
  render(withValues(buildAppValues({ me, state: snapshot, voiceState, voice: call }), (
    <HomePage
      goRoom={calls.goRoom}
      openDM={calls.openDM}
      setModal={calls.setModal}
      refresh={() => {}}
      notify={() => {}}
      season={null}
      prefs={{ decorations: true }}
      {...props}
    />
  )));
  return calls;
}

/**
 * Twelve sockets of twelve different people, exactly ROOM_CAPACITY, the smallest roster that makes
 * a room full.
 */
const full = (room: string) => Array.from({ length: 12 }, (_, i) => rosterEntry(`s${i}`, room, `p${i}`));

describe('the home page', () => {
  // Of the four friends, b is offline and d is still pending, which leaves a and c. Of the three
  // rooms, v2 is empty and closed cannot be joined although c is in it, which leaves v1.
  it('counts online friends, active rooms and communities', () => {
    const club = voiceCommunity('club', [{ id: 'v1' }, { id: 'v2' }, { id: 'closed', connect: false }]);
    mount(
      { servers: [club, voiceCommunity('b', [])], friends: [friend('a', 'online'), friend('b', 'offline'), friend('c', 'idle'), friend('d', 'online', 'pending')] },
      { voiceState: [rosterEntry('x', 'v1', 'a'), rosterEntry('y', 'closed', 'c')] },
    );
    expect(screen.getByText('2 amici online')).toBeTruthy();
    expect(screen.getByText('1 stanza in attività')).toBeTruthy();
    expect(screen.getByText('2 community')).toBeTruthy();
  });

  // One and two are enough to cover singular and plural. The Italian "community" stays the same in
  // both, while the English word changes.
  it.each([
    { count: 1, italian: ['1 amico online', '1 stanza in attività', '1 community'], english: ['1 friend online', '1 active room', '1 community'] },
    { count: 2, italian: ['2 amici online', '2 stanze in attività', '2 community'], english: ['2 friends online', '2 active rooms', '2 communities'] },
  ])('writes the counters for $count in both languages', ({ count, italian, english }) => {
    const rooms = Array.from({ length: count }, (_, i) => ({ id: `v${i}` }));
    // All the rooms go to the first community, so the number of rooms and the number of
    // communities are counted independently.
    const servers = Array.from({ length: count }, (_, i) => voiceCommunity(`c${i}`, i === 0 ? rooms : []));
    const friends = Array.from({ length: count }, (_, i) => friend(`f${i}`, 'online'));
    mount({ servers, friends }, { voiceState: rooms.map((room, i) => rosterEntry(`s${i}`, room.id, `f${i}`)) });
    const counters = [...document.querySelectorAll('.home-counters span')].map((node) => node.textContent!);
    expect(counters).toEqual(italian);
    // The English text is derived from what was rendered, so this also checks that each counter
    // has a translation.
    expect(counters.map((text) => englishText(text))).toEqual(english);
  });

  it('shows a room of 12 as full to an outsider and as "Apri" to someone inside, without a second join', () => {
    const club = voiceCommunity('club', [{ id: 'v1' }]);
    const outside = mount({ servers: [club] }, { voiceState: full('v1') });
    const button = screen.getByRole('button', { name: 'Piena' }) as HTMLButtonElement;
    expect(button.disabled).toBe(true);
    expect(screen.getByText('12 in vocale')).toBeTruthy();
    expect(outside.join).not.toHaveBeenCalled();
    // Without this the "Piena" card of the first mount would still be on the page during the
    // second half.
    cleanup();
    const join = vi.fn();
    // Same full roster, but the call is already in v1: roomButton tests for that before it looks
    // at capacity, so the button stays enabled.
    const inside = mount({ servers: [club] }, { voiceState: full('v1'), voice: { room: 'v1', join } });
    fireEvent.click(screen.getByRole('button', { name: 'Apri' }));
    expect(inside.goRoom).toHaveBeenCalledWith('v1', 'club');
    expect(join).not.toHaveBeenCalled();
  });

  // Both sockets belong to anna. The room card counts roster entries and says 2, while
  // voiceActivity puts user ids in a Set and says 1.
  it('counts each socket in the room card, and each person once in the community card', () => {
    const club = voiceCommunity('club', [{ id: 'v1' }]);
    const roster = [rosterEntry('tab1', 'v1', 'anna'), rosterEntry('tab2', 'v1', 'anna')];
    mount({ servers: [club] }, { voiceState: roster });
    expect(screen.getByText('2 in vocale')).toBeTruthy();
    expect(document.querySelectorAll('.home-room-people [data-user-id="anna"]')).toHaveLength(2);
    cleanup();
    render(<HomeVoiceActivity server={club} voiceState={roster} />);
    expect(screen.getByText('1 membro in vocale')).toBeTruthy();
  });

  // The first three communities are taken before looking for a room. b has no fitting room but
  // still uses up a place, so d is not reached even though it has one.
  it('offers quick rooms for the first three communities that have a plain joinable room', () => {
    const calls = mount({
      servers: [
        voiceCommunity('a', [{ id: 'a-temp', temporary: true }, { id: 'a-voice' }]),
        voiceCommunity('b', [{ id: 'b-temp', temporary: true }, { id: 'b-closed', connect: false }]),
        voiceCommunity('c', [{ id: 'c-text', type: 'text' }, { id: 'c-voice' }]),
        voiceCommunity('d', [{ id: 'd-voice' }]),
      ],
    });
    // The pattern would also match d-voice, so the exact list below proves that d was left out.
    const quick = screen.getAllByRole('button', { name: /· .*-voice$/ });
    expect(quick.map((b) => b.textContent)).toEqual(['Comunità a · a-voice', 'Comunità c · c-voice']);
    fireEvent.click(quick[1]);
    expect(calls.goRoom).toHaveBeenCalledWith('c-voice', 'c');
    expect(calls.join).toHaveBeenCalledWith('c-voice');
  });

  // A pending request does not count as a friend, so that case gets the invitation to add friends
  // and not the line about nobody being online.
  it.each([
    { name: 'friends, none online', friends: [friend('a', 'offline')], line: 'Nessun amico online in questo momento.' },
    { name: 'only pending requests', friends: [friend('a', 'online', 'pending')], line: 'Aggiungi i tuoi amici per ritrovarli qui.' },
  ])('tells $name', ({ friends, line }) => {
    mount({ friends });
    expect(screen.getByText('Un ciao è un buon inizio.')).toBeTruthy();
    expect(screen.getByText(line)).toBeTruthy();
  });

  // Friend a has both an activity and a status, and the activity wins. Friend b shows that dnd
  // counts as online, since only offline and invisible are left out.
  it('shows an online friend\'s activity, else the status, else a greeting, and opens the conversation', () => {
    const calls = mount({
      friends: [
        friend('a', 'online', 'accepted', { activity: { name: 'Scacchi', started: 0, source: '' }, custom_status: 'occupata' }),
        friend('b', 'dnd', 'accepted', { custom_status: 'al lavoro' }),
        friend('c', 'online'),
      ],
    });
    expect(screen.getByText('Scacchi')).toBeTruthy();
    expect(screen.getByText('al lavoro')).toBeTruthy();
    expect(screen.getByText('Pronto per un saluto')).toBeTruthy();
    fireEvent.click(screen.getByText('Amico b'));
    expect(calls.openDM).toHaveBeenCalledWith(expect.objectContaining({ id: 'b' }));
  });

  it('previews conversations: stickers, a cut of 70 whole characters, an empty one, and the unread badge', () => {
    // The 69 faces and the thumb make 70 code points. The skin tone is a code point of its own,
    // the 71st, so the cut drops it and the plain thumb remains.
    const long = `${'😀'.repeat(69)}👍🏽 e poi basta`;
    const calls = mount({
      dms: [conversation('1', '[[kov-sticker:ciao]]', 30), conversation('2', long, 20), conversation('3', null)],
      unread: { '2': 4 },
    });
    expect(screen.getByText('Uno sticker per te')).toBeTruthy();
    expect(screen.getByText(`${'😀'.repeat(69)}👍`)).toBeTruthy();
    expect(screen.getByText('Riprendi la conversazione')).toBeTruthy();
    // The search for the badge is limited to this row, so a 4 elsewhere on the page could not
    // satisfy it.
    const row = screen.getByText('Persona 2').closest('button')!;
    expect(within(row).getByText('4')).toBeTruthy();
    fireEvent.click(row);
    // A direct conversation belongs to no community, hence the null.
    expect(calls.goRoom).toHaveBeenCalledWith('2', null);
  });

  // The decorations setting governs the greeting only: the season card is expected even with it
  // off.
  it('greets as usual with decorations off during a festivity, while the season card names it', () => {
    const season = CELEBRATIONS.find((celebration) => celebration.id === 'christmas')!;
    mount({}, { season, prefs: { decorations: false } });
    expect(screen.getByText('IL TUO PUNTO DI RITROVO')).toBeTruthy();
    expect(screen.getByText('Bentornato, Anna.')).toBeTruthy();
    // queryByText gives null when nothing matches, where getByText would throw.
    expect(screen.queryByText(season.headline)).toBeNull();
    expect(screen.getByText('Natale, a modo tuo.')).toBeTruthy();
    cleanup();
    mount({}, { season, prefs: { decorations: true } });
    expect(screen.getByText('🎄 Natale in Tavrin')).toBeTruthy();
    expect(screen.getByText(season.headline)).toBeTruthy();
  });
});

describe('home decisions', () => {
  it('orders conversations by their last message, stable on ties, five at most', () => {
    // Times are a 5, b 9, c none, d 9, e 1, f 3. b and d tie and keep their order, and c, with no
    // message, counts as 0 and falls out as the sixth.
    const dms = ['a', 'b', 'c', 'd', 'e', 'f'].map((id, i) => conversation(id, i === 2 ? null : 'ciao', [5, 9, 0, 9, 1, 3][i]));
    expect(recentConversations(dms).map((dm) => dm.id)).toEqual(['b', 'd', 'a', 'f', 'e']);
  });

  it('cuts by code points', () => {
    // The emoji takes two UTF-16 units, so a plain slice(0, 2) would keep only half of it.
    expect(cutCodePoints('a😀b', 2)).toBe('a😀');
  });

  // In order: the call in v1 beats the busy v2; without a call v2 wins, and closed is passed over
  // though someone is in it; with nobody around the first joinable room is v1. A community with
  // only a text channel gives null.
  it('picks the current call\'s room, else a busy one, else the first', () => {
    const club = voiceCommunity('club', [{ id: 'closed', connect: false }, { id: 'v1' }, { id: 'v2' }]);
    expect(pickVoiceRoom(club, [rosterEntry('s', 'v2', 'x')], 'v1')?.id).toBe('v1');
    expect(pickVoiceRoom(club, [rosterEntry('s', 'v2', 'x'), rosterEntry('t', 'closed', 'y')], null)?.id).toBe('v2');
    expect(pickVoiceRoom(club, [], null)?.id).toBe('v1');
    expect(pickVoiceRoom(voiceCommunity('none', [{ id: 't', type: 'text' }]), [], null)).toBeNull();
  });

  it('merges the three newest releases with the maker\'s news by date, releases first on a tie, seven at most', () => {
    // There is no English note here, and mergeNews uses Italian when no language is passed.
    const release = (version: string, date: string) => ({ version, date, it: { title: `T${version}`, summary: 'S' } });
    const news = (title: string, date: string) => ({ date, product: 'pixa', kind: 'Rilascio', title, text: '' });
    // Release 0 has the latest date but is fourth in the notes, and only the first three are
    // taken, so notes must arrive newest first. That leaves nine items, and the cut to seven drops
    // e and f.
    const merged = mergeNews(
      [release('3', '2026-05-01'), release('2', '2026-03-01'), release('1', '2026-01-01'), release('0', '2026-12-31')],
      [news('a', '2026-06-01'), news('b', '2026-05-01'), news('c', '2026-04-01'), news('d', '2026-02-01'), news('e', '2025-01-01'), news('f', '2024-01-01')],
    );
    // Tavrin 3 and b share a date; the release comes first because releases are placed ahead of
    // the maker's news before sorting.
    expect(merged.map((item) => item.title)).toEqual(['a', 'Tavrin 3', 'b', 'c', 'Tavrin 2', 'd', 'Tavrin 1']);
    expect(merged[1]).toMatchObject({ product: 'tavrin', kind: 'Aggiornamento', headline: 'T3', text: 'S', release: true });
  });
});
