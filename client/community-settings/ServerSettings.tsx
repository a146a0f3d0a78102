// The community settings window: the tabs the viewer's permissions allow on the left, the chosen
// tab on the right. It decides nothing itself: every change is one request, then a reload of the
// state, so the window always shows the community as the server last described it.

import { useState } from 'react';
import { AuditLogView, MembersTab, ModerationPanel, RolesEditor } from './ModerationTabs.tsx';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import { loadCatalog } from '../cosmetics/catalog.ts';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { CommunityEntry, ModalRequest, PublicUser, ToastText } from '../types.ts';
import { ChannelsTab } from './ChannelsTab.tsx';
import { OverviewTab } from './OverviewTab.tsx';
import { chooseTab, visibleTabs, type SettingsTabKey } from './settings-window.ts';
import './community-settings.css';

export interface ServerSettingsProps {
  /** The selected community, fresh after every reload. */
  server: CommunityEntry | null | undefined;
  me: PublicUser;
  refresh: () => Promise<void>;
  notify: (text: ToastText) => void;
  setModal: (modal: ModalRequest | null) => void;
  initialTab?: unknown;
  /** Handed to the style editor unchanged: a backdrop item id or a room id to start on. */
  focus?: unknown;
}

// The style tab's editor is its own chunk, loaded with the cosmetics catalogue its shop lists read.
const ServerStyleEditor = lazyScreen(() => Promise.all([import('./ServerStyleEditor.tsx'), loadCatalog()]).then(([m]) => m.ServerStyleEditor));

export type SettingsFocus = { backdrop?: string; room?: string } | null;

/** The modal request's `focus` as the style editor takes it: a backdrop id or a room id, else none. */
function settingsFocus(focus: unknown): SettingsFocus {
  if (!focus || typeof focus !== 'object') return null;
  const { backdrop, room } = focus as Record<string, unknown>;
  if (typeof backdrop === 'string') return { backdrop };
  if (typeof room === 'string') return { room };
  return null;
}

export function ServerSettings(props: ServerSettingsProps) {
  if (!props.server) return null;
  return <SettingsWindow {...props} server={props.server} />;
}

function SettingsWindow({ server, me, refresh, notify, setModal, initialTab, focus: given }: ServerSettingsProps & { server: CommunityEntry }) {
  const focus = settingsFocus(given);
  const visible = visibleTabs(server.permissions);
  const [tab, setTab] = useState<SettingsTabKey | null>(() => chooseTab(initialTab, visible));
  const [editing, setEditing] = useState<string | null>(null);
  const { busy, error, setError, run: runStep } = useFormDialog();

  // A reload that took the open tab's permission away moves on to the first tab still allowed.
  const shown = chooseTab(tab, visible);
  if (shown !== tab) {
    setTab(shown);
    setEditing(null);
  }

  const pick = (key: SettingsTabKey) => {
    setTab(key);
    setEditing(null);
    setError('');
  };

  /** One request of the window: busy until the request and the reload after it end. */
  const run = async (step: () => Promise<unknown>) => {
    await runStep(async () => {
      await step();
      await refresh();
    });
  };

  return (
    <div className="server-settings">
      <nav className="server-settings-nav" aria-label="Impostazioni server">
        <strong translate="no">{server.name}</strong>
        {visible.map((entry) => (
          <button key={entry.key} type="button" className={entry.key === shown ? 'selected' : ''} aria-current={entry.key === shown ? 'page' : undefined} onClick={() => pick(entry.key)}>
            {entry.label}
          </button>
        ))}
      </nav>
      <div className="server-settings-body">
        {shown === null ? <p>Non hai il permesso di gestire queste impostazioni.</p> : null}
        {shown === 'overview' ? <OverviewTab server={server} me={me} refresh={refresh} notify={notify} setModal={setModal} /> : null}
        {shown === 'style' ? (
          <ServerStyleEditor
            key={`${server.id}:${focus?.backdrop ?? ''}`}
            server={server}
            refresh={refresh}
            notify={notify}
            focus={focus}
            onShop={() => setModal({ type: 'store', tab: 'browse', kind: 'backdropSet' })}
          />
        ) : null}
        {shown === 'channels' ? <ChannelsTab server={server} busy={busy} run={run} editing={editing} setEditing={setEditing} setModal={setModal} refresh={refresh} /> : null}
        {shown === 'roles' ? <RolesEditor server={server} refresh={refresh} notify={notify} /> : null}
        {shown === 'members' ? <MembersTab server={server} me={me} refresh={refresh} setModal={setModal} /> : null}
        {shown === 'moderation' ? <ModerationPanel server={server} refresh={refresh} /> : null}
        {shown === 'audit' ? <AuditLogView server={server} /> : null}
        <FormError error={error} />
      </div>
    </div>
  );
}
