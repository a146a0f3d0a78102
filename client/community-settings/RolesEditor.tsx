// The roles tab: the community's roles as a list and the form of the chosen one.

import { Lock, Plus } from 'lucide-react';
import { useState } from 'react';
import type { CommunityEntry, ToastText } from '../types.ts';
import { RoleForm } from './RoleForm.tsx';
import { canCreateRole, defaultRoleId, NEW_ROLE, shownRole } from './roles-editor.ts';
import './moderation-screens.css';

export interface RolesEditorProps {
  server: CommunityEntry;
  refresh: () => Promise<void>;
  notify: (text: ToastText) => void;
}

/**
 * The chosen id lives in state and is resolved against `server.roles` on every render, so the list
 * and the form follow a reload without an effect copying props into state.
 */
export function RolesEditor({ server, refresh, notify }: RolesEditorProps) {
  // The initializer runs on the first render alone; later role lists do not reset the user's
  // choice.
  const [selected, setSelected] = useState(() => defaultRoleId(server.roles));
  // Counts finished saves and deletions. It is part of the form's key, so going from `7:0` to
  // `7:1` mounts a new form for the same role and drops its old field state.
  const [saves, setSaves] = useState(0);
  // A role deleted by someone else falls back to the default role at the next reload.
  const shown = shownRole(selected, server.roles);
  // Null covers the new-role choice as well as an id that is not in the list.
  const role = shown === NEW_ROLE ? null : (server.roles.find((r) => r.id === shown) ?? null);

  // The reload comes first so the id of a role just created can be looked up in the fresh list. If
  // it rejects, the selection, the form and the toast stay untouched.
  const saved = async (id: string) => {
    await refresh();
    setSelected(id);
    setSaves((n) => n + 1);
    notify('Ruolo salvato.');
  };
  // The deleted id is still selected while the reload runs, and `shownRole` covers that gap.
  const deleted = async () => {
    await refresh();
    setSelected(defaultRoleId(server.roles));
    setSaves((n) => n + 1);
    notify('Ruolo eliminato.');
  };

  return (
    <section className="roles-editor">
      <div className="settings-title-row">
        <h3>Ruoli e permessi</h3>
        <button type="button" className="primary" disabled={!canCreateRole(server.rank)} onClick={() => setSelected(NEW_ROLE)}>
          <Plus size={16} aria-hidden /> Crea ruolo
        </button>
      </div>
      <p className="settings-line">
        Assegna più ruoli a ogni membro. Proprietario e amministratori mantengono l’accesso completo; la gerarchia limita chi può gestire altri ruoli e
        membri.
      </p>
      <div className="roles-layout">
        <ul className="roles-list" aria-label="Ruoli del server">
          {server.roles.map((entry) => (
            <li key={entry.id}>
              <button type="button" className={entry.id === shown ? 'selected' : ''} aria-pressed={entry.id === shown} onClick={() => setSelected(entry.id)}>
                <span className="role-dot" style={{ background: entry.color }} aria-hidden />
                <span className="roles-list-name" translate="no">
                  {entry.name}
                </span>
                <small>{entry.is_default ? 'BASE' : entry.position}</small>
                {entry.editable ? null : <Lock size={14} className="role-locked" role="img" aria-label="Non modificabile" />}
              </button>
            </li>
          ))}
        </ul>
        <RoleForm key={`${shown}:${saves}`} server={server} role={role} onSaved={saved} onDeleted={deleted} />
      </div>
    </section>
  );
}
