/*
 * Shows the state of a voice call as a button with the last ping, and opens a panel with a graph,
 * averages, loss and the path to each person. Two polling loops feed it: ping runs for as long as
 * the component is mounted, diagnostics only while the panel is open. Both reach the engine
 * through one ref and start over when the room changes. After the panel renders, a layout effect
 * measures it and sets its position, so it is first rendered hidden and then shown in place.
 */
import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { Avatar } from '../avatar/Avatar';
import { TopLayer } from '../controls/TopLayer.tsx';
import type { VoiceRosterEntry } from '../types';
import {
  addPing, averagePing, DIAGNOSTICS_EVERY_MS, graphShape, GRAPH_HEIGHT, GRAPH_WIDTH, lossText, PING_EVERY_MS, pingQuality, shownPeople,
} from './connection-indicator';
import type { CallDiagnostics, VoiceEngine } from './voice-engine';

/**
 * Draws from the history alone and keeps no state. The newest sample sets the colour class of the
 * whole graph, so one slow ping recolours the older part of the line too.
 */
export function PingGraph({ history }: { history: number[] }) {
  const shape = graphShape(history);
  // This is a drawn point with x and y, not a ping value; with no points it is undefined and the
  // dot is left out.
  const last = shape.points.at(-1);
  return (
    <svg
      className={`ping-graph ${pingQuality(history.at(-1)) ?? ''}`}
      viewBox={`0 0 ${GRAPH_WIDTH} ${GRAPH_HEIGHT}`}
      preserveAspectRatio="none"
      role="img"
      aria-label="Andamento del ping negli ultimi due minuti"
    >
      {shape.grid.map((line) => (
        <g key={line.value}>
          <line x1="0" x2={GRAPH_WIDTH} y1={line.y.toFixed(1)} y2={line.y.toFixed(1)} className="ping-grid" />
          <text x="4" y={(line.y - 3).toFixed(1)} className="ping-grid-label">{`${line.value} ms`}</text>
        </g>
      ))}
      {shape.area ? <path d={shape.area} className="ping-area" /> : null}
      {shape.line ? <path d={shape.line} className="ping-line" fill="none" /> : null}
      {last ? <circle cx={last.x.toFixed(1)} cy={last.y.toFixed(1)} r="3" className="ping-dot" /> : null}
    </svg>
  );
}

