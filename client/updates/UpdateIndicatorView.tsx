/*
 * Shows the desktop shell's update state as an indicator button, a notice when an update is ready,
 * and a modal panel with details. The shell's status arrives through its bridge and is the one
 * source of what is drawn: the phase picks an entry of `PHASES`, which supplies the texts, the
 * progress bar and what the panel's main button does. User actions go back through the same
 * bridge, and only a failed call is kept here, as an error text shared by the notice and the
 * panel. A snooze is written outside React state, so a counter forces the render that reads it
 * again.
 */
import { useEffect, useRef, useState, type KeyboardEvent as ReactKeyboardEvent } from 'react';
import { CircleCheck, LoaderCircle, RefreshCw, TriangleAlert, X } from 'lucide-react';
import type { KovUpdatesBridge, UpdateStatus } from '../desktop/bridges.ts';
import { translateText } from '../i18n/index.ts';
import { checksOnOpen, displayPercent, isBusy, PHASES, readUpdateSnooze, SNOOZE_MS, writeUpdateSnooze } from './update-logic.ts';
import './updates.css';

const CHECK_FAILED = 'Impossibile controllare gli aggiornamenti. Riprova.';
const INSTALL_FAILED = 'Impossibile avviare l’aggiornamento. Riprova.';
const SIDEBAR_POLL_MS = 1500;

/**
 * Looked up at each call and undefined when no shell has put a bridge on the global object;
 * callers then do nothing.
 */
const bridge = (): KovUpdatesBridge | undefined => (globalThis as { kovUpdates?: KovUpdatesBridge }).kovUpdates;
/**
 * Accepts an object with a string `phase`: `{ phase: 'ready' }` passes, while null, `'ready'` or
 * `{ phase: 3 }` become null and are ignored by the callers.
 */
const asStatus = (value: unknown): UpdateStatus | null =>
  value && typeof value === 'object' && typeof (value as UpdateStatus).phase === 'string' ? (value as UpdateStatus) : null;

/** Calls the bridge's `name`, or its `show` when the shell has no such method; a throw or a rejection fails. */
async function callShell(name: 'check' | 'install'): Promise<void> {
  const shell = bridge();
  // A shell with neither method leaves `fn` null, and the call then resolves without doing
  // anything or reporting an error.
  const fn = typeof shell?.[name] === 'function' ? shell[name] : typeof shell?.show === 'function' ? shell.show : null;
  // `call` keeps the bridge as `this`, which the method would lose once taken off the object.
  // Awaiting turns both a throw and a rejection into a rejection of `callShell`.
  if (fn) await fn.call(shell);
}

/**
 * Subscribes before asking for the current status, so that no event can fall between the two.
 * Invalid values never replace the last good status.
 */
function useUpdateStatus(): UpdateStatus | null {
  const [status, setStatus] = useState<UpdateStatus | null>(null);
  useEffect(() => {
    const shell = bridge();
    if (!shell) return;
    let live = true;
    let heard = false;
    let unsubscribe: unknown;
    try {
      unsubscribe = shell.onStatus?.((next) => {
        const value = asStatus(next);
        if (!live || !value) return;
        heard = true;
        setStatus(value);
      });
    } catch {
      unsubscribe = null;
    }
    // `Promise.resolve` lets `getStatus` answer with a plain value, a promise or nothing at all.
    // The outer try is still needed, because a synchronous throw happens before there is a promise
    // to reject.
    try {
      // The first answer counts only if no event came before it: an event is always newer.
      void Promise.resolve(shell.getStatus?.()).then(
        (first) => {
          const value = asStatus(first);
          if (live && !heard && value) setStatus(value);
        },
        () => {},
      );
    } catch {
      // a shell without a readable status shows nothing until its first event
    }
    // `live` drops answers and events that arrive after unmounting, even when the shell gave back
    // no function to unsubscribe with.
    return () => {
      live = false;
      if (typeof unsubscribe === 'function') {
        try {
          unsubscribe();
        } catch {
          // already gone
        }
      }
    };
  }, []);
  return status;
}

