/*
 * Builds the landing page from the app's shared state: friends, voice rooms and direct
 * conversations are derived anew at every draw by the helpers of home-logic, and this component
 * keeps no state of its own. Clicks go out through the callbacks in the props and the voice
 * object. The rows get one fixed set of callbacks that look up the newest functions through a ref,
 * so they can stay memoised without calling outdated closures.
 */
import { useMemo, useRef } from 'react';
import { Sparkles, UserPlus } from 'lucide-react';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { desktop } from '../desktop/bridges.ts';
import { GameDevHomeSection, GameJamPage } from '../dev-hub/home-blocks.ts';
import { TemporaryRoomButton } from '../voice/index.ts';
import type { ModalRequest, PublicUser, DevRequest } from '../types.ts';
import type { Celebration, FestivityPrefs } from '../../shared/celebrations.ts';
import { activeRooms, conversationPreview, friendsOf, onlineFriends, quickRooms, recentConversations, roomButton } from './home-logic.ts';
import { ConversationRow, FriendRow, RoomCard } from './HomeRows.tsx';
import { MakerShowcase } from './MakerShowcase.tsx';
import './home.css';
import { translateText } from '../i18n/index.ts';

export interface HomePageProps {
  /**
   * When absent, both the Dev Hub button and the game development section are left out.
   */
  openDev?: (request?: DevRequest) => void;
  /**
   * `server` is null for a direct conversation, which belongs to no server.
   */
  goRoom: (room: string | null, server?: string | null) => void;
  openDM: (user: PublicUser) => void | Promise<void>;
  /**
   * The page asks for the festivities, server and friend dialogs through this and draws none of
   * them itself.
   */
  setModal: (modal: ModalRequest | null) => void;
  refresh: () => unknown;
  notify: (text: string) => void;
  /**
   * Without a season the page falls back to its everyday greeting, and the section at the bottom
   * to a general title and emoji.
   */
  season?: Celebration | null;
  prefs?: Pick<FestivityPrefs, 'decorations'>;
}

/**
 * Season fields pass through here before they are drawn: anything that is not a string becomes
 * empty text, which also lets the mascot and the emoji fall back to their defaults.
 */
const str = (value: unknown) => (typeof value === 'string' ? value : '');

