/*
 * Keeps small notices on screen for the signed-in user and opens the bug report form when the
 * desktop asks. Two library subscriptions feed the local state, each filtered by user id, while
 * the voice notice is read straight from the engine on render.
 */
import { useEffect, useState } from 'react';
import type { LibraryJob, RunningBuild } from '../../shared/desktop-bridge.ts';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import type { PublicUser } from '../types.ts';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import { onLibrary } from './library-call.ts';
import { ownReport, ownState, progressText } from './status-toasts.ts';
import './studio-toasts.css';

// The report form comes as its own chunk, only when the desktop asks for one.
const ReportDialog = lazyScreen(() => import('./GameBugReportDialog.tsx').then((module) => module.GameBugReportDialog));

/** Voice reconnection, the game library's install progress, and the report form the desktop asks for. */
export function StudioStatusToasts({ me, voice }: { me: PublicUser; voice: VoiceEngine | null }) {
  const [report, setReport] = useState<RunningBuild | null>(null);
  const [state, setState] = useState<LibraryJob | null>(null);
  const userId = me.id;

  // Runs again when the account changes. Clearing both values first keeps one user's progress or
  // report from staying on screen for the next.
  useEffect(() => {
    setReport(null);
    setState(null);
    const stopReports = onLibrary('onReport', (build) => {
      const own = ownReport(build, userId);
      if (own) setReport(own);
    });
    // A state that is not the user's own gives null and leaves the current toast alone. A newer
    // own state replaces it, so a hidden toast returns with the next progress.
    const stopStates = onLibrary('onState', (next) => {
      const own = ownState(next, userId);
      if (own) setState(own);
    });
    // Both subscriptions must end here, or the old user's handlers would go on setting state.
    return () => {
      stopReports();
      stopStates();
    };
  }, [userId]);

  return (
    <>
      <div className="studio-toasts">
        {voice?.reconnecting ? (
          <div className="studio-toast" role="status">
            <span>Riconnessione vocale… </span>
            <button type="button" onClick={() => voice.leave()}>Annulla</button>
          </div>
        ) : null}
        {state ? (
          <div className="studio-toast" role="status">
            <span>{progressText(state)}</span>
            <button type="button" aria-label="Nascondi avanzamento" title="Nascondi avanzamento" onClick={() => setState(null)}>×</button>
          </div>
        ) : null}
      </div>
      {report ? <ReportDialog game={report} onClose={() => setReport(null)} /> : null}
    </>
  );
}