/** On while the member list is missing or at most 120 px wide; looked for every 1.5 s while the window is visible. */
function useRaised(): boolean {
  const [raised, setRaised] = useState(false);
  useEffect(() => {
    const look = () => {
      const list = document.querySelector('.members-sidebar');
      // A list of 120 px counts as raised, one of 121 px does not; a missing list is raised too.
      setRaised(!list || list.getBoundingClientRect().width <= 120);
    };
    let timer: ReturnType<typeof setInterval> | undefined;
    // Runs on mount and at every visibility change. Clearing the old timer first keeps it to one
    // interval at a time, and looking at once spares the first 1.5 s wait.
    const schedule = () => {
      clearInterval(timer);
      timer = undefined;
      // A hidden window has nothing to lay out: no polling until it shows again.
      if (document.hidden) return;
      look();
      timer = setInterval(look, SIDEBAR_POLL_MS);
    };
    schedule();
    window.addEventListener('resize', look);
    document.addEventListener('visibilitychange', schedule);
    return () => {
      clearInterval(timer);
      window.removeEventListener('resize', look);
      document.removeEventListener('visibilitychange', schedule);
    };
  }, []);
  return raised;
}

/**
 * All hooks stand above the early return, because React needs them in the same order on each
 * render, including those where there is no status yet.
 */
