// The "App e bot" dialog: the built-in apps, the user's own apps with the editor, and the copies
// installed in the open community within its slots.

import { Blocks } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ApiRequest } from '../api/request.ts';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { PermissionMap } from '../types.ts';
import { AppEditor } from './AppEditor.tsx';
import {
  cardButtons,
  customizedCopy,
  fetchAppCatalogue,
  fetchCommunityApps,
  hubTabs,
  installApp,
  newAppTemplate,
  removeInstalledApp,
  type AppCatalogue,
  type CommunityApp,
  type EditableApp,
  type AppsHubTab,
  type InstalledAppEntry,
  type InstalledApps,
} from './apps.ts';
import './apps.css';

/**
 * The value for "no community" and for "not loaded yet". Being one shared object, setting it again
 * when it is already the state changes nothing.
 */
const NO_APPS: InstalledApps = { apps: [], slots: 2 };

/**
 * Typed as a full record, so adding a tab to `AppsHubTab` without a line here fails to compile.
 */
const TAB_LINES: Record<AppsHubTab, string> = {
  catalog: 'Preset Tavrin pronti all’uso.',
  mine: 'Le tue applicazioni sono private. Puoi installarle nei server che gestisci.',
  installed: 'Ogni app riceve solo il comando eseguito e risponde nel medesimo canale.',
};

export interface ApplicationsHubProps {
  /** The open community, or none outside communities. */
  server: { id: string; permissions?: Partial<PermissionMap> } | null | undefined;
  /**
   * Called after an install or a removal, once this dialog's own lists have been reloaded.
   */
  refresh: () => unknown;
  /** The App's request function. */
  request: ApiRequest;
}

/**
 * Shows one of three card lists, or the editor in their place. All lists come from `load`, which
 * runs on opening, when the community changes, after a saved app and after an install or removal;
 * the cards are never patched locally.
 */
