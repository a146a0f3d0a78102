// "Crea una stanza": a small dialog that opens a temporary voice room, shows it and joins its call.

import { Plus, X } from 'lucide-react';
import { useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import { createPortal } from 'react-dom';
import { apiPath } from '../api/request.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { translateText } from '../i18n/index.ts';
import type { CommunityEntry } from '../types.ts';
import { chosenServer, DEFAULT_ROOM_NAME, eligibleServers, ROOM_NAME_MAX } from './temporary-rooms.ts';
import type { VoiceEngine } from './voice-engine.ts';
import './community-voice.css';
import { FormError } from '../modals/FormParts.tsx';

export const ROOM_READY_TEXT = 'Stanza pronta. Gli amici nel server possono entrare dalla lista dei canali.';
const NO_SERVER_TEXT = 'Nessun server disponibile.';
/**
 * What the Tab loop of the dialog visits. Disabled controls are left out because they cannot take
 * the focus, and the loop would get stuck on them.
 */
const FOCUSABLE = 'button:not([disabled]), input:not([disabled]), select:not([disabled])';

export interface TemporaryRoomButtonProps {
  servers: CommunityEntry[];
  voice: VoiceEngine | null;
  /**
   * May return a promise: the submit awaits it before going to the room.
   */
  refresh: () => unknown;
  goRoom: (room: string | null, server?: string | null) => void;
  notify: (text: string) => void;
  className?: string;
}

/**
 * Holds the state of the dialog as well as the button, so the typed name outlives the dialog,
 * which is mounted only while open. Submitting creates the room on the server, refreshes,
 * navigates, closes and then joins, in that order.
 */
export function TemporaryRoomButton({ servers, voice, refresh, goRoom, notify, className }: TemporaryRoomButtonProps) {
  const { request } = useAppActions();
  const eligible = eligibleServers(servers);
  const [open, setOpen] = useState(false);
  const [serverId, setServerId] = useState('');
  const [name, setName] = useState(() => translateText(DEFAULT_ROOM_NAME));
  // Turns a failure into the line shown in the form: the error's own message, or a general
  // connection text when it is not an Error or its message is empty.
  const { busy, error, setError, submit: onSubmit } = useFormDialog({ describe: (failure) => (failure instanceof Error && failure.message ? failure.message : 'Connessione non disponibile') });

  // Each opening selects the first eligible community again and clears the last error, but keeps
  // the room name.
  const start = () => {
    setServerId(eligible[0]?.id ?? '');
    setError('');
    setOpen(true);
  };
  // While a request runs, Escape, a press on the backdrop and the close button leave the dialog
  // open.
  const close = () => {
    if (!busy) setOpen(false);
  };

  // A failure after the dialog has closed lands on a line no one sees, cleared when it opens again.
  const submit = onSubmit(async () => {
    // Looked up again at submit, since the eligible communities are recomputed on each render and
    // may no longer include the one selected.
    const server = chosenServer(eligible, serverId);
    // Thrown rather than set, so it takes the same path to the error line as a refused request.
    if (!server) throw new Error(NO_SERVER_TEXT);
    const room = await request<{ id: string; name: string; reused: boolean }>(apiPath`/servers/${server.id}/temporary-voice`, { method: 'POST', body: { name } });
    // Awaited before the navigation, so that the refreshed data can include the new room when it
    // is shown. If it fails, the steps below are skipped, although the room already exists on the
    // server.
    await refresh();
    goRoom(room.id, server.id);
    setOpen(false);
    // Without a voice engine the room is still shown and announced, just not joined.
    voice?.join(room.id);
    notify(ROOM_READY_TEXT);
  });

  // The same title slot explains either what the button does or why it is disabled.
  const hint = eligible.length
    ? 'Crea una stanza vocale che si chiude quando resta vuota'
    : 'Serve il permesso di creare stanze temporanee e un canale vocale pubblico';
  return (
    <>
      <button type="button" className={['temporary-room-button', className].filter(Boolean).join(' ')} disabled={!eligible.length} title={hint} onClick={start}>
        <Plus size={16} aria-hidden />
        Crea una stanza
      </button>
      {open
        ? createPortal(
            <TemporaryRoomDialog
              eligible={eligible}
              serverId={serverId}
              setServerId={setServerId}
              name={name}
              setName={setName}
              error={error}
              busy={busy}
              onClose={close}
              onSubmit={submit}
            />,
            document.body,
          )
        : null}
    </>
  );
}

/**
 * Draws the form and handles the keyboard; all values and setters come from the button, so
 * unmounting it loses nothing.
 */
function TemporaryRoomDialog(props: {
  eligible: CommunityEntry[];
  serverId: string;
  setServerId: (id: string) => void;
  name: string;
  setName: (name: string) => void;
  error: string;
  busy: boolean;
  onClose: () => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
}) {
  const { eligible, busy } = props;
  const dialog = useRef<HTMLElement>(null);
  const field = useRef<HTMLInputElement>(null);

  // Runs once on mount, so the focus starts in the name field and later renders do not pull it
  // back there.
  useEffect(() => {
    field.current?.focus();
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Stopped so that handlers further out do not react to the same Escape.
      event.stopPropagation();
      props.onClose();
      return;
    }
    if (event.key !== 'Tab' || !dialog.current) return;
    // Collected on each Tab, because the set changes: a blank name disables the submit button and
    // a running request also the close button.
    const items = [...dialog.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (!items.length) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    // Comes after the empty check, so the browser's own Tab is replaced only when there is
    // somewhere to go.
    event.preventDefault();
    // Wraps at both ends. With 4 items, Tab on index 3 goes to 0 and Shift+Tab on 0 goes to 3. If
    // the focus is on none of them, the index is -1: Tab takes the first and Shift+Tab the last.
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at === -1 || at === items.length - 1 ? 0 : at + 1);
    items[next].focus();
  };

  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up here with another target and are ignored. Reacting
        // to the press rather than the click also means that selecting text in the field and
        // releasing over the backdrop does not close the dialog.
        if (event.target === event.currentTarget) props.onClose();
      }}
    >
      <section ref={dialog} className="modal temporary-room-dialog" role="dialog" aria-modal="true" aria-label="Crea stanza temporanea" onKeyDown={onKeyDown}>
        <header className="temporary-room-head">
          <div>
            <h2>Una stanza tutta vostra.</h2>
            <p>Visibile ai membri del server. Fino a 12 partecipanti.</p>
          </div>
          <button type="button" className="icon-button" aria-label="Chiudi stanza temporanea" title="Chiudi stanza temporanea" disabled={busy} onClick={props.onClose}>
            <X size={19} aria-hidden />
          </button>
        </header>
        <form onSubmit={props.onSubmit}>
          <label>
            <span>Server</span>
            <select aria-label="Server della stanza" value={props.serverId} onChange={(event) => props.setServerId(event.currentTarget.value)}>
              {eligible.map((server) => (
                <option key={server.id} value={server.id} translate="no">{server.name}</option>
              ))}
            </select>
          </label>
          <label>
            <span>Nome della stanza</span>
            <input
              ref={field}
              aria-label="Nome della stanza"
              required
              maxLength={ROOM_NAME_MAX}
              value={props.name}
              onChange={(event) => props.setName(event.currentTarget.value)}
            />
          </label>
          <p className="temporary-room-note">
            Dopo un minuto senza partecipanti, la stanza, la sua chat e gli allegati vengono eliminati. Puoi avere una stanza temporanea per server.
          </p>
          <FormError error={props.error} />
          <button type="submit" className="primary" disabled={busy || !props.name.trim()}>
            {busy ? 'Preparazione…' : 'Crea ed entra in vocale'}
          </button>
        </form>
      </section>
    </div>
  );
}
