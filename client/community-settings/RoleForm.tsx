// Creates, edits and deletes one role: name, colour, priority and permissions. It starts from the
// stored role every time it is created; the roles tab creates it afresh after every save.

import { LoaderCircle, Save, Trash2 } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { translateText } from '../i18n/index.ts';
import { FormError } from '../modals/FormParts.tsx';
import type { CommunityEntry, CommunityRole } from '../types.ts';
import { highestPriority, NEW_ROLE_DEFAULTS, newRolePriority, permissionRowEnabled, permissionRows, priorityAllowed, roleRequest } from './roles-editor.ts';

/**
 * Keeps a draft of one role in local state and saves it through roleRequest, for creation and
 * editing alike. A null role means creation, the default role has a fixed name and no priority,
 * and a role the viewer may not edit is drawn with its fields disabled. Deletion is a separate
 * path with its own confirmation, sharing the busy state and error line with saving. The parent
 * learns the outcome through onSaved or onDeleted, called only after the request succeeds.
 */
export interface RoleFormProps {
  server: Pick<CommunityEntry, 'id' | 'rank' | 'permissions' | 'roles'>;
  /** The stored role; none for the creation form. */
  role: CommunityRole | null;
  /** Called with the saved role's id (a created role's new id). */
  onSaved: (id: string) => unknown;
  onDeleted: () => unknown;
}

