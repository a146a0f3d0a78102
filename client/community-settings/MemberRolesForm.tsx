// Assigns a member's custom roles. The server replaces the whole set, so a cleared box removes
// that role; a role the viewer may not hand out keeps its box as it stands.

import { useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { FormError, SubmitButton } from '../modals/FormParts.tsx';
import type { CommunityEntry, MemberEntry } from '../types.ts';
import { assignableRoles, memberRoleLocked, toggleRole } from './members-tab.ts';

/**
 * Edits one member's role set as a local draft of ids and sends the whole draft in a single PUT.
 * Ticking a box changes only the draft; the server hears of it on submit. The parent's onSaved is
 * awaited after the request, so a rejected request never reaches it and the form stays as the user
 * left it.
 */
export interface MemberRolesFormProps {
  server: Pick<CommunityEntry, 'id' | 'roles' | 'permissions'>;
  member: Pick<MemberEntry, 'id' | 'name' | 'roles'>;
  onSaved: () => unknown;
}

export function MemberRolesForm({ server, member, onSaved }: MemberRolesFormProps) {
  const { request } = useAppActions();
  // Seeded from all of the member's roles, not just those assignableRoles returns, because the PUT
  // replaces the set: a member with roles a and b, submitted untouched, sends [a, b] even if b has
  // no box here. The initialiser runs on mount only, so a reload of the member leaves the draft
  // alone.
  const [ticked, setTicked] = useState<string[]>(() => member.roles.map((role) => role.id));
  const { busy, error, run } = useFormDialog();
  const roles = assignableRoles(server.roles);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // A form can be submitted again while the first request is still out; the second submit is
    // dropped.
    if (busy) return;
    await run(async () => {
      await request(`/servers/${encodeURIComponent(server.id)}/members/${encodeURIComponent(member.id)}/roles`, { method: 'PUT', body: { roles: ticked } });
      await onSaved();
    });
  };

  return (
    <form className="member-roles-form" onSubmit={submit}>
      <h4>
        <LocalizedText text={{ template: 'Ruoli di {0}', values: [member.name] }} />
      </h4>
      {roles.length === 0 ? <p className="settings-line">Crea prima un ruolo nella sezione Ruoli e permessi.</p> : null}
      <div className="member-roles-list">
        {roles.map((role) => (
          <label key={role.id} className="member-role-option">
            <input
              type="checkbox"
              aria-label={`Assegna ${role.name} a ${member.name}`}
              checked={ticked.includes(role.id)}
              disabled={memberRoleLocked(role, server.permissions)}
              onChange={(e) => setTicked((ids) => toggleRole(ids, role.id, e.target.checked))}
            />
            <span className="role-dot" style={{ background: role.color }} aria-hidden />
            <span translate="no">{role.name}</span>
          </label>
        ))}
      </div>
      <FormError error={error} />
      <SubmitButton busy={busy}>Salva ruoli del membro</SubmitButton>
    </form>
  );
}
