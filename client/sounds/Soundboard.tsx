// A community's soundboard: its sounds, played into the call or previewed only for oneself,
// managed by those allowed to; then the sounds of the user's other communities, the entrance
// choice and the app's sound settings.

import { Lock, Music, Pencil, Play, Trash2, Volume2 } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { RealtimeSocket } from '../app/realtime';
import { ServerIcon } from '../avatar/ServerIcon.tsx';
import type { CommunityEntry } from '../types';
import { convertClipToWav } from '../voice/clip-wav';
import { useUiSounds } from '../voice/ui-sounds';
import type { VoiceEngine } from '../voice/voice-engine';
import { EntranceSoundSettings } from './EntranceSoundSettings';
import { clipUrl, mayPlayInCall, PLAY_HINT_TEXT, seconds, soundCount, uploadForm, type SoundEntry, type SoundLibrary } from './sound-rules';
import { SoundSettings } from './SoundSettings';
import './sounds.css';

/**
 * Thrown by submit when a new sound is sent while no file is held in state; raising it as an error
 * gives it the same path through the runner as a failed request.
 */
export const NO_FILE_TEXT = 'Seleziona un audio.';

/**
 * Runs one asynchronous step and drops its result. The panel below takes Soundboard's runner as a
 * prop, so playing a sound from another community shares the busy flag and error text of plays,
 * uploads and deletions here.
 */
type Action = (run: () => Promise<unknown>) => Promise<void>;

/**
 * Draws one sound for both the community's own grid and the external one. The locked flag changes
 * just the styling and the icon; the play button is disabled by canPlay alone, so a caller that
 * locks a card must also pass canPlay as false. The preview button has no disabled state.
 */
function SoundCard({ sound, label, playLabel, previewLabel, canPlay, locked, hint, onPlay, onPreview, children }: {
  sound: SoundEntry;
  label?: string;
  playLabel: string;
  previewLabel: string;
  canPlay: boolean;
  locked?: boolean;
  hint?: string;
  onPlay: () => void;
  onPreview: () => void;
  children?: React.ReactNode;
}) {
  return (
    <article className={`sound-card${locked ? ' locked' : ''}`} aria-label={label ?? sound.name}>
      <div className="sound-card-head">
        <Music size={16} aria-hidden />
        <strong translate="no">{sound.name}</strong>
      </div>
      {sound.description ? <p className="sound-card-text" translate="no">{sound.description}</p> : <p className="sound-card-text">Nessuna descrizione</p>}
      <span className="sound-card-time">{seconds(sound.duration)}</span>
      <div className="sound-card-actions">
        <button type="button" className="primary" aria-label={playLabel} disabled={!canPlay} onClick={onPlay}>
          {locked ? <Lock size={14} aria-hidden /> : <Play size={14} aria-hidden />} Riproduci
        </button>
        <button type="button" className="icon secondary" aria-label={previewLabel} title={previewLabel} onClick={onPreview}>
          <Volume2 size={14} aria-hidden />
        </button>
        {children}
      </div>
      {hint ? <small className="sound-card-hint">{hint}</small> : null}
    </article>
  );
}