export function RoleForm({ server, role, onSaved, onDeleted }: RoleFormProps) {
  const { request } = useAppActions();
  const isDefault = !!role?.is_default;
  // A new role has no stored flag to consult, so the creation form is editable.
  const editable = role ? !!role.editable : true;
  // A field's value never passes the page translation: the default name comes translated.
  const [name, setName] = useState(() => role?.name ?? translateText(NEW_ROLE_DEFAULTS.name));
  const [color, setColor] = useState(role?.color ?? NEW_ROLE_DEFAULTS.color);
  // Held as text because that is what the input yields, including an empty string while the user
  // retypes the number. A stored role at position 3 starts as "3"; a new one gets its start from
  // the existing roles and the viewer's rank.
  const [priority, setPriority] = useState(() => String(role ? role.position : newRolePriority(server.roles, server.rank)));
  // A copy, or an empty list for a new role. A stored key that has no row in the form stays in
  // this list and is handed to roleRequest with the rest, so it is not lost just because it is not
  // drawn.
  const [ticked, setTicked] = useState<string[]>(() => [...(role?.permissions ?? [])]);
  const { busy, error, run } = useFormDialog();
  const [confirming, setConfirming] = useState(false);

  // The default role skips the priority check because its form has no priority field. Without that
  // exception, a stored position outside the allowed range would block saving its colour and
  // permissions.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    // The field's own limits stop the browser first; this catches anything that gets past them.
    if (!editable || busy || (!isDefault && !priorityAllowed(priority, server.rank))) return;
    void run(async () => {
      const { path, method, body } = roleRequest(server.id, role, { name, color, priority, permissions: ticked });
      const answer = await request<{ id?: string }>(path, { method, body });
      // An edited role keeps the id it had; for a new one the id exists only in the answer. The
      // parent is awaited, so a rejection from it also rejects the callback given to run.
      await onSaved(role ? role.id : String(answer.id));
    });
  };

  // The non-null assertion on role holds because the confirmation, the only place that calls this,
  // is drawn only when there is a role. The button that opens it also requires the role to be
  // editable and not the default.
  const remove = () =>
    run(async () => {
      try {
        await request(`/servers/${encodeURIComponent(server.id)}/roles/${encodeURIComponent(role!.id)}`, { method: 'DELETE' });
      } finally {
        // A failed deletion closes the confirmation too; its text shows in the error line.
        setConfirming(false);
      }
      // Stands after the finally block, so a rejected request passes it by and the parent is not
      // told of a deletion that did not happen.
      await onDeleted();
    });

  // Removing the key before adding it keeps the list free of duplicates. From [a, b], turning a on
  // gives [b, a] and turning it off gives [b]; the order carries no meaning for the boxes, which
  // only test membership.
  const toggle = (key: string, on: boolean) => setTicked((keys) => (on ? [...keys.filter((k) => k !== key), key] : keys.filter((k) => k !== key)));
  // The default role is tested first, since it is a stored role too and would otherwise be
  // labelled as a custom one.
  const kind = isDefault ? 'PERMESSI DI BASE' : role ? 'RUOLO PERSONALIZZATO' : 'NUOVO RUOLO';

  return (
    <form className="role-form" onSubmit={submit}>
      <div className="role-form-title">
        <span className="role-chip">
          <span className="role-dot" style={{ background: color }} aria-hidden />
          <strong translate="no">{name}</strong>
        </span>
        <small>{kind}</small>
      </div>
      <label className="mod-field">
        <span>NOME DEL RUOLO</span>
        <input aria-label="Nome del ruolo" value={name} maxLength={40} required disabled={!editable || isDefault} onChange={(e) => setName(e.target.value)} />
      </label>
      <div className="role-form-pair">
        <label className="mod-field">
          <span>COLORE DEL RUOLO</span>
          <input type="color" aria-label="Colore del ruolo" value={color} disabled={!editable} onChange={(e) => setColor(e.target.value)} />
        </label>
        {isDefault ? null : (
          <label className="mod-field">
            <span>PRIORITÀ</span>
            <input
              type="number"
              aria-label="Priorità del ruolo"
              required
              min={1}
              max={highestPriority(server.rank)}
              step={1}
              value={priority}
              disabled={!editable}
              onChange={(e) => setPriority(e.target.value)}
            />
          </label>
        )}
      </div>
      <p className="settings-line">
        {isDefault
          ? 'Questi permessi valgono per tutti. Gli altri ruoli possono aggiungere permessi.'
          : 'Un numero più alto indica un ruolo superiore. Il colore del ruolo più alto viene usato per il nome del membro. I permessi dei ruoli si sommano.'}
      </p>
      <div className="role-permissions">
        {permissionRows(isDefault).map((row) => {
          // Used twice: as the box's state and as an input to permissionRowEnabled, which weighs
          // it together with the viewer's own permissions. Whether a box can be changed may
          // therefore depend on whether it is ticked now.
          const on = ticked.includes(row.key);
          return (
            <label key={row.key} className={row.key === 'administrator' ? 'role-permission role-permission-warning' : 'role-permission'}>
              <input
                type="checkbox"
                aria-label={row.label}
                checked={on}
                disabled={!permissionRowEnabled({ editable, viewer: server.permissions, key: row.key, ticked: on })}
                onChange={(e) => toggle(row.key, e.target.checked)}
              />
              <span>
                <strong>{row.label}</strong>
                <small>{row.description}</small>
              </span>
            </label>
          );
        })}
      </div>
      {editable ? null : <p className="settings-line">Questo ruolo è pari o superiore al tuo: puoi consultarlo, ma non modificarlo.</p>}
      <FormError error={error} />
      <div className="role-form-actions">
        <button type="submit" className="primary" disabled={busy || !editable} aria-busy={busy}>
          {busy ? <LoaderCircle size={16} className="spin" aria-hidden /> : <Save size={16} aria-hidden />} Salva ruolo
        </button>
        {role && editable && !isDefault ? (
          <button type="button" className="link danger" onClick={() => setConfirming(true)}>
            <Trash2 size={16} aria-hidden /> Elimina ruolo
          </button>
        ) : null}
      </div>
      {confirming && role ? (
        <div className="role-delete-confirm" role="group">
          <p>
            <LocalizedText text={{ template: 'Eliminare “{0}”? Verrà rimosso dai membri e dagli accessi dei canali privati.', values: [role.name] }} />
          </p>
          <button type="button" className="danger" disabled={busy} onClick={() => void remove()}>
            Conferma eliminazione ruolo
          </button>
          <button type="button" className="secondary" onClick={() => setConfirming(false)}>
            Annulla
          </button>
        </div>
      ) : null}
    </form>
  );
}
