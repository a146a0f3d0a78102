// The "Comandi delle applicazioni" dialog: runs a command of an enabled installed app in the open channel.

import { useEffect, useRef, useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request.ts';
import { FormError, SubmitButton } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { commandOptions, fetchInstalledApps, invokeAppCommand, type InstalledAppEntry } from './apps.ts';
import './apps.css';

export interface AppCommandFormProps {
  server: { id: string } | null | undefined;
  channel: { id: string; name: string } | null | undefined;
  onSent: () => void;
  /** The App's request function. */
  request: ApiRequest;
}

/**
 * Loads the apps of the open community, keeps the enabled ones and offers their commands as one
 * flat list. Submitting sends the chosen command with its arguments to the open channel, then
 * tells the caller through `onSent`.
 */
export function AppCommandForm({ server, channel, onSent, request }: AppCommandFormProps) {
  const serverId = server?.id ?? null;
  const [apps, setApps] = useState<InstalledAppEntry[]>([]);
  const [choice, setChoice] = useState('');
  const [args, setArgs] = useState('');
  const { busy, error, setError, run } = useFormDialog();
  // Answers for a community no longer shown are dropped, so its commands are never offered here.
  const shown = useRef(serverId);
  // Written on each render, so a late answer compares the id it was requested for with the
  // community on screen now, not with the one in its own closure.
  shown.current = serverId;

  useEffect(() => {
    // Emptied before the request goes out; otherwise the previous community's commands would stay
    // selectable until the new list arrives.
    setApps([]);
    setChoice('');
    // Without a community nothing is requested, and the form stays on its empty list with the
    // submit button disabled.
    if (!serverId) return;
    fetchInstalledApps(request, serverId).then(
      (list) => {
        if (shown.current === serverId) setApps(list.filter((app) => app.enabled));
      },
      (failure: Error) => {
        // A failure is dropped under the same condition as a list, so an error from the community
        // just left does not appear over the new one.
        if (shown.current === serverId) setError(failure.message);
      },
    );
  }, [request, serverId]);

  const options = commandOptions(apps);
  // Undefined for the blank option, and also when the stored key matches no command in the current
  // list. Holding the key rather than the option means a reloaded list is looked up afresh.
  const chosen = options.find((option) => option.key === choice);

  const onSubmit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The submit button's `disabled` covers a missing choice but not a missing channel, so that
    // case ends here without a request.
    if (busy || !chosen || !channel) return;
    await run(async () => {
      await invokeAppCommand({ request, room: channel.id, appId: chosen.appId, command: chosen.command, args });
      // Reached after the command call has resolved; a rejected call skips it.
      onSent();
    });
  };

  return (
    <form className="modal-form app-command-form" onSubmit={onSubmit}>
      <p>
        La risposta sarà visibile a chi ha accesso a #<span translate="no">{channel?.name}</span>. Puoi anche scrivere un comando come /dado direttamente nella chat.
      </p>
      <label>
        COMANDO
        <select aria-label="Comando applicazione" required value={choice} onChange={(event) => setChoice(event.target.value)}>
          <option value="">Scegli un comando</option>
          {options.map((option) => (
            <option key={option.key} value={option.key} translate="no">
              {option.label}
            </option>
          ))}
        </select>
      </label>
      <label>
        ARGOMENTI
        <input aria-label="Argomenti comando" value={args} maxLength={1000} onChange={(event) => setArgs(event.target.value)} />
      </label>
      {options.length ? null : <p className="apps-empty">Nessuna app attiva. Un gestore del server può installarla da “App e bot”.</p>}
      <FormError error={error} />
      <SubmitButton busy={busy} disabled={!chosen}>
        Esegui nel canale
      </SubmitButton>
    </form>
  );
}
