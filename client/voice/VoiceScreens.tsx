// The call screens: the shared-screen stage and the screen-share options. Loaded as their own chunk.

import { Maximize2, Minimize2, Monitor, Volume2, VolumeX } from 'lucide-react';
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { LiveViewers } from '../members/LiveViewers.tsx';
import type { VoiceRosterEntry } from '../types.ts';
import { saveStreamAudio, useStreamAudioPrefs } from './call-audio.ts';
import { shareVolumeView, sharersOf, shownSharer, sliderPrefs, stoppedHiddenSharers, tabLabel, toggledMute } from './screen-stage.ts';
import { StreamVideo, type VideoStatus } from './StreamVideo.tsx';
import type { VoiceEngine } from './voice-engine.ts';
import './voice-call.css';

/**
 * The texts are exported so that tests can look for the same wording the stage shows.
 */
export const EXPANDED_FALLBACK_TEXT = 'Vista ingrandita attiva. Premi Esc per uscire.';
export const BLOCKED_TEXT = 'Riproduzione sospesa. Riduci e riapri la vista condivisa.';
/**
 * Shown for every status other than playing or blocked, which includes the initial loading one.
 */
export const WAITING_FRAMES_TEXT = 'In attesa dei fotogrammi dello schermo condiviso…';

/**
 * Holds no state: the stage owns the choice and gets it back through `choose`, by socket id.
 */
function SharerTabs({ sharers, shown, socketId, hidden, choose }: {
  sharers: VoiceRosterEntry[];
  shown: VoiceRosterEntry;
  socketId: string | null | undefined;
  hidden: ReadonlySet<string>;
  choose: (id: string) => void;
}) {
  // With a single sharer there is nothing to switch between, so no tab list is rendered.
  if (sharers.length < 2) return null;
  return (
    <div className="screen-stage-tabs" role="tablist">
      {sharers.map((sharer) => (
        <button key={sharer.socketId} type="button" role="tab" aria-selected={sharer.socketId === shown.socketId} onClick={() => choose(sharer.socketId)}>
          <span translate="no">{tabLabel(sharer, sharer.socketId === socketId, hidden)}</span>
        </button>
      ))}
    </div>
  );
}

/**
 * Volume and mute for one sharer, kept by user id, so the setting is not tied to a particular
 * connection. The button and the slider both save preferences and set no local state; what they
 * display is derived from the preferences the hook returns.
 */
function ShareAudio({ userId }: { userId: string }) {
  const prefs = useStreamAudioPrefs(userId);
  const view = shareVolumeView(prefs);
  return (
    <div className="screen-stage-audio" role="group" aria-label="Audio della live">
      <button
        type="button"
        aria-pressed={prefs.muted}
        aria-label={prefs.muted ? 'Riattiva l’audio della live' : 'Silenzia la live'}
        title={prefs.muted ? 'Riattiva l’audio della live' : 'Silenzia la live (la voce resta attiva)'}
        onClick={() => saveStreamAudio(userId, toggledMute(prefs))}
      >
        {prefs.muted ? <VolumeX size={15} aria-hidden /> : <Volume2 size={15} aria-hidden />}
      </button>
      <input
        type="range" min={0} max={200} step={5} value={view.slider}
        aria-label="Volume della live" aria-valuetext={view.spoken} title={view.title}
        onChange={(event) => saveStreamAudio(userId, sliderPrefs(Number(event.currentTarget.value)))}
      />
      <span>{view.level}</span>
    </div>
  );
}

/**
 * Picks one sharer from the roster and shows either the full stage or, for a hidden share, a slim
 * bar with a watch button. Which shares are hidden is held by the engine, not here; this component
 * keeps the chosen tab, the video status and the two enlarged views.
 */