/** The sounds of the user's other communities, playable here with the plus plan; previews are always free. */
export function ExternalSoundsPanel({ server, socket, connected, busy, action, setPlaying, openPlus, preview }: {
  server: CommunityEntry;
  socket: RealtimeSocket | null;
  connected: boolean;
  busy: boolean;
  action: Action;
  setPlaying: (label: string) => void;
  openPlus?: () => void;
  preview: (serverId: string, soundId: string) => void;
}) {
  const { request } = useAppActions();
  const { audioContext: uiAudioContext } = useUiSounds();
  const [library, setLibrary] = useState<SoundLibrary | null>(null);
  // Tells load whether the panel is still mounted when a slow reply arrives. A ref is used because
  // the pending call must see the current value, not the one from the render that started it.
  const shown = useRef(true);
  const load = useCallback(async () => {
    let next: SoundLibrary;
    try {
      next = await request<SoundLibrary>('/sounds/library');
    } catch {
      // A failed request counts as a library without the plan and without servers, so the panel
      // still leaves its null state and renders the banner and the empty note.
      next = { plus: false, servers: [] };
    }
    if (shown.current) setLibrary(next);
  }, [request]);
  // Loads at mount and again on every change event, whatever community it concerns, because the
  // library spans several of them. The flag must be raised at the start: the cleanup lowers it
  // whenever load or socket changes, and the ref survives that, so later replies would otherwise
  // be dropped.
  useEffect(() => {
    shown.current = true;
    void load();
    const changed = () => void load();
    socket?.on('soundboard-changed', changed);
    return () => {
      shown.current = false;
      socket?.off('soundboard-changed', changed);
    };
  }, [load, socket]);

  // Nothing is drawn until the first reply, so a user who has the plan doesn't briefly see the
  // banner that offers it.
  if (!library) return null;
  const others = library.servers.filter((entry) => entry.id !== server.id);
  // Missing permissions count as a refusal.
  const allowedHere = !!server.permissions?.use_external_sounds;
  const mayUse = library.plus && allowedHere;
  // The plan is checked before the permission. With neither, the hint asks for the plan; with the
  // plan but no permission, it says this server forbids it; with both there is no hint.
  const hint = mayUse ? undefined : library.plus ? 'Non permesso in questo server' : 'Serve Tavrin Plus';
  return (
    <section className="sound-external" aria-label="Suoni degli altri tuoi server">
      <div className="sound-heading">
        <h3>Dai tuoi altri server</h3>
        <span className="sound-chip">Plus</span>
      </div>
      {!library.plus ? (
        <div className="sound-banner">
          <strong>Usa i suoni di tutti i tuoi server</strong>
          <p>Con Tavrin Plus riproduci in ogni canale vocale i suoni degli altri server di cui fai parte. L’anteprima è sempre libera.</p>
          {openPlus ? <button type="button" className="primary" onClick={openPlus}>Scopri Plus</button> : null}
        </div>
      ) : !allowedHere ? (
        <p className="sound-note">In questo server il tuo ruolo non permette i suoni di altri server (permesso “Usare suoni di altri server”).</p>
      ) : null}
      {others.length === 0 ? <p className="sound-note">Gli altri tuoi server non hanno ancora suoni.</p> : null}
      {others.map((other) => (
        <div key={other.id} className="sound-external-group">
          <div className="sound-external-head">
            <ServerIcon server={other} />
            <strong translate="no">{other.name}</strong>
            <span>{soundCount(other.sounds.length)}</span>
          </div>
          <div className="sound-grid">
            {other.sounds.map((sound) => (
              <SoundCard
                key={sound.id}
                sound={sound}
                locked={!mayUse}
                hint={hint}
                playLabel={`Riproduci ${sound.name} da ${other.name} nel canale`}
                previewLabel={`Anteprima ${sound.name} da ${other.name}`}
                canPlay={mayUse && connected && !busy}
                onPlay={() => void action(async () => {
                  // Asked for before the request is awaited, since browsers tie the start of audio
                  // to a user gesture and the click may no longer count once the reply is in.
                  uiAudioContext();
                  // The path names the community that owns the sound, not the one on screen. The
                  // socket id goes along in the body and is undefined while there is no socket.
                  await request(`/servers/${encodeURIComponent(other.id)}/sounds/${encodeURIComponent(sound.id)}/play`, { method: 'POST', body: { socketId: socket?.id } });
                  // Reached only when the request succeeded, so a refused play leaves the earlier
                  // label in place. A sound "Gong" from "Officina" gives "Gong · da Officina".
                  setPlaying(`${sound.name} · da ${other.name}`);
                })}
                onPreview={() => preview(other.id, sound.id)}
              />
            ))}
          </div>
        </div>
      ))}
    </section>
  );
}

/**
 * Holds the state for the whole dialog and lends parts of it to the external panel: the runner,
 * the busy flag, the played label and the preview function. Changes to sounds aren't patched into
 * the list locally; after each one the list is fetched again.
 */
