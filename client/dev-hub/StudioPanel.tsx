// The studio sections of the developer hub: inside a project its shared roadmap, the tester
// search and, for the owner, the editor kit publisher; at community level the user's game library,
// their tester profile, the community's guides and decisions and the mobile tab. The hub screen
// makes a fresh panel for each section and project or community, so nothing outlives one.

import { useEffect, useState, type ReactNode } from 'react';
import type { DevHubState, DevProjectDetail } from '../../shared/dev-hub-types.ts';
import type { InstalledBuild, LibraryGameEnd, LibraryJob } from '../../shared/desktop-bridge.ts';
import type { KnowledgeNote, MatchingAnswer, PublisherState, RoadmapItem, TesterPreferences } from '../../shared/studio-types.ts';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import { useAppActions } from '../app/app-actions.tsx';
import type { AppCallbacks } from '../app/app-props.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { PublicUser } from '../types.ts';
import { hasLibrary, libraryCall, onLibrary } from './library-call.ts';
import { MobileAppTab } from './MobileAppTab.tsx';
import { RecordFormDialog } from './RecordFormDialog.tsx';
import { StudioKnowledge } from './StudioKnowledge.tsx';
import { StudioLibrary, type LibraryData } from './StudioLibrary.tsx';
import { StudioPublisher } from './StudioPublisher.tsx';
import { StudioRoadmap } from './StudioRoadmap.tsx';
import { OwnTesterProfile, TesterSearch } from './StudioTesters.tsx';
import type { StudioForm, StudioWrites } from './studio-panel-types.ts';
import { sourcePath, type StudioSection } from './studio-sections.ts';
import { useStudioSource } from './use-studio-source.ts';
import './studio.css';

/**
 * What the hub screen gives the panel. The section picks the screen, and project.id with server.id
 * picks the source its data is read from.
 */
export interface StudioPanelProps {
  section: StudioSection;
  /** The open project; absent at community level. */
  project?: Pick<DevProjectDetail, 'id' | 'records' | 'can_edit'> | null;
  server: Pick<CommunityEntry, 'id' | 'channels'>;
  me: PublicUser;
  socket?: RealtimeSocket | null;
  /**
   * While this is null, writing counts as not allowed.
   */
  hub: Pick<DevHubState, 'can_write'> | null;
  goRoom: AppCallbacks['goRoom'];
}


/**
 * Loads the section's data, then hands it to one child screen with a shared set of write helpers.
 * The children send changes but never refetch by themselves: write reloads the source after each
 * step, and the new data comes back to them as props.
 */
export function StudioPanel({ section, project = null, server, me, socket, hub, goRoom }: StudioPanelProps) {
  const { request } = useAppActions();
  const bridge = hasLibrary();
  const path = sourcePath(section, project?.id ?? null, server.id);
  // The library reads from the desktop bridge; without one it gets two empty lists, so its screen
  // can still render instead of waiting. The mobile tab, or a section with no path, has nothing to
  // fetch and passes null.
  const fetchData = section === 'library'
    ? () => (bridge ? libraryCall('list') : Promise.resolve({ items: [], jobs: [] }))
    : section === 'mobile' || !path ? null : () => request(path);
  const source = useStudioSource<unknown>({ section, fetchData, serverId: server.id, socket });
  const action = useFormDialog();
  const [form, setForm] = useState<StudioForm | null>(null);
  // Latest pushed state of each library job, by job key. It is kept apart from the fetched data,
  // so progress can change without a refetch.
  const [live, setLive] = useState<Record<string, LibraryJob>>({});
  const [reporting, setReporting] = useState<(InstalledBuild & { key: string }) | null>(null);

  useEffect(() => {
    if (section !== 'library') return;
    // The bridge sends two shapes here: a job carries a userId, a game that ended does not, so
    // only jobs enter the live map. A job at phase 'download' just replaces its entry, while
    // 'ready' also reloads the list. The function returned by onLibrary is the effect's cleanup.
    return onLibrary('onState', (state: LibraryJob | LibraryGameEnd) => {
      if (state.userId) setLive((current) => ({ ...current, [state.key]: state as LibraryJob }));
      if (state.phase === 'ready' || state.phase === 'stopped') void source.reload();
    });
  }, [section]);

  // Runs a step and reloads before resolving, so a caller that waits sees the list already
  // refreshed. The error is remembered outside run and thrown again below, which lets a form's
  // submit learn of the failure whatever run itself does with it.
  const write = async (step: () => Promise<unknown>) => {
    let failure: unknown = null;
    const answer = await action.run(async () => {
      try {
        const value = await step();
        await source.reload();
        return value;
      } catch (error) {
        failure = error;
        throw error;
      }
    });
    if (failure) throw failure;
    return answer;
  };
  const writes: StudioWrites = {
    busy: action.busy,
    write,
    // For buttons and selects, which have nowhere to show a rejection. The catch prevents an
    // unhandled one; the panel's error line reads action.error.
    quiet: (step) => void write(step).catch(() => {}),
    openForm: setForm,
    // A confirmation is a form without fields: the item's name is the description, and submitting
    // it runs the step through write.
    confirm: (title, item, step) => setForm({ title, fields: [], description: item, onSubmit: () => write(step) }),
  };
  const canWrite = !!hub?.can_write;
  const error = action.error || source.error;
  const data = source.data;

  // This return stays below the hooks, because React needs the same hooks on every render. It also
  // comes before the data check, since this section fetches nothing and would show the loading
  // text for good.
  if (section === 'mobile') return <MobileAppTab me={me} />;
  let body: ReactNode = null;
  if (data !== null) {
    // The section decides which shape the unknown data is read as, so each cast must match what
    // its path answers. For testers the project case must come first, or the user's own profile
    // would take its place. Roadmap and publisher without a project leave the body empty.
    if (section === 'roadmap' && project) body = <StudioRoadmap {...writes} items={data as RoadmapItem[]} project={project} meId={me.id} canWrite={canWrite} request={request} />;
    else if (section === 'testers' && project) body = <TesterSearch {...writes} answer={data as MatchingAnswer} projectId={project.id} canEdit={project.can_edit} meId={me.id} request={request} />;
    else if (section === 'testers') body = <OwnTesterProfile {...writes} profile={data as TesterPreferences} request={request} />;
    else if (section === 'knowledge') body = <StudioKnowledge {...writes} notes={Array.isArray(data) ? (data as KnowledgeNote[]) : []} server={server} canWrite={canWrite} goRoom={goRoom} request={request} />;
    else if (section === 'publisher' && project) body = <StudioPublisher {...writes} state={data as PublisherState} projectId={project.id} request={request} setError={action.setError} />;
    else if (section === 'library') body = <StudioLibrary {...writes} data={data as LibraryData} live={live} meId={me.id} bridge={bridge} reporting={reporting} onReport={setReporting} />;
  }

  return (
    <div className="studio-panel">
      {error ? <p className="auth-error" role="alert">{error}</p> : null}
      {data === null && !error ? <p role="status">Caricamento…</p> : null}
      {body}
      {form ? (
        <RecordFormDialog
          title={form.title}
          fields={form.fields}
          initial={form.initial}
          description={form.description}
          projectId={project?.id ?? null}
          onSubmit={form.onSubmit}
          onClose={() => setForm(null)}
        />
      ) : null}
    </div>
  );
}