export function UpdateIndicatorView({ inCall = false }: { inCall?: boolean }) {
  const status = useUpdateStatus();
  const raised = useRaised();
  const [open, setOpen] = useState(false);
  const [error, setError] = useState('');
  // Bumped to render again when a snooze is set or runs out; the snooze itself is read in render,
  // so a snoozed notice never shows for a frame before an effect could hide it.
  const [, setSnoozeTick] = useState(0);
  const buttonRef = useRef<HTMLButtonElement>(null);
  const panelRef = useRef<HTMLDivElement>(null);
  const phase = status?.phase;
  const version = status?.version ?? null;
  // 0 means no snooze, and phases other than `ready` skip the stored value altogether.
  const snoozeUntil = phase === 'ready' ? readUpdateSnooze(version, Date.now()) : 0;

  useEffect(() => {
    if (!snoozeUntil) return;
    // Waits half a second past the end, so the render it triggers reads the snooze after its time
    // is over. With 10,000 ms left the timer runs 10,500 ms; an end long past gives 0 rather than
    // a negative delay.
    const timer = setTimeout(() => setSnoozeTick((n) => n + 1), Math.max(0, snoozeUntil + 500 - Date.now()));
    return () => clearTimeout(timer);
  }, [snoozeUntil]);

  // Moves focus into the panel and takes Escape in the capture phase, so the key closes this panel
  // before handlers deeper in the page see it. `closePanel` may come from an older render, since
  // it uses only a state setter and a ref, and both are stable.
  useEffect(() => {
    if (!open) return;
    panelRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      closePanel();
    };
    document.addEventListener('keydown', onKey, true);
    return () => document.removeEventListener('keydown', onKey, true);
  }, [open]);

  // The phase comes from the shell as a free string, so one without an entry in `PHASES` draws
  // nothing instead of failing on `texts` below.
  if (!status || status.phase === 'disabled' || !PHASES[status.phase as keyof typeof PHASES]) return null;
  const texts = PHASES[status.phase as keyof typeof PHASES];
  const percent = displayPercent(status);

  // Gives focus back to the indicator, which stays mounted while the panel is open.
  function closePanel() {
    setOpen(false);
    buttonRef.current?.focus();
  }
  // Handles its own failure, so callers can drop the promise with `void`. The old error is cleared
  // first, so a retry doesn't start under the last message.
  async function check() {
    setError('');
    try {
      await callShell('check');
    } catch {
      setError(CHECK_FAILED);
    }
  }
  async function install() {
    setError('');
    try {
      // A refusal (nothing ready) is told by the shell's next status, not here.
      await callShell('install');
    } catch {
      setError(INSTALL_FAILED);
    }
  }
  // The end time must be stored before the next render, which reads it back and hides the notice;
  // the counter's value itself is never used.
  function snooze() {
    const until = Date.now() + SNOOZE_MS;
    writeUpdateSnooze(status!.version ?? '', until);
    setSnoozeTick((n) => n + 1);
  }
  // Keeps Tab inside the panel by wrapping at its ends; moves in between are left to the browser.
  // Buttons are collected at each key press because the footer changes with the phase.
  function trapTab(event: ReactKeyboardEvent) {
    if (event.key !== 'Tab' || !panelRef.current) return;
    const buttons = [...panelRef.current.querySelectorAll<HTMLButtonElement>('button:not([disabled])')];
    if (!buttons.length) return;
    const first = buttons[0];
    const last = buttons[buttons.length - 1];
    const active = document.activeElement;
    // The panel itself holds focus right after opening, so Shift+Tab from there must wrap as well,
    // or focus would leave the dialog backwards.
    if (event.shiftKey && (active === first || active === panelRef.current)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  }

  // The notice gives way to the open panel, so the shared error text appears in only one of them.
  const showNotice = status.phase === 'ready' && !open && !snoozeUntil;
  const Icon = status.phase === 'ready' ? CircleCheck : status.phase === 'error' ? TriangleAlert : RefreshCw;
  // A footer action other than `install` or `check` makes the main button close the panel.
  const primary = () => {
    if (texts.footer.primary === 'install') void install();
    else if (texts.footer.primary === 'check') void check();
    else closePanel();
  };

  return (
    <div className={['update-layer', raised ? 'raised' : ''].join(' ')} data-raised={raised ? 'true' : 'false'}>
      {showNotice ? (
        <div className="update-notice" role="status" aria-live="polite">
          <RefreshCw size={18} aria-hidden />
          <div>
            <h3>Aggiornamento pronto</h3>
            <p>{`Tavrin ${status.version ?? ''} è stato scaricato. Riavvia per installarlo: bastano pochi secondi.`}</p>
            {inCall ? <p>Sei in chiamata: puoi farlo quando hai finito.</p> : null}
            {error ? <p className="update-error" role="alert">{error}</p> : null}
            <div className="update-actions">
              <button type="button" className="primary small" onClick={() => void install()}>
                Riavvia e aggiorna
              </button>
              <button type="button" className="secondary small" onClick={snooze}>
                Più tardi
              </button>
            </div>
          </div>
          <button type="button" className="update-x" title="Chiudi avviso" aria-label="Chiudi avviso aggiornamento" onClick={snooze}>
            <X size={16} aria-hidden />
          </button>
        </div>
      ) : null}
      <button
        ref={buttonRef}
        type="button"
        className={['update-indicator', `phase-${status.phase}`, isBusy(status.phase) ? 'busy' : ''].join(' ')}
        title={`${texts.title} · Versione ${status.current} · clicca per i dettagli`}
        aria-label="Aggiornamenti Tavrin"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          setOpen(true);
          if (checksOnOpen(status.phase)) void check();
        }}
      >
        {texts.dot ? <span className="update-dot" aria-hidden /> : null}
        <b>{texts.indicator(status, percent)}</b>
        {texts.bar ? (
          <span className="update-bar" aria-hidden>
            <span style={{ width: `${percent}%` }} />
          </span>
        ) : null}
      </button>
      {open ? (
        <div className="update-backdrop" onMouseDown={(event) => event.target === event.currentTarget && closePanel()}>
          <div ref={panelRef} className="update-panel" role="dialog" aria-modal="true" aria-labelledby="update-title" tabIndex={-1} onKeyDown={trapTab}>
            <header>
              <Icon size={20} aria-hidden />
              <button type="button" className="update-x" aria-label="Chiudi aggiornamenti" onClick={closePanel}>
                <X size={16} aria-hidden />
              </button>
            </header>
            <h2 id="update-title">{texts.title}</h2>
            <p>
              Versione installata: <b>{status.current}</b>
              {status.version ? (
                <>
                  {' · Nuova versione: '}
                  <b>{status.version}</b>
                </>
              ) : null}
            </p>
            {status.phase === 'downloading' || status.phase === 'verifying' || status.phase === 'ready' ? (
              <div className="update-meter">
                <span>
                  <b>{`${percent}%`}</b> {status.phase === 'ready' ? 'Pronto da installare' : status.phase === 'verifying' ? 'Controllo dei file…' : 'Scaricamento in corso'}
                </span>
                <div
                  className="update-bar"
                  role="progressbar"
                  aria-label="Download aggiornamento"
                  aria-valuemin={0}
                  aria-valuemax={100}
                  aria-valuenow={percent}
                  aria-valuetext={translateText(`${percent}%${status.phase === 'verifying' ? ' · verifica dei file' : status.phase === 'ready' ? ' · pronto' : ''}`)}
                >
                  <span style={{ width: `${percent}%` }} />
                </div>
              </div>
            ) : null}
            {status.phase === 'checking' ? (
              <p role="status">
                <LoaderCircle size={16} className="spin" aria-hidden /> Controllo della nuova versione…
              </p>
            ) : null}
            <p className="update-help">{texts.help(status)}</p>
            {error ? <p className="update-error" role="alert">{error}</p> : null}
            <footer className="update-actions">
              {texts.footer.close ? (
                <button type="button" className="secondary" onClick={closePanel}>
                  {texts.footer.close}
                </button>
              ) : null}
              <button type="button" className="primary" onClick={primary}>
                {texts.footer.label}
              </button>
            </footer>
          </div>
        </div>
      ) : null}
    </div>
  );
}

/**
 * `lazy` in the wrapper component takes the module's default export, so the named export alone
 * wouldn't load.
 */
export default UpdateIndicatorView;