export function ScreenStage({ people, voice, socketId, onChangeSource }: { people: VoiceRosterEntry[]; voice: VoiceEngine | null; socketId?: string | null; onChangeSource: () => void }) {
  // Null until a tab is clicked; `shownSharer` then decides which share to show.
  const [chosen, setChosen] = useState<string | null>(null);
  const [status, setStatus] = useState<VideoStatus>('loading');
  const [message, setMessage] = useState('');
  // `expanded` is a styling state set here, while `fullScreen` mirrors the browser and changes on
  // its event. The two are independent.
  const [expanded, setExpanded] = useState(false);
  const [fullScreen, setFullScreen] = useState(false);
  const stage = useRef<HTMLElement>(null);
  const sharers = sharersOf(people);
  const shown = shownSharer(sharers, chosen);
  // The fallback is a new set on every render without an engine, so it must not be used as an
  // effect dependency; the effect below reads the engine's own set.
  const hidden = voice?.hiddenScreens ?? new Set<string>();
  // Joins the ids into one string, such as `s-a s-b`, which stays equal between renders until a
  // sharer comes, goes or changes place.
  const sharerKey = sharers.map((s) => s.socketId).join(' ');

  useEffect(() => {
    if (!voice) return;
    // Marks a stopped share as watched again, so that it is not still hidden if that person shares
    // later. `notify: false` keeps this upkeep quiet, as the user did not choose to watch.
    for (const id of stoppedHiddenSharers(voice.hiddenScreens, sharers)) voice.watchScreen(id, true, { notify: false });
    // Keyed by the sharers' ids: a new roster array with the same sharers needs no upkeep.
  }, [sharerKey, voice?.hiddenScreens]);
  // Registered once per mount. The handlers use a state setter and read the ref when the event
  // fires, so they do not go stale.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setExpanded(false);
    };
    // Compares with this section, so another element going full screen does not change the label.
    // In the bar view the ref is empty and the result is false.
    const onFull = () => setFullScreen(!!stage.current && document.fullscreenElement === stage.current);
    document.addEventListener('keydown', onKey);
    document.addEventListener('fullscreenchange', onFull);
    return () => {
      document.removeEventListener('keydown', onKey);
      document.removeEventListener('fullscreenchange', onFull);
    };
  }, []);
  // The component stays mounted when sharing ends, and its state with it; without this reset the
  // next share would open already expanded.
  useEffect(() => {
    if (!shown) setExpanded(false);
  }, [shown]);
  // Keeps the same function between renders, so the video component does not see a new callback
  // each time the stage updates.
  const onStatus = useCallback((next: VideoStatus) => setStatus(next), []);

  // Must come after all the hooks, since React needs the same hooks to run on every render.
  if (!shown || !voice) return null;
  const own = shown.socketId === socketId;
  // One's own share is read from the local stream; other people's are looked up by socket id, and
  // the entry may be undefined until their stream arrives.
  const stream = own ? voice.localStream : voice.streams[shown.socketId];
  const heading = (
    <>
      <span className="screen-stage-dot" aria-hidden />
      <LocalizedText text={{ template: '{0} sta condividendo lo schermo', values: [shown.user.name] }} />
      <LiveViewers people={people} sharer={shown} />
    </>
  );
  const tabs = <SharerTabs sharers={sharers} shown={shown} socketId={socketId} hidden={hidden} choose={setChosen} />;

  // One's own share does not collapse to the bar. For others this branch leaves out the video
  // component entirely, rather than covering it.
  if (!own && hidden.has(shown.socketId)) {
    return (
      <section className="screen-stage bar" aria-label="Schermo condiviso">
        <div className="screen-stage-head">{heading}</div>
        <button type="button" onClick={() => voice.watchScreen(shown.socketId, true)}>Guarda la live</button>
        {tabs}
      </section>
    );
  }

  const toggleFullScreen = async () => {
    // Removes an earlier fallback notice, so it does not linger beside the new attempt.
    setMessage('');
    // The browser's own state decides here, not the `fullScreen` flag, which is updated later by
    // an event.
    if (document.fullscreenElement) {
      await document.exitFullscreen().catch(() => {});
      return;
    }
    try {
      // Both a refusal and a browser without this method end up in the catch, where the expanded
      // view takes over and the message explains how to leave it.
      await stage.current!.requestFullscreen();
    } catch {
      setExpanded(true);
      setMessage(EXPANDED_FALLBACK_TEXT);
    }
  };
  // The order matters: hiding the share replaces this section with the bar, so full screen is left
  // first, while its element still exists. A failed exit is ignored and watching stops anyway.
  const stopWatching = async () => {
    if (document.fullscreenElement) await document.exitFullscreen().catch(() => {});
    // Watching the same share again then starts at normal size.
    setExpanded(false);
    voice.watchScreen(shown.socketId, false);
  };

  return (
    <section ref={stage} className={`screen-stage${expanded ? ' expanded' : ''}`} aria-label="Schermo condiviso" aria-expanded={expanded}>
      <div className="screen-stage-head">
        {heading}
        <div className="screen-stage-actions">
          {own ? (
            <>
              <button type="button" onClick={onChangeSource}>Cambia sorgente</button>
              <button type="button" className="danger" onClick={() => voice.stopVisual()}>Interrompi</button>
            </>
          ) : (
            <>
              <ShareAudio userId={shown.user.id} />
              <button type="button" title="Smetti di guardare: resti nella chiamata" onClick={() => void stopWatching()}>Smetti di guardare</button>
            </>
          )}
          <button type="button" aria-pressed={expanded} aria-label={expanded ? 'Riduci schermo condiviso' : 'Ingrandisci schermo condiviso'} onClick={() => setExpanded(!expanded)}>
            {expanded ? <Minimize2 size={15} aria-hidden /> : <Maximize2 size={15} aria-hidden />} {expanded ? 'Riduci' : 'Ingrandisci'}
          </button>
          <button type="button" aria-label={fullScreen ? 'Torna alla chat' : 'Schermo intero'} title="Schermo intero · Esc per uscire" onClick={() => void toggleFullScreen()}>
            {fullScreen ? 'Torna alla chat' : <Monitor size={15} aria-hidden />}
          </button>
        </div>
      </div>
      <StreamVideo stream={stream} className="screen-stage-video" onStatus={onStatus} />
      {status !== 'playing' ? <div className="screen-stage-status" role="status">{status === 'blocked' ? BLOCKED_TEXT : WAITING_FRAMES_TEXT}</div> : null}
      <details className="screen-stage-help">
        <summary>Schermo nero?</summary>
        <p>Chi condivide può scegliere “Cambia sorgente” e selezionare l’intero schermo. Tieni la finestra visibile; per i giochi prova la modalità finestra senza bordi. Alcuni contenuti protetti non possono essere acquisiti.</p>
      </details>
      {tabs}
      {message ? <div className="screen-stage-message" role="status">{message}</div> : null}
    </section>
  );
}

