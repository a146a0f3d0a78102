// The user's game library (desktop app only): installed builds with play, report and uninstall,
// install jobs with their progress merged with the live states the bridge reports.

import type { InstalledBuild, LibraryJob } from '../../shared/desktop-bridge.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import { libraryCall } from './library-call.ts';
import type { StudioWrites } from './studio-panel-types.ts';
import { mib, PHASE_LABELS, visibleJobs } from './studio-sections.ts';

// The report form is also the status toasts' chunk: loaded on its own, it stays out of the first load.
const GameBugReportDialog = lazyScreen(() => import('./GameBugReportDialog.tsx').then((module) => module.GameBugReportDialog));

/**
 * Both lists may be absent, and the component then treats them as empty. `key` names one entry in
 * the bridge calls and in React's lists; `running` blocks play and uninstall.
 */
export interface LibraryData {
  items?: Array<InstalledBuild & { key: string; running?: boolean }>;
  jobs?: LibraryJob[];
}

/**
 * Phases with work under way, which offer the suspend button. A phase in neither this set nor the
 * next shows its progress without a button.
 */
const BUSY_PHASES = new Set(['download', 'verify', 'extract']);
/**
 * A failed job resumes the same way as a paused one: by calling `install` again with the job's
 * `id`, whereas `cancel` takes its `key`.
 */
const RESUMABLE = new Set(['paused', 'error']);

/**
 * The parent owns the report dialog: `onReport(item)` asks for it, `onReport(null)` closes it, and
 * it is drawn whenever `reporting` is set. `bridge` switches between the browser hint and the
 * cache button but does not hide the lists, which depend on `data` alone. Library actions run
 * inside `quiet`, so handling their outcome is left to the parent.
 */
export function StudioLibrary({ data, live, meId, bridge, busy, quiet, reporting, onReport }: StudioWrites & {
  data: LibraryData;
  live: Record<string, LibraryJob>;
  meId: string;
  bridge: boolean;
  reporting: (InstalledBuild & { key: string }) | null;
  onReport: (entry: (InstalledBuild & { key: string }) | null) => void;
}) {
  const items = data.items ?? [];
  // Joins the listed jobs with the live states and leaves out those of other users. A job listed
  // as `download` at 40% whose live state says `verify` at 100% is shown as verifying at 100%. A
  // job without a percentage counts as 0, in the text and in the bar.
  const jobs = visibleJobs(data.jobs ?? [], live, meId);
  return (
    <section className="studio-section">
      <h3>La tua libreria</h3>
      <p>Scegli una build Windows ZIP con eseguibile configurato nella sezione Build del progetto. Ogni versione rimane separata. Premi Ctrl+Shift+F8 mentre il gioco avviato da Tavrin è aperto per segnalare un problema.</p>
      {bridge ? null : <p className="studio-muted">Installazione e avvio richiedono Tavrin per Windows 0.39 o successivo. Dal browser puoi scaricare le build nei progetti.</p>}
      <ul className="studio-cards">
        {items.map((item) => (
          <li key={item.key} className="studio-card">
            <span className="studio-chip">Installata</span>
            <strong translate="no">{item.title}</strong>
            <small>
              <LocalizedText text={{ template: 'Versione {0}', values: [item.version] }} />
            </small>
            <div className="studio-card-actions">
              <button type="button" className="primary" disabled={item.running || busy} onClick={() => quiet(() => libraryCall('launch', item.key))}>
                {item.running ? 'In esecuzione' : 'Gioca'}
              </button>
              <button type="button" className="secondary" onClick={() => onReport(item)}>Segnala un problema</button>
              <button type="button" className="secondary" disabled={item.running || busy} onClick={() => quiet(() => libraryCall('uninstall', item.key))}>Disinstalla</button>
            </div>
          </li>
        ))}
        {jobs.map((job) => (
          <li key={job.key} className="studio-card">
            <strong translate="no">{`${job.title} · ${job.version}`}</strong>
            <span>{`${PHASE_LABELS[job.phase] ?? job.phase} · ${job.percent ?? 0}%`}</span>
            <progress max={100} value={job.percent ?? 0} />
            <small>{`${mib(job.reused)} MB riutilizzati · ${mib(job.downloaded)} MB scaricati`}</small>
            {job.error ? <p role="alert">{job.error}</p> : null}
            {BUSY_PHASES.has(job.phase) ? <button type="button" className="secondary" onClick={() => quiet(() => libraryCall('cancel', job.key))}>Sospendi</button> : null}
            {RESUMABLE.has(job.phase) ? <button type="button" className="secondary" onClick={() => quiet(() => libraryCall('install', job.id))}>Riprendi</button> : null}
          </li>
        ))}
      </ul>
      {bridge ? <button type="button" className="secondary" disabled={busy} onClick={() => quiet(() => libraryCall('clearCache'))}>Libera cache dei download</button> : null}
      {reporting ? <GameBugReportDialog game={{ projectId: reporting.projectId, id: reporting.id, title: reporting.title, version: reporting.version }} onClose={() => onReport(null)} /> : null}
    </section>
  );
}
