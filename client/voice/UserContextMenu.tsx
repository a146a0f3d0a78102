// The menu of a right click on any person the client shows (every such element carries
// `data-user-id`): a quick message, the profile, the personal volume, and for moderators the
// server mute and the move to another voice channel.

import { Send } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type FormEvent } from 'react';
import { apiPath } from '../api/request.ts';
import { translateTemplate } from '../app/alerts.ts';
import { useAppActions } from '../app/app-actions.tsx';
import type { NavigationActions, NoticeActions, PeopleActions } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { translateText } from '../i18n/index.ts';
import type { VoiceModerationInfo } from '../../shared/wire-types.ts';
import type { PublicUser } from '../types.ts';
import { readPersonAudio, savePersonAudio, type PersonAudioPrefs } from './call-audio.ts';
import { findPerson, moderationTarget, MODERATION_TOASTS, placeMenu, volumePercent } from './user-menu.ts';
import './community-voice.css';

export type UserContextMenuProps = Pick<NavigationActions, 'setModal'> & Pick<NoticeActions, 'notify'> & Pick<PeopleActions, 'onMessage'>;

interface Opened {
  person: PublicUser;
  /** The community of the moderation block; null without one. */
  serverId: string | null;
  /**
   * The corner asked for, in viewport coordinates; placeMenu turns it into the final place once
   * the size is known.
   */
  at: { x: number; y: number };
}

/**
 * The text for the error line: the message of a real Error, or a general connection text for
 * anything else and for an empty message.
 */
const errorText = (err: unknown) => (err instanceof Error && err.message ? err.message : 'Connessione non disponibile');

/**
 * True for a menu request from the keyboard (the menu key, Shift+F10): no button is pressed for
 * it (Chromium reports button -1), while a pointer request holds the secondary button or, with
 * Ctrl on a Mac, the primary one.
 */
function fromKeyboard(event: MouseEvent): boolean {
  // A right click has button 2 and gives false. Ctrl with the primary button gives button 0 but
  // buttons 1, so false as well. Button 0 with buttons 0 means nothing is held, which is true, as
  // is any negative button.
  return event.button < 0 || (event.button !== 2 && event.buttons === 0);
}

/**
 * One instance serves every person: a listener on the document finds who was clicked, fills the
 * state and asks the server for the moderation details. The menu is first rendered hidden, then
 * measured, placed, made visible and focused. It closes on a press outside, Escape, a resize or a
 * finished action.
 */
