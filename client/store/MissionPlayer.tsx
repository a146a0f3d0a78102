/*
 * Plays a mission's video and turns viewing time into reports to the server, whose answers set the
 * total and the completion. On mount the effect posts to start; from that answer on, an interval
 * runs tickWatch and calls report when enough has gathered. Each answer passes through adopt into
 * the state, the latest ref and the page. The refs carry values between renders, because the
 * interval is created once and would otherwise see only the first render's values. Closing or
 * unmounting sends what is left.
 */
import { useEffect, useRef, useState } from 'react';
import { Gift, Loader2, Pause, Play, X } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { pathPiece } from '../api/request.ts';
import { useCatalog } from '../cosmetics/catalog.ts';
import type { MissionState } from '../../shared/mission-catalog.ts';
import { OWN_COLLECTIONS_LABEL } from '../../shared/mission-catalog.ts';
import { documentVisibility, type PageVisibility } from './use-premium-snapshot.ts';
import { MissionVideoEmbed, type EmbedTimers } from './MissionVideoEmbed.tsx';
import { SLIDE_MS, TICK_MS, remainingSeconds, takeReport, tickWatch, trailerSlides, type WatchCount } from './missions.ts';

export interface MissionPlayerProps {
  /**
   * Copied into state on mount; afterwards the answers to start and watch replace that copy.
   */
  mission: MissionState;
  /** Each state the server answers, for the page's list. */
  onState: (mission: MissionState) => void;
  /** The user closes the player; `reported` settles once its last report has been answered. */
  onClose: (reported: Promise<void>) => void;
  onClaim: () => void;
  claiming: boolean;
  page?: PageVisibility;
  /**
   * Elapsed time is read from this clock and not from the number of ticks, because an interval can
   * fire late.
   */
  now?: () => number;
  /** The embedded player's timers, for a video of the video service. */
  embedTimers?: EmbedTimers;
}