export function ApplicationsHub({ server, refresh, request }: ApplicationsHubProps) {
  const serverId = server?.id ?? null;
  // Missing permissions count as not allowed. The flag goes to `cardButtons`, which decides the
  // buttons of each card.
  const canManage = !!server?.permissions?.manage_apps;
  // Null means that no load has succeeded yet, which differs from a loaded catalogue without any
  // apps of the user's own.
  const [catalogue, setCatalogue] = useState<AppCatalogue | null>(null);
  const [installed, setInstalled] = useState<InstalledApps>(NO_APPS);
  const [tab, setTab] = useState<AppsHubTab>('catalog');
  const [editing, setEditing] = useState<{ app: EditableApp; key: number } | null>(null);
  const { busy, error, setError, run } = useFormDialog();
  // The community shown now: an answer for another one (the user moved on) is dropped.
  const shown = useRef(serverId);
  shown.current = serverId;

  const load = useCallback(async () => {
    // Remembers which community this load was started for. If the user goes from A to B while it
    // waits, `shown` holds B, the ids differ and A's answer is dropped.
    const forServer = serverId;
    try {
      // Both at once: the catalogue carries every script and is the slow one.
      const [apps, copies] = await Promise.all([fetchAppCatalogue(request), forServer ? fetchCommunityApps(request, forServer) : NO_APPS]);
      if (shown.current !== forServer) return;
      // Both lists are set after both requests have succeeded. If either one fails, neither is
      // touched, and what was on screen stays there beside the error.
      setCatalogue(apps);
      setInstalled(copies);
    } catch (failure) {
      if (shown.current === forServer) setError((failure as Error).message);
    }
  }, [request, serverId]);

  useEffect(() => {
    // Clears the copies at once, so those of the previous community are not shown, or offered for
    // removal, while the new list loads.
    setInstalled(NO_APPS);
    // The installed tab has nothing to show outside a community, so the dialog moves to the
    // catalogue. The other two tabs do not depend on a community and stay as they are.
    if (!serverId) setTab((current) => (current === 'installed' ? 'catalog' : current));
    void load();
  }, [load, serverId]);

  // Runs a change, then reloads the dialog, then the app around it. The order matters, as
  // reloading earlier would fetch the state from before the change. A failed step skips both
  // reloads, while a failed `load` handles its own error and `refresh` still follows.
  const act = async (step: () => Promise<unknown>) => {
    await run(async () => {
      await step();
      await load();
      await refresh();
    });
  };

  const openEditor = (app: EditableApp) => {
    // A higher key makes React mount a fresh editor, which is needed because the editor reads its
    // app on mount only. With none open the key starts at 1; replacing an open one moves it to 2.
    setEditing((current) => ({ app, key: (current?.key ?? 0) + 1 }));
    // Sets the tab directly, since `chooseTab` would close the editor just opened. Cancelling or
    // saving then lands on the user's own apps, where a customized preset appears once saved.
    setTab('mine');
  };
  const chooseTab = (next: AppsHubTab) => {
    setTab(next);
    // Choosing a tab, even the current one, closes the editor and discards its unsaved draft.
    setEditing(null);
  };

  // Applies until the first successful load. Later failures keep the catalogue and show in the
  // error line at the bottom instead.
  if (!catalogue) {
    return <div className="apps-hub">{error ? <FormError error={error} /> : <p>Caricamento…</p>}</div>;
  }

  const cards: Array<CommunityApp | InstalledAppEntry> = tab === 'catalog' ? catalogue.presets : tab === 'mine' ? catalogue.mine : installed.apps;
  return (
    <div className="apps-hub">
      <header className="apps-hub-head">
        <Blocks size={28} aria-hidden />
        <div>
          <h3>App per la tua community.</h3>
          <p>Installa un preset o scrivi il tuo prossimo comando.</p>
        </div>
      </header>
      <div className="modal-tabs" role="tablist">
        {hubTabs(!!serverId, installed).map((entry) => (
          <button key={entry.id} type="button" role="tab" aria-selected={tab === entry.id} className={tab === entry.id ? 'selected' : ''} onClick={() => chooseTab(entry.id)}>
            {entry.label}
          </button>
        ))}
      </div>
      {editing ? (
        <AppEditor
          key={editing.key}
          app={editing.app}
          request={request}
          onCancel={() => setEditing(null)}
          onSaved={async () => {
            // Closes the editor before reloading, so the old cards may show briefly until the new
            // catalogue is in. The editor awaits this function, and `load` catches its own errors,
            // so a failed reload is reported here and does not count as a failed save.
            setEditing(null);
            await load();
          }}
        />
      ) : (
        <div className="apps-hub-body">
          <p className="apps-hub-line">{TAB_LINES[tab]}</p>
          {tab === 'mine' ? (
            <button type="button" className="primary" onClick={() => openEditor(newAppTemplate())}>
              Crea applicazione
            </button>
          ) : null}
          {tab === 'mine' && !catalogue.mine.length ? <p className="apps-empty">Crea la tua prima app oppure personalizza un preset del catalogo.</p> : null}
          <ul className="apps-cards">
            {cards.map((app) => {
              // An installed copy names its source app in `app_id`, while catalogue entries and
              // own apps carry `id`. Using the source's id for both lets `cardButtons` compare a
              // card with the installed copies, and gives install and removal the same kind of id.
              const id = 'app_id' in app ? app.app_id : app.id;
              const buttons = cardButtons({ tab, appId: id, inCommunity: !!serverId, installed: installed.apps, canManage, busy });
              return (
                <li key={id} className="apps-card">
                  <span className="apps-card-icon" aria-hidden>
                    {app.icon || '🤖'}
                  </span>
                  <div className="apps-card-text">
                    <strong translate="no">{app.name}</strong>
                    <p>{app.description}</p>
                    <div className="apps-card-tags">
                      {app.commands.map((command) => (
                        <span key={command.name} className="apps-tag" translate="no">
                          /{command.name}
                        </span>
                      ))}
                    </div>
                    {'enabled' in app && !app.enabled ? <p className="apps-suspended">Sospesa: livello server insufficiente.</p> : null}
                  </div>
                  <div className="apps-card-actions">
                    {buttons.edit ? (
                      <button type="button" onClick={() => openEditor(tab === 'catalog' ? customizedCopy(app as CommunityApp) : (app as CommunityApp))}>
                        {buttons.edit}
                      </button>
                    ) : null}
                    {buttons.install && serverId ? (
                      <button type="button" className="primary" disabled={buttons.install.disabled} onClick={() => act(() => installApp(request, serverId, id))}>
                        {buttons.install.label}
                      </button>
                    ) : null}
                    {buttons.remove && serverId ? (
                      <button type="button" className="danger" disabled={buttons.remove.disabled} onClick={() => act(() => removeInstalledApp(request, serverId, id))}>
                        Rimuovi dal server
                      </button>
                    ) : null}
                  </div>
                </li>
              );
            })}
          </ul>
        </div>
      )}
      <FormError error={error} />
      <p className="apps-info">
        Gli script usano JavaScript isolato: nessun accesso a rete, file, credenziali o cronologia delle chat. Le installazioni conservano una copia: dopo una modifica, scegli “Aggiorna copia” nel server.
      </p>
    </div>
  );
}