/** The dot and last ping of the call, opening a panel with the ping graph, loss and each person's path. */
export function VoiceConnectionIndicator({ voice, people = [] }: { voice: VoiceEngine | null; people?: VoiceRosterEntry[] }) {
  const [history, setHistory] = useState<number[]>([]);
  const [unavailable, setUnavailable] = useState(false);
  const [open, setOpen] = useState(false);
  // Survives closing the panel, so reopening in the same room shows the previous reading until a
  // new one arrives.
  const [diagnostics, setDiagnostics] = useState<CallDiagnostics | null>(null);
  // Null means not measured yet, and the panel then renders invisible at 0,0.
  const [place, setPlace] = useState<CSSProperties | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const panel = useRef<HTMLDivElement>(null);
  // The effects below depend on the room and not on the engine object, so their timers would keep
  // calling an old engine if they captured `voice` directly.
  const latest = useRef(voice);
  latest.current = voice;
  const room = voice?.room ?? null;

  // Clears the readings on a room change, so that the graph and average never mix two rooms.
  useEffect(() => {
    setHistory([]);
    setUnavailable(false);
    setDiagnostics(null);
    // Clearing the timer cannot recall a ping already under way; this flag drops its late answer,
    // which would otherwise land in the next room's history.
    let gone = false;
    const measure = () => {
      void latest.current?.ping().then((ms) => {
        if (gone) return;
        // A null answer leaves the history alone, so the graph keeps its earlier samples while the
        // label reports the failure. The next number clears the mark.
        if (ms === null) setUnavailable(true);
        else {
          setUnavailable(false);
          // The updater form is needed because this closure outlives many renders and would
          // otherwise append to an outdated list.
          setHistory((list) => addPing(list, ms));
        }
      });
    };
    // An interval first fires after a full period, so the first reading is taken by hand.
    measure();
    const timer = window.setInterval(measure, PING_EVERY_MS);
    return () => {
      gone = true;
      window.clearInterval(timer);
    };
  }, [room]);

  useEffect(() => {
    if (!open) return;
    let gone = false;
    // A failed read is swallowed and the previous diagnostics stay on screen until a later one
    // succeeds.
    const read = () => void latest.current?.diagnostics().then((d) => !gone && setDiagnostics(d), () => {});
    read();
    const timer = window.setInterval(read, DIAGNOSTICS_EVERY_MS);
    return () => {
      gone = true;
      window.clearInterval(timer);
    };
  }, [open, room]);

  useEffect(() => {
    if (!open) return;
    const press = (event: PointerEvent) => {
      const target = event.target as Node;
      // The button counts as inside: otherwise the press would close the panel and the click that
      // follows would toggle it open again.
      if (!panel.current?.contains(target) && !button.current?.contains(target)) setOpen(false);
    };
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      // Closing removes the panel and whatever was focused in it, so keyboard focus goes back to
      // the button.
      button.current?.focus();
    };
    const resize = () => setOpen(false);
    // Listens in the capture phase, so a handler further down that stops propagation cannot hide
    // the press.
    document.addEventListener('pointerdown', press, true);
    document.addEventListener('keydown', key);
    window.addEventListener('resize', resize);
    return () => {
      document.removeEventListener('pointerdown', press, true);
      document.removeEventListener('keydown', key);
      window.removeEventListener('resize', resize);
    };
  }, [open]);

  // Runs after the DOM update but before painting, so the jump from hidden to placed is not seen.
  // New diagnostics or samples can change the panel's size, hence the extra dependencies.
  useLayoutEffect(() => {
    if (!open) {
      setPlace(null);
      return;
    }
    const anchor = button.current?.getBoundingClientRect();
    const box = panel.current?.getBoundingClientRect();
    if (!anchor || !box) return;
    // Keeps an 8 px margin. With a 1000 px window, a 320 px panel and a button at 800, min(800,
    // 672) gives 672. If the window is narrower than the panel, the outer max settles on 8.
    const left = Math.max(8, Math.min(anchor.left, window.innerWidth - 8 - box.width));
    // Sits 10 px above the button: a top of 600 and a height of 400 give 190. A top of 300 would
    // give -110, so it becomes 8.
    const top = Math.max(8, anchor.top - 10 - box.height);
    setPlace({ left, top });
  }, [open, diagnostics, history.length]);

  const last = history.at(-1);
  // A failed ping outranks the last good number, which is still in the history.
  const quality = unavailable ? 'bad' : pingQuality(last);
  const text = unavailable ? 'Ping non disponibile' : last === undefined ? 'Misuro il ping…' : `Ping ${last} ms`;
  const shown = shownPeople(diagnostics, people);
  return (
    <>
      <button
        ref={button}
        type="button"
        className={`voice-ping ${quality ?? ''}`}
        title="Informazioni sulla connessione vocale"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => setOpen((value) => !value)}
      >
        <span className="voice-ping-dot" aria-hidden />
        <span>{text}</span>
      </button>
      {open ? (
        <TopLayer>
          <div
            ref={panel}
            className="voice-ping-panel"
            role="dialog"
            aria-label="Connessione vocale"
            style={place ?? { visibility: 'hidden', left: 0, top: 0 }}
          >
            <div className="voice-ping-head">
              <strong>Connessione vocale</strong>
              <button type="button" aria-label="Chiudi" title="Chiudi" onClick={() => setOpen(false)}>
                <X size={14} aria-hidden />
              </button>
            </div>
            <PingGraph history={history} />
            <dl className="voice-ping-figures">
              <div>
                <dt>Ping medio</dt>
                <dd>{averagePing(history)}</dd>
              </div>
              <div>
                <dt>Ultimo ping</dt>
                <dd className={quality ?? ''}>{unavailable || last === undefined ? '—' : `${last} ms`}</dd>
              </div>
              <div>
                <dt>Pacchetti persi in uscita</dt>
                <dd>{lossText(shown.map((p) => p.lost))}</dd>
              </div>
            </dl>
            <p className="voice-ping-note">Il ping è il tempo che i tuoi dati impiegano per arrivare al server Tavrin e tornare. Sotto i 100 ms la chiamata è fluida.</p>
            {shown.length ? (
              <>
                <h4>Audio verso le persone in chiamata</h4>
                <ul className="voice-ping-people">
                  {shown.map((person) => (
                    <li key={person.socketId}>
                      <Avatar user={person.user as never} size={24} />
                      <span className="voice-ping-name" translate="no">{person.user?.name}</span>
                      {person.rtt === null ? (
                        <span>Collegamento…</span>
                      ) : (
                        <span>
                          {person.relay ? (
                            <span title="L'audio passa dal server Tavrin perché il collegamento diretto non è possibile">Tramite server</span>
                          ) : (
                            <span title="L'audio va direttamente da te a questa persona">Diretto</span>
                          )}{' '}
                          <b className={pingQuality(person.rtt) ?? ''}>{`${Math.max(1, Math.round(person.rtt))} ms`}</b>
                        </span>
                      )}
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
          </div>
        </TopLayer>
      ) : null}
    </>
  );
}