export function UserContextMenu(props: UserContextMenuProps) {
  const { request } = useAppActions();
  const { state, server, voiceState, me } = useAppValues();
  const [opened, setOpened] = useState<Opened | null>(null);
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const [info, setInfo] = useState<VoiceModerationInfo | null>(null);
  const [error, setError] = useState('');
  const [text, setText] = useState('');
  const [destination, setDestination] = useState('');
  const [prefs, setPrefs] = useState<PersonAudioPrefs>({ volume: 1, muted: false });
  const [busy, setBusy] = useState(false);
  const menu = useRef<HTMLDivElement>(null);
  const field = useRef<HTMLInputElement>(null);
  // Goes up on each opening and each closing. A moderation answer is used only if the number is
  // still the one it started with, so a slow answer about one person cannot land in the menu of
  // another.
  const generation = useRef(0);
  // The listener is installed once; it reads the latest values through here.
  const live = { state, server, voiceState, me };
  const latest = useRef(live);
  latest.current = live;

  // Raises the generation as well, so an answer still on its way is dropped. The other fields can
  // stay as they are, since the next opening resets them.
  const close = () => {
    generation.current += 1;
    setOpened(null);
    setPlace(null);
  };

  useEffect(() => {
    const onMenu = (event: MouseEvent) => {
      // The click usually lands on something inside the marked element, such as a picture or a
      // name, so the search goes upwards. A target that is not an Element has no closest to call.
      const element = event.target instanceof Element ? event.target.closest<HTMLElement>('[data-user-id]') : null;
      const id = element?.dataset.userId ?? '';
      const { state, voiceState, me, server } = latest.current;
      const person = element ? findPerson(id, { servers: state.servers, friends: state.friends, dms: state.dms, voiceState, me }) : null;
      // Returning before preventDefault leaves the browser's own menu in place where no known
      // person was clicked.
      if (!element || !person) return;
      event.preventDefault();
      const box = element.getBoundingClientRect();
      // From the keyboard there is no useful pointer position, so the menu hangs from the lower
      // left corner of the person's element.
      const at = fromKeyboard(event) ? { x: box.left, y: box.bottom } : { x: event.clientX, y: event.clientY };
      // Finds the community in which this person could be moderated; without one, the menu opens
      // with no moderation block.
      const target = moderationTarget({ userId: person.id, servers: state.servers, voiceState, inView: server });
      const mine = (generation.current += 1);
      // A right click on a second person can arrive while the menu is open, and the component is
      // not remounted for it. Everything that belonged to the first person is therefore reset
      // here, including the typed text and the chosen channel.
      setOpened({ person, serverId: target?.server.id ?? null, at });
      // Hides the menu again until the new content has been measured.
      setPlace(null);
      setPrefs(readPersonAudio(person.id));
      setError('');
      setInfo(null);
      setDestination('');
      setText('');
      setBusy(false);
      // The menu is already open at this point; the request below just adds the moderation block
      // when its answer comes, or an error line when it is refused.
      if (!target) return;
      request<VoiceModerationInfo>(apiPath`/servers/${target.server.id}/voice/${person.id}`).then(
        (answer) => mine === generation.current && setInfo(answer),
        (err) => mine === generation.current && setError(errorText(err)),
      );
    };
    document.addEventListener('contextmenu', onMenu);
    return () => document.removeEventListener('contextmenu', onMenu);
  }, [request]);

  // Placed once laid out, and again when the moderation block changes the size.
  useLayoutEffect(() => {
    // A layout effect runs before the browser paints, so the menu is not seen jumping. The size
    // can be read while it is hidden, because visibility keeps the layout.
    if (!opened || !menu.current) return;
    const box = menu.current.getBoundingClientRect();
    setPlace(placeMenu(opened.at, { width: box.width, height: box.height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [opened, info, error]);

  // Once placed: the menu is invisible until then, and nothing invisible takes the focus.
  const placed = place !== null;
  useEffect(() => {
    // The own menu has no message field, so the menu itself takes the focus; its tabIndex of -1
    // makes that possible.
    if (opened && placed) (field.current ?? menu.current)?.focus();
  }, [opened, placed]);

  useEffect(() => {
    if (!opened) return;
    const onPress = (event: PointerEvent) => {
      // Presses within the menu must not close it, or its buttons would vanish before their click.
      if (!menu.current?.contains(event.target as Node)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') close();
    };
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('keydown', onKey);
    // The place was worked out for the old window size, so the menu closes rather than stay at a
    // stale position.
    window.addEventListener('resize', close);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('keydown', onKey);
      window.removeEventListener('resize', close);
    };
  }, [opened]);

  // Stands after every hook, because React needs the same hooks in the same order on each render,
  // open or closed.
  if (!opened) return null;
  const { person } = opened;
  // For the own entry the message form and the personal volume are left out.
  const self = person.id === me.id;
  const name = person.name || person.username;

  // Merges one change into both values and stores the pair at once. From volume 1 and not muted,
  // moving the slider to 0.35 saves 0.35 and not muted; ticking the box then saves 0.35 and muted.
  const changePrefs = (change: Partial<PersonAudioPrefs>) => {
    const next = { ...prefs, ...change };
    setPrefs(next);
    savePersonAudio(person.id, next);
  };

  // A blank text is not refused: it is trimmed and handed to onMessage all the same, and the
  // button's label then speaks of opening the private chat.
  const send = async (event: FormEvent) => {
    event.preventDefault();
    // Enter in the field can submit as well, so the check here backs up the disabled button.
    if (busy) return;
    setBusy(true);
    try {
      await props.onMessage(person, text.trim());
      // Reached only on success. After a failure the menu stays open with the typed text and the
      // error, ready for another try.
      close();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  // The action type is taken from the keys of the notices, so an action without a notice text does
  // not compile. Nothing is sent without a community or while another request runs.
  const moderate = async (action: keyof typeof MODERATION_TOASTS) => {
    if (!opened.serverId || busy) return;
    setBusy(true);
    try {
      // The same path answers the details on opening; here it receives the action. Only a move
      // carries a channel, and its button stays disabled until one is chosen.
      await request(apiPath`/servers/${opened.serverId}/voice/${person.id}`, {
        method: 'POST',
        body: action === 'move' ? { action, channelId: destination } : { action },
      });
      props.notify(MODERATION_TOASTS[action]);
      // Closing also spares an update of the details shown: they are asked for again at the next
      // opening.
      close();
    } catch (err) {
      setError(errorText(err));
    } finally {
      setBusy(false);
    }
  };

  return (
    <div
      ref={menu}
      className="user-menu"
      role="dialog"
      aria-label={`Azioni utente ${name}`}
      tabIndex={-1}
      style={{ left: place?.left ?? opened.at.x, top: place?.top ?? opened.at.y, visibility: place ? 'visible' : 'hidden' }}
    >
      <div className="user-menu-head">
        <Avatar user={person} size={36} />
        <strong translate="no">{name}</strong>
      </div>
      {self ? null : (
        <form className="user-menu-message" onSubmit={send}>
          <input
            ref={field}
            aria-label={`Messaggio a ${name}`}
            placeholder={`Messaggio @${name}`}
            maxLength={4000}
            autoComplete="off"
            value={text}
            disabled={busy}
            onChange={(event) => setText(event.currentTarget.value)}
          />
          <button type="submit" className="icon-button" disabled={busy} aria-label={text.trim() ? 'Invia messaggio' : 'Apri la chat privata'} title={text.trim() ? 'Invia messaggio' : 'Apri la chat privata'}>
            <Send size={16} aria-hidden />
          </button>
        </form>
      )}
      <button
        type="button"
        className="user-menu-item"
        onClick={() => {
          // The profile opens as a modal elsewhere, so this menu closes right after handing over
          // the person.
          props.setModal({ type: 'profile', user: person });
          close();
        }}
      >
        Apri profilo
      </button>
      {self ? null : (
        <div className="user-menu-volume">
          <label>
            <span>{`Volume personale · ${volumePercent(prefs.volume)}%`}</span>
            <input
              type="range" min={0} max={2} step={0.05} value={prefs.volume}
              aria-label={translateTemplate(translateText, 'Volume di {0}', [name])}
              onChange={(event) => changePrefs({ volume: Number(event.currentTarget.value) })}
            />
          </label>
          <label className="user-menu-check">
            <input type="checkbox" checked={prefs.muted} onChange={(event) => changePrefs({ muted: event.currentTarget.checked })} />
            Silenzia solo per me
          </label>
        </div>
      )}
      {info ? (
        <div className="user-menu-moderation">
          <small>MODERAZIONE DEL SERVER</small>
          <button type="button" className="user-menu-item" disabled={busy} onClick={() => void moderate(info.serverMuted ? 'unmute' : 'mute')}>
            {info.serverMuted ? 'Riattiva nel server' : 'Silenzia nel server'}
          </button>
          {info.connected ? (
            <div className="user-menu-move">
              <label>
                <span>Sposta in</span>
                <select aria-label="Canale di destinazione" value={destination} onChange={(event) => setDestination(event.currentTarget.value)}>
                  <option value="">Scegli un canale vocale</option>
                  {info.channels.map((channel) => (
                    <option key={channel.id} value={channel.id} translate="no">{channel.name}</option>
                  ))}
                </select>
              </label>
              <button type="button" className="user-menu-item" disabled={!destination || busy} onClick={() => void moderate('move')}>
                Sposta utente
              </button>
            </div>
          ) : null}
        </div>
      ) : null}
      {error ? <p className="user-menu-error" role="alert">{error}</p> : null}
      <p className="user-menu-hint">Volume e silenziamento personale valgono solo per te.</p>
    </div>
  );
}
