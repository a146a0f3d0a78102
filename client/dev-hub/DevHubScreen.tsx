/*
 * Draws the hub of one selected community and connects its parts to a single model. `useDevHub`
 * holds the selection, the loaded data, the error and the open form; the views get it through
 * `ctx`, and what they change there comes back as a new render. An opened project takes the place
 * of the tab view, while the form dialog lies beside either. Errors appear in a banner above data
 * already loaded, with a button that loads again.
 */
import { Code2 } from 'lucide-react';
import { useEffect, useLayoutEffect } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { AppCallbacks } from '../app/app-props.ts';
import type { RealtimeSocket } from '../app/realtime.ts';
import type { PublicUser, StateSnapshot } from '../types.ts';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import { DevEmptyState } from './DevEmptyState.tsx';
import { jamBody, jamFields } from './hub-forms.ts';
import type { HubContext } from './hub-context.ts';
import { HUB_TABS, type HubTab } from './hub-labels.ts';
import { HubView, openProjectForm } from './HubView.tsx';
import { ProjectView } from './ProjectView.tsx';
import { RecordFormDialog } from './RecordFormDialog.tsx';
import { TabIconOf } from './tab-icons.tsx';
import { DRAWN_MARK, useDevHub } from './use-dev-hub.ts';
import './dev-hub.css';

/**
 * The four `initial` values are handed to the model as a starting point. Of the actions, this
 * component acts on `new-project` alone.
 */
export interface DevHubScreenProps {
  initialServerId: string | null;
  initialTab: string | null;
  initialProject: string | null;
  initialAction: string | null;
  me: PublicUser;
  state: StateSnapshot;
  socket: RealtimeSocket | null;
  voice: VoiceEngine | null;
  goRoom: AppCallbacks['goRoom'];
}

/** One community's developer hub: its tabs, an opened project, and every write through the hub's routes. */
export function DevHubScreen(props: DevHubScreenProps) {
  const { me, state, socket, voice, goRoom } = props;
  const { request } = useAppActions();
  const servers = state.servers;
  const model = useDevHub({
    request,
    socket,
    servers,
    initial: { serverId: props.initialServerId, tab: props.initialTab, project: props.initialProject, action: props.initialAction },
  });
  // Built anew on each render, so the views see the current model and not one kept from an earlier
  // render.
  const ctx: HubContext = { me, model, goRoom, voice, socket };
  const hub = model.hub;

  // Each commit of new data or a new tick, for the benchmark's figures.
  useLayoutEffect(() => {
    // A layout effect runs after the DOM has changed but before the browser paints, so the mark
    // stands for the commit itself.
    performance.mark(DRAWN_MARK);
  }, [hub, model.project, model.now]);

  useEffect(() => {
    // `hub` is tested first so that the one-time action is not used up before the state has
    // loaded. The right to write is tested after it, so a user without that right spends the
    // action and nothing opens, even if a later load grants it.
    if (!hub || props.initialAction !== 'new-project' || !model.takeInitialAction()) return;
    if (hub.can_write && model.server) openProjectForm(ctx);
    // Once per instance, on the first loaded state.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [hub]);

  // This return has to stay below the hooks, because React needs the same hooks in the same order
  // on every render.
  if (!servers.length) {
    return (
      <div className="dev-hub">
        <DevEmptyState text="Entra in una community per usare il Dev Hub." />
      </div>
    );
  }

  // Zero while the hub has not loaded, which also keeps the badge hidden.
  const unseen = hub?.notices.filter((notice) => !notice.seen).length ?? 0;
  const openJam = () => model.openForm('Organizza una game jam', jamFields(), model.submitTo('/jams', { body: (values) => jamBody(values, model.serverId) }));
  // `form.serial` is the dialog's key, so a form with a new serial mounts fresh fields and does
  // not inherit text typed into the one before.
  const form = model.form;
  return (
    <div className="dev-hub">
      <header className="dev-toolbar">
        <div>
          <p className="dev-eyebrow">TAVRIN · CREA INSIEME</p>
          <h1><Code2 size={22} aria-hidden /> Dev Hub</h1>
        </div>
        <label className="dev-field">
          <span>Community</span>
          <select aria-label="Community del Dev Hub" value={model.serverId} onChange={(event) => model.selectServer(event.currentTarget.value)}>
            {servers.map((server) => <option key={server.id} value={server.id} translate="no">{server.name}</option>)}
          </select>
        </label>
      </header>
      <nav className="dev-tabs" aria-label="Sezioni Dev Hub">
        {HUB_TABS.map((tab) => {
          // With a project open no tab is marked, although the model still has one.
          const selected = model.tab === tab.key && !model.projectId;
          return (
            <button key={tab.key} type="button" aria-pressed={selected} className={selected ? 'selected' : ''} onClick={() => model.selectTab(tab.key as HubTab)}>
              <TabIconOf icon={tab.icon} />
              {tab.label}
              {tab.key === 'notices' && unseen > 0 ? <span className="dev-badge" aria-label={`${unseen} non lette`}>{unseen}</span> : null}
            </button>
          );
        })}
      </nav>
      {model.error ? (
        <div className="dev-banner" role="alert">
          <span>{model.error}</span>
          <button type="button" onClick={() => void model.reload()}>Riprova</button>
        </div>
      ) : null}
      {!hub && !model.error ? <p role="status">Caricamento Dev Hub…</p> : null}
      {hub ? (model.projectId ? <ProjectView ctx={ctx} /> : <HubView ctx={ctx} openJam={openJam} />) : null}
      {form ? (
        <RecordFormDialog
          key={form.serial}
          title={form.title}
          fields={form.fields}
          initial={form.initial}
          description={form.description}
          projectId={model.projectId}
          onSubmit={form.onSubmit}
          onClose={model.closeForm}
        />
      ) : null}
    </div>
  );
}