/** The personal landing view: who is online and talking, the latest conversations and the maker's news. */
export function HomePage(props: HomePageProps) {
  const { goRoom, openDM, setModal, openDev, season } = props;
  const { me, state, socket, voiceState, voice } = useAppValues();
  // The full list is kept beside the online one because the empty column needs both: with friends
  // but none online it says so, with no friends at all it invites the user to add some.
  const friends = friendsOf(state);
  const online = onlineFriends(friends);
  // Feeds the counter, the column's badge and the cards, so the three agree. When it is empty,
  // quick buttons for rooms of the user's servers take the place of the cards.
  const rooms = activeRooms(state.servers, voiceState);
  const conversations = recentConversations(state.dms);
  // The decorations must be switched on explicitly: missing preferences count as off. This governs
  // the greeting and the mascot; the section at the bottom names the season even when they are
  // off.
  const festive = props.prefs?.decorations === true && !!season;
  // The room of the current call, or null when there is none; `roomButton` receives it along with
  // each room to choose that card's button.
  const callRoom = voice?.room ?? null;
  // Moves the view first and then joins the call. With no voice object the view still moves and
  // the join is skipped.
  const enter = (room: string, server: string) => {
    goRoom(room, server);
    // Already in that call: only the view moves.
    if (voice?.room !== room) voice?.join(room);
  };
  // One identity for the page's life, so the memoised rows never draw again for a new closure.
  const latest = useRef({ enter, openDM, goRoom });
  // Written at every draw, so a later click reaches the functions of the newest draw. Without it,
  // `enter` would keep the voice object of the first draw: a user who has since joined a room
  // could be taken for someone outside it and join again.
  latest.current = { enter, openDM, goRoom };
  // The empty dependency list is what keeps this object the same. Each function must read
  // `latest.current` when it is called; taking the value out here, once, would freeze the first
  // draw's functions.
  const calls = useMemo(() => ({
    enter: (room: string, server: string) => latest.current.enter(room, server),
    // `openDM` may return a promise; `void` drops it, so the row's handler returns nothing and a
    // failure has to be dealt with by `openDM` itself.
    openDM: (user: PublicUser) => void latest.current.openDM(user),
    openRoom: (room: string) => latest.current.goRoom(room, null),
  }), []);

  return (
    <div className={['home-page', desktop.hasUpdates() ? 'with-update-indicator' : ''].join(' ')}>
      <section className="home-hero">
        <div className="home-hero-text">
          {festive ? (
            <>
              <p className="home-eyebrow" translate="no">{`${str(season!.emoji)} ${translateText(str(season!.name))} in Tavrin`}</p>
              <h2>{str(season!.headline)}</h2>
              <p>{str(season!.description)}</p>
            </>
          ) : (
            <>
              <p className="home-eyebrow">IL TUO PUNTO DI RITROVO</p>
              <h2>
                <LocalizedText text={{ template: 'Bentornato, {0}.', values: [me.name] }} />
              </h2>
              <p>Parla con la tua squadra, sviluppa e fai provare i tuoi giochi. Tutto parte da qui.</p>
            </>
          )}
          <div className="home-actions">
            <TemporaryRoomButton servers={state.servers} voice={voice} refresh={props.refresh} goRoom={goRoom} notify={props.notify} />
            {openDev ? (
              <button type="button" className="secondary" onClick={() => openDev()}>
                Dev Hub
              </button>
            ) : null}
            <button type="button" className="secondary" onClick={() => setModal({ type: 'festivities' } as ModalRequest)}>
              Mascotte e feste
            </button>
          </div>
        </div>
        <img className="home-mascot" src={festive && str(season!.mascot) ? str(season!.mascot) : '/brand/mascot.png'} alt="La mascotte Tavrin ti dà il benvenuto" />
      </section>

      <p className="home-counters">
        <span>{online.length === 1 ? `${online.length} amico online` : `${online.length} amici online`}</span>
        <span>{rooms.length === 1 ? `${rooms.length} stanza in attività` : `${rooms.length} stanze in attività`}</span>
        <span>{`${state.servers.length} community`}</span>
      </p>

      <GameJamPage onCreateServer={() => setModal({ type: 'server' } as ModalRequest)} />
      {openDev ? <GameDevHomeSection state={state} socket={socket} openDev={openDev} /> : null}

      <div className="home-columns">
        <section className="home-column">
          <h3>
            Ci vediamo in vocale <span className="home-count">{rooms.length}</span>
          </h3>
          {rooms.length ? (
            rooms.map((room) => <RoomCard key={room.channel.id} room={room} button={roomButton(room, callRoom)} onEnter={calls.enter} />)
          ) : (
            <div className="home-empty">
              <h4>La prossima serata inizia da te.</h4>
              <p>Entra in un canale o crea una stanza e invita la squadra.</p>
              <div className="home-quick">
                {quickRooms(state.servers).map(({ server, channel }) => (
                  <button key={channel.id} type="button" className="secondary small" translate="no" onClick={() => enter(channel.id, server.id)}>
                    {`${server.name} · ${channel.name}`}
                  </button>
                ))}
              </div>
            </div>
          )}
        </section>

        <section className="home-column">
          <h3>
            La tua squadra online{' '}
            <button type="button" className="text-link" onClick={() => setModal({ type: 'friend' } as ModalRequest)}>
              <UserPlus size={14} aria-hidden /> Aggiungi amico
            </button>
          </h3>
          {online.length ? (
            online.map((friend) => <FriendRow key={friend.id} friend={friend} onOpen={calls.openDM} />)
          ) : (
            <div className="home-empty">
              <h4>Un ciao è un buon inizio.</h4>
              <p>{friends.length ? 'Nessun amico online in questo momento.' : 'Aggiungi i tuoi amici per ritrovarli qui.'}</p>
            </div>
          )}

          <h3>Le tue conversazioni</h3>
          {conversations.length ? (
            conversations.map((dm) => (
              <ConversationRow key={dm.id} dm={dm} preview={conversationPreview(dm)} unread={state.unread[dm.id] ?? 0} onOpen={calls.openRoom} />
            ))
          ) : (
            <p className="home-muted">I messaggi diretti compariranno qui.</p>
          )}
        </section>
      </div>

      <MakerShowcase />

      <section className="home-season">
        <span className="home-season-emoji" aria-hidden>
          {str(season?.emoji) || '✨'}
        </span>
        <div>
          <h3>{season ? <LocalizedText text={{ template: '{0}, a modo tuo.', values: [str(season.name)] }} /> : 'Un’atmosfera per ogni momento.'}</h3>
          <p>Sticker nella chat, mascotte e suoni delle feste. Scegli cosa attivare.</p>
        </div>
        <button type="button" className="secondary" onClick={() => setModal({ type: 'festivities' } as ModalRequest)}>
          <Sparkles size={14} aria-hidden /> Personalizza
        </button>
      </section>
    </div>
  );
}