/**
 * Collects the wishes for a share and hands them to `onShare`; the capture itself is not started
 * here.
 */
export function ScreenShareOptions({ onShare }: { onShare: (options: { height: number; frameRate: number; audio: boolean }) => void }) {
  // The defaults match an option in each list below. State holds numbers, so the change handlers
  // convert the strings that the select elements return.
  const [height, setHeight] = useState(1080);
  const [frameRate, setFrameRate] = useState(30);
  const [audio, setAudio] = useState(false);
  const submit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    // The choices are kept after submitting, so a second submit sends the same values unless they
    // were changed.
    onShare({ height, frameRate, audio });
  };
  return (
    <form className="screen-share-form" onSubmit={submit}>
      <div className="screen-share-art" aria-hidden>
        <Monitor size={56} />
      </div>
      <div className="screen-share-row">
        <label>
          <span>RISOLUZIONE</span>
          <select aria-label="Qualità schermo" value={height} onChange={(event) => setHeight(Number(event.currentTarget.value))}>
            <option value={720}>720p</option>
            <option value={1080}>1080p</option>
          </select>
        </label>
        <label>
          <span>FLUIDITÀ</span>
          <select aria-label="Fluidità schermo" value={frameRate} onChange={(event) => setFrameRate(Number(event.currentTarget.value))}>
            <option value={30}>30 FPS</option>
            <option value={60}>60 FPS</option>
          </select>
        </label>
      </div>
      <label className="screen-share-audio">
        <input type="checkbox" checked={audio} onChange={(event) => setAudio(event.currentTarget.checked)} /> Condividi anche l’audio
      </label>
      <small>Nell’app Windows include l’audio del PC. Nel browser dipende dalla sorgente selezionata.</small>
      <p>Per i giochi, prova Schermi e la modalità finestra senza bordi. La qualità effettiva dipende dalla connessione e dallo schermo. Potrai interrompere la condivisione in qualsiasi momento.</p>
      <button type="submit" className="primary">Scegli cosa condividere</button>
    </form>
  );
}