/** A mission's video in a dialog, counting the seconds watched and reporting them as they gather. */
export function MissionPlayer({ mission: initial, onState, onClose, onClaim, claiming, page = documentVisibility, now = Date.now, embedTimers }: MissionPlayerProps) {
  const { request } = useAppActions();
  const [mission, setMission] = useState(initial);
  const [started, setStarted] = useState(false);
  const [paused, setPaused] = useState(false);
  const [playing, setPlaying] = useState(false);
  const [error, setError] = useState('');
  const [shown, setShown] = useState(initial.watched);
  // Holds the seconds gathered but not yet sent. It is a ref, so a tick can change it without
  // causing a redraw.
  const count = useRef<WatchCount>({ last: now(), unreported: 0, shown: initial.watched });
  // Set while a report awaits its answer, so two reports never overlap.
  const inFlight = useRef<Promise<void> | null>(null);
  const closed = useRef(false);
  // The latest values for the interval and the closing report.
  const serviceVideo = initial.video.type === 'youtube';
  // A video of the service counts while its frame says it plays; the in-app trailer counts unless
  // paused.
  const latest = useRef({ mission, started, watching: serviceVideo ? playing : !paused });
  latest.current = { mission, started, watching: serviceVideo ? playing : !paused };
  const path = `/missions/${pathPiece(initial.id)}`;

  // The ticks read the answer at once, not at the next draw, so none counts from a stale total.
  const adopt = (answer: MissionState) => {
    latest.current = { ...latest.current, mission: answer };
    setMission(answer);
    onState(answer);
  };

  const report = () => {
    if (inFlight.current || !latest.current.started) return;
    const taken = takeReport(count.current);
    if (!taken) return;
    // Taken out before the request leaves, so the same seconds are not sent twice. A failed
    // request does not put them back.
    count.current = taken.count;
    inFlight.current = request<MissionState>(`${path}/watch`, { method: 'POST', body: { seconds: taken.seconds } }).then(
      (answer) => {
        adopt(answer);
        // Keeps the display at or above the server's total without passing the target. With 6.2
        // shown, 5 watched and a target of 20 it stays at 6.2; with 8 watched it rises to 8.
        setShown((current) => Math.max(answer.watched, Math.min(current, answer.seconds)));
      },
      (failure: unknown) => setError((failure as Error)?.message || 'Connessione non disponibile'),
    ).finally(() => {
      inFlight.current = null;
    });
  };

  // The last report leaves before the page reloads its list, so the list has its seconds.
  const close = () => {
    if (closed.current) return;
    closed.current = true;
    report();
    // The promise resolves even when the request fails, because report handles the rejection
    // itself. With no report under way it is already resolved.
    onClose(inFlight.current ?? Promise.resolve());
  };

  useEffect(() => {
    let open = true;
    request<MissionState>(`${path}/start`, { method: 'POST' }).then(
      (answer) => {
        // The player may have been unmounted while the request was out; its answer is then
        // dropped.
        if (!open) return;
        adopt(answer);
        setShown(answer.watched);
        // Counting begins from the server's total and the present moment, so the wait for this
        // answer adds nothing.
        count.current = { last: now(), unreported: 0, shown: answer.watched };
        // Written directly as well as through setStarted, since a tick or a closing report can
        // come before the next render.
        latest.current = { ...latest.current, started: true, mission: answer };
        setStarted(true);
      },
      (failure: unknown) => open && setError((failure as Error)?.message || 'Connessione non disponibile'),
    );
    const timer = setInterval(() => {
      if (closed.current) return;
      const { mission: current, started: on, watching } = latest.current;
      // Time counts when the start was answered, the mission is not completed, the video runs and
      // the page is visible.
      const counting = on && current.completed === null && watching && page.visible();
      const step = tickWatch(count.current, now(), current, counting);
      count.current = step.count;
      if (counting) setShown(step.count.shown);
      // If a report is still out, report returns without taking anything, and the seconds wait in
      // count for a later tick.
      if (step.due) report();
    }, TICK_MS);
    return () => {
      open = false;
      clearInterval(timer);
      // Covers an unmount that did not go through close, such as leaving the page.
      report();
    };
  }, []);

  const completed = mission.completed !== null;
  const left = remainingSeconds(mission, shown);
  // An error comes before any other text, then completion, then the countdown; until the start is
  // answered the last text shows.
  const status = error || (completed ? (mission.claimed !== null ? 'Premio già riscattato.' : 'Missione completata: il premio è tuo.') : started ? (serviceVideo && !playing ? `Avvia il video: mancano ${left} secondi.` : `Ancora ${left} secondi.`) : 'Avvio della missione…');
  return (
    <div className="mission-backdrop" onMouseDown={(event) => event.target === event.currentTarget && close()} onKeyDown={(event) => event.key === 'Escape' && close()}>
      <section className="mission-player" role="dialog" aria-modal="true" aria-label={mission.title}>
        <header>
          <div>
            <small>{mission.source}</small>
            <h2>{mission.title}</h2>
          </div>
          <button type="button" className="icon-button" aria-label="Chiudi" onClick={close} autoFocus>
            <X size={18} aria-hidden="true" />
          </button>
        </header>
        {mission.video.type === 'kov' ? (
          <MissionTrailer collection={mission.video.collection} paused={paused} />
        ) : (
          <MissionVideoEmbed video={mission.video.id} title={mission.title} onPlaying={setPlaying} timers={embedTimers} />
        )}
        <progress aria-label="Tempo guardato" max={mission.seconds} value={Math.floor(shown)} />
        {mission.video.type === 'kov' && !completed ? (
          <button type="button" className="secondary" onClick={() => setPaused(!paused)}>
            {paused ? <Play size={14} aria-hidden="true" /> : <Pause size={14} aria-hidden="true" />} {paused ? 'Riprendi' : 'Pausa'}
          </button>
        ) : null}
        <p className={error ? 'form-error' : 'mission-status'} role={error ? 'alert' : 'status'}>
          {status}
        </p>
        {completed && mission.claimed === null ? (
          <button type="button" className="primary" disabled={claiming} onClick={onClaim}>
            {claiming ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <Gift size={14} aria-hidden="true" />} Riscatta il premio
          </button>
        ) : null}
      </section>
    </div>
  );
}

/** The in-app trailer: the collection's hero and its characters, one slide every five seconds. */
export function MissionTrailer({ collection, paused }: { collection: string; paused: boolean }) {
  const catalog = useCatalog(true);
  const slides = catalog ? trailerSlides(collection, catalog) : [];
  const [index, setIndex] = useState(0);
  useEffect(() => {
    // One slide needs no timer. Depending on the length and not on slides matters, because that
    // array is rebuilt on each render and would restart the timer every time.
    if (paused || slides.length < 2) return;
    const timer = setInterval(() => setIndex((current) => (current + 1) % slides.length), SLIDE_MS);
    return () => clearInterval(timer);
  }, [paused, slides.length]);
  // Math.max avoids a remainder by zero while the catalog is still loading; slide is then
  // undefined and the caption is left out.
  const slide = slides[index % Math.max(1, slides.length)];
  return (
    <div className="mission-trailer" data-slide={index}>
      {slides.map((entry, i) => (
        <img key={entry.image + i} src={entry.image} alt="" className={i === index ? 'current' : ''} />
      ))}
      {slide ? (
        <div className="mission-trailer-caption">
          <small>{OWN_COLLECTIONS_LABEL.toUpperCase()}</small>
          <b>{slide.title}</b>
          <p>{slide.text}</p>
        </div>
      ) : null}
      <div className="mission-trailer-dots" aria-hidden="true">
        {slides.map((entry, i) => (
          <i key={entry.image + i} className={i === index ? 'current' : ''} />
        ))}
      </div>
    </div>
  );
}
