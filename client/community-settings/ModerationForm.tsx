// Applies one sanction to one member: a timeout, a ban, a disconnection from voice or a kick, each
// with an optional reason. The server performs it and records it in the log.

import { Gavel } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { FormError } from '../modals/FormParts.tsx';
import type { CommunityEntry, MemberEntry } from '../types.ts';
import {
  actionDef,
  DEFAULT_TIMEOUT_SECONDS,
  offeredActions,
  sanctionRequest,
  startingAction,
  TIMEOUT_DURATIONS,
  type ModerationAction,
  type ModerationFlags,
} from './moderation-form.ts';

/**
 * Collects an action, a duration and a reason, and turns them into one request through
 * sanctionRequest. The member's flags decide which actions are offered, and that list is worked
 * out again on each render, so a reload can change it under an open form. For this reason the
 * drawing and the submit both use the action resolved from the current offer, not the raw choice
 * in state.
 */
export interface ModerationFormProps {
  server: Pick<CommunityEntry, 'id'>;
  member: Pick<MemberEntry, 'id' | 'name'> & ModerationFlags;
  /** Awaited after a success: the members tab reloads the state and closes the form. */
  onSaved: () => unknown;
  onCancel: () => void;
  initialAction?: ModerationAction;
}

export function ModerationForm({ server, member, onSaved, onCancel, initialAction = 'timeout' }: ModerationFormProps) {
  const { request } = useAppActions();
  const offered = offeredActions(member);
  // startingAction settles the first choice from the member's flags and initialAction, on mount
  // only; a later change of either prop does not move the choice. Null means there is no action to
  // start from.
  const [action, setAction] = useState<ModerationAction | null>(() => startingAction(member, initialAction));
  // Kept apart from the action, so switching from timeout to another action and back does not lose
  // the chosen duration.
  const [seconds, setSeconds] = useState<number>(DEFAULT_TIMEOUT_SECONDS);
  const [reason, setReason] = useState('');
  const { busy, error, run } = useFormDialog();
  // A reload may take the chosen action away; the form then stands on the first one still offered.
  const current = action && offered.some((def) => def.action === action) ? action : (offered[0]?.action ?? null);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // current is null when nothing is offered, and then there is no request to build. The button
    // is disabled in the same cases; this check also covers a submit that does not come from a
    // click on it.
    if (!current || busy) return;
    await run(async () => {
      // Uses current, so what is sent matches what the select shows: if a ban was picked and a
      // reload leaves only the timeout, a timeout is sent. The duration is passed along whatever
      // the action is.
      const { path, method, body } = sanctionRequest(server.id, member.id, current, { seconds, reason });
      await request(path, { method, body });
      // Reached only when the request has succeeded. A rejection from onSaved rejects this
      // callback too, although the sanction has been accepted by then.
      await onSaved();
    });
  };

  return (
    <form className="moderation-form" onSubmit={submit}>
      <h4>
        <Gavel size={16} aria-hidden /> Modera <span translate="no">{member.name}</span>
      </h4>
      <p className="settings-line">Ogni azione viene registrata con il tuo nome e il motivo indicato.</p>
      <label className="mod-field">
        <span>AZIONE</span>
        <select aria-label="Azione di moderazione" value={current ?? ''} onChange={(e) => setAction(e.target.value as ModerationAction)}>
          {offered.map((def) => (
            <option key={def.action} value={def.action}>
              {def.label}
            </option>
          ))}
        </select>
      </label>
      {current === 'timeout' ? (
        <label className="mod-field">
          <span>DURATA</span>
          <select aria-label="Durata timeout" value={seconds} onChange={(e) => setSeconds(Number(e.target.value))}>
            {TIMEOUT_DURATIONS.map((duration) => (
              <option key={duration.seconds} value={duration.seconds}>
                {duration.label}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <label className="mod-field">
        <span>MOTIVO (FACOLTATIVO)</span>
        <textarea aria-label="Motivo moderazione" rows={3} maxLength={500} value={reason} onChange={(e) => setReason(e.target.value)} />
      </label>
      {current ? <p className="moderation-warning">{actionDef(current).warning}</p> : null}
      <FormError error={error} />
      <div className="moderation-form-actions">
        <button type="button" onClick={onCancel}>
          Annulla
        </button>
        <button type="submit" className="danger" disabled={busy || !current}>
          {busy ? 'Applicazione…' : 'Conferma azione'}
        </button>
      </div>
    </form>
  );
}