export function Soundboard({ server, socket, voice, openPlus }: { server: CommunityEntry; socket: RealtimeSocket | null; voice: VoiceEngine | null; openPlus?: () => void }) {
  const { request } = useAppActions();
  const { audioContext: uiAudioContext, playClip, stopClip } = useUiSounds();
  const [sounds, setSounds] = useState<SoundEntry[]>([]);
  const { busy, error, setError, run } = useFormDialog();
  // Id of the sound being edited, or null when the form uploads a new one. It decides between
  // PATCH and POST in submit and whether the file input is rendered.
  const [editing, setEditing] = useState<string | null>(null);
  // Keeps the whole sound, not just its id, because the prompt shows the name and the deletion
  // needs the id.
  const [confirming, setConfirming] = useState<SoundEntry | null>(null);
  const [name, setName] = useState('');
  const [description, setDescription] = useState('');
  const [file, setFile] = useState<File | null>(null);
  const [played, setPlayed] = useState('');
  const form = useRef<HTMLFormElement>(null);
  const shown = useRef(true);
  // load depends on this path, so switching to another community creates a new load, which in turn
  // makes the effect below subscribe and fetch again.
  const base = `/servers/${encodeURIComponent(server.id)}/sounds`;

  const load = useCallback(async () => {
    try {
      const list = await request<SoundEntry[]>(base);
      // A reply that isn't an array is treated as an empty list, so the map over sounds can't fail
      // on it.
      if (shown.current) setSounds(Array.isArray(list) ? list : []);
    } catch (failure) {
      // The failure becomes error text instead of a rejection, so a save or deletion that awaits
      // load still completes when just the refresh failed. The list already on screen stays.
      if (shown.current) setError((failure as Error).message);
    }
  }, [request, base]);

  useEffect(() => {
    shown.current = true;
    void load();
    // Unlike the external panel, this list reloads only for its own community; an event without a
    // payload or with another id is ignored.
    const changed = (payload: { serverId?: string } | undefined) => {
      if (payload?.serverId === server.id) void load();
    };
    socket?.on('soundboard-changed', changed);
    return () => {
      shown.current = false;
      socket?.off('soundboard-changed', changed);
    };
  }, [load, socket, server.id]);

  // The played label belongs to this dialog: closing it forgets it (the clip itself plays on).
  const action: Action = async (step) => {
    await run(step);
  };

  // Stays outside the action runner, so listening doesn't set busy and works while an upload is
  // running. The old error is cleared first, and a failed clip is reported in the same place
  // unless the dialog has closed meanwhile. The server id is a parameter because external sounds
  // come through here too.
  const preview = (serverId: string, soundId: string) => {
    setError('');
    uiAudioContext();
    playClip(clipUrl(serverId, soundId)).catch((failure: Error) => {
      if (shown.current) setError(failure.message);
    });
  };

  const mayManage = !!server.permissions?.manage_soundboard;
  // Also handed to the external panel as its connected flag, so sounds from other communities need
  // the same call conditions as the local ones.
  const mayPlay = mayPlayInCall(server, voice);

  // Returns the form to upload mode; used after a save, on cancel and when the sound being edited
  // is deleted.
  const clearForm = () => {
    setEditing(null);
    setName('');
    setDescription('');
    setFile(null);
    // The file input is uncontrolled, so clearing the state doesn't empty it. Without the reset it
    // would still show the old file while state holds null, and picking that same file again would
    // fire no change event. The form is absent for users who can't manage sounds, hence the
    // optional call.
    form.current?.reset();
  };

  const submit = (event: FormEvent) => {
    event.preventDefault();
    // Touched directly in the submit event, before any asynchronous work, for the same gesture
    // reason as in the play handlers; the conversion below asks for the context again.
    uiAudioContext();
    void action(async () => {
      if (editing) {
        // An edit sends just the name and description; the audio of an existing sound isn't
        // replaced.
        await request(`${base}/${encodeURIComponent(editing)}`, { method: 'PATCH', body: { name, description } });
      } else {
        if (!file) throw new Error(NO_FILE_TEXT);
        // The chosen file is converted before anything is sent, so one that can't be converted
        // ends the step here and no upload is made.
        const wav = await convertClipToWav(file, uiAudioContext());
        await request(base, { method: 'POST', body: uploadForm(name, description, wav) });
      }
      // Runs after the request has succeeded. When it fails, the typed text and the chosen file
      // stay for another try.
      clearForm();
      await load();
    });
  };

  return (
    <div className="soundboard">
      <p className="sound-note">I suoni sono condivisi soltanto con chi è nel tuo canale vocale. Puoi ascoltare l’anteprima anche fuori dalla chiamata. Massimo 32 suoni per server, 10 secondi ciascuno.</p>
      <div className="sound-grid">
        {sounds.map((sound) => (
          <SoundCard
            key={sound.id}
            sound={sound}
            playLabel={`Riproduci ${sound.name} nel canale`}
            previewLabel={`Anteprima ${sound.name}`}
            canPlay={mayPlay && !busy}
            onPlay={() => void action(async () => {
              uiAudioContext();
              await request(`${base}/${encodeURIComponent(sound.id)}/play`, { method: 'POST', body: { socketId: socket?.id } });
              // Set once the request has been accepted, so the status line doesn't announce a play
              // that failed.
              setPlayed(sound.name);
            })}
            onPreview={() => preview(server.id, sound.id)}
          >
            {mayManage ? (
              <>
                <button type="button" className="icon secondary" aria-label={`Modifica ${sound.name}`} title={`Modifica ${sound.name}`} onClick={() => { setEditing(sound.id); setName(sound.name); setDescription(sound.description ?? ''); setFile(null); }}>
                  <Pencil size={14} aria-hidden />
                </button>
                <button type="button" className="icon danger" aria-label={`Elimina ${sound.name}`} title={`Elimina ${sound.name}`} onClick={() => setConfirming(sound)}>
                  <Trash2 size={14} aria-hidden />
                </button>
              </>
            ) : null}
          </SoundCard>
        ))}
      </div>
      {sounds.length === 0 ? <p className="sound-note">Nessun suono: chi ha il permesso “Gestire soundboard” può aggiungere il primo.</p> : null}
      {!mayPlay ? <p className="sound-note">{PLAY_HINT_TEXT}</p> : null}
      <ExternalSoundsPanel server={server} socket={socket} connected={mayPlay} busy={busy} action={action} setPlaying={setPlayed} openPlus={openPlus} preview={preview} />
      <EntranceSoundSettings server={server} socket={socket} openPlus={openPlus} />
      {played ? <p className="sound-status" role="status"><span>Riprodotto nel canale: </span><span translate="no">{played}</span></p> : null}
      <button type="button" className="secondary" onClick={() => { stopClip(); setPlayed(''); }}>Ferma audio per me</button>
      {confirming ? (
        <div className="sound-confirm" role="group" aria-label="Conferma eliminazione">
          <p>{`Eliminare “${confirming.name}” dal server?`}</p>
          <button
            type="button"
            className="danger"
            disabled={busy}
            onClick={() => void action(async () => {
              await request(`${base}/${encodeURIComponent(confirming.id)}`, { method: 'DELETE' });
              // The prompt closes after the deletion went through; on failure it stays open and
              // can be confirmed again.
              setConfirming(null);
              // If the deleted sound was open in the form, edit mode must end too, or saving would
              // send a PATCH for an id that is gone.
              if (editing === confirming.id) clearForm();
              await load();
            })}
          >
            Conferma eliminazione suono
          </button>
          <button type="button" className="secondary" onClick={() => setConfirming(null)}>Annulla</button>
        </div>
      ) : null}
      {mayManage ? (
        <form ref={form} className="sound-form" onSubmit={submit}>
          <h3>{editing ? 'Modifica suono' : 'Carica un suono'}</h3>
          <label className="sound-field">
            <span className="sound-caption">NOME SUONO</span>
            <input aria-label="Nome suono" required maxLength={40} value={name} onChange={(event) => setName(event.currentTarget.value)} />
          </label>
          <label className="sound-field">
            <span className="sound-caption">DESCRIZIONE SUONO</span>
            <textarea aria-label="Descrizione suono" maxLength={160} value={description} onChange={(event) => setDescription(event.currentTarget.value)} />
          </label>
          {!editing ? (
            <label className="sound-field">
              <span className="sound-caption">FILE AUDIO · MP3, WAV, OGG</span>
              <input type="file" aria-label="File audio soundboard" accept="audio/*" required onChange={(event) => setFile(event.currentTarget.files?.[0] ?? null)} />
            </label>
          ) : null}
          <div className="sound-buttons">
            <button type="submit" className="primary" disabled={busy}>{busy ? 'Elaborazione…' : editing ? 'Salva suono' : 'Carica suono'}</button>
            {editing ? <button type="button" className="secondary" onClick={clearForm}>Annulla modifica</button> : null}
          </div>
        </form>
      ) : null}
      {error ? <p className="sound-error" role="alert">{error}</p> : null}
      <SoundSettings />
    </div>
  );
}
