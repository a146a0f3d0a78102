// The form that creates or changes one of the user's own apps and test-runs a command's script.

import { useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request.ts';
import { FormError, SubmitButton } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import {
  addCommand,
  COMMAND_NAME_PATTERN,
  editableCopy,
  MAX_APP_COMMANDS,
  removeCommand,
  replaceCommand,
  saveApp,
  testAppScript,
  type EditableApp,
} from './apps.ts';

export interface AppEditorProps {
  app: EditableApp;
  request: ApiRequest;
  /**
   * May return a promise. It is awaited within the save, so a reload started here still belongs to
   * the same run.
   */
  onSaved: () => unknown;
  onCancel: () => void;
}

/**
 * Edits a local draft of one app and sends it whole on save, so cancelling needs no undo. Testing
 * sends the script as it stands in the draft, before any save. Saving and testing share one `run`,
 * and with it one busy flag and one error line.
 */
export function AppEditor({ app, request, onSaved, onCancel }: AppEditorProps) {
  // The initialiser runs on mount only, so a later change of the `app` prop does not reach the
  // draft. A caller that wants to edit another app has to mount a new editor, for instance with a
  // new `key`.
  const [draft, setDraft] = useState(() => editableCopy(app));
  // A position, not a name: names change while they are being typed, and two commands may carry
  // the same one for a while.
  const [selected, setSelected] = useState(0);
  const [testArgs, setTestArgs] = useState('');
  // Holds the text of the last test that succeeded. An empty result draws no output box.
  const [output, setOutput] = useState('');
  const { busy, error, run } = useFormDialog();
  // Falls back to the first command when the position is past the end. The form reads
  // `command.name` without a check, so the draft must hold at least one command; the remove button
  // keeps to that by appearing only when there are two or more.
  const command = draft.commands[selected] ?? draft.commands[0];

  // Builds on the latest draft rather than the rendered one, so two changes made before a redraw
  // both survive. Fields absent from `change` are left to `replaceCommand`, which receives the
  // list, the position and the partial change.
  const changeCommand = (change: Partial<typeof command>) => setDraft((current) => ({ ...current, commands: replaceCommand(current.commands, selected, change) }));

  const onSubmit = (event: FormEvent<HTMLFormElement>) => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The flag is also set by a script test, so a submit during a test is ignored rather than
    // queued.
    if (busy) return;
    void run(async () => {
      // A rejected save never reaches `onSaved`. As closing the editor is up to the caller, the
      // form stays open with the draft intact and the user can try again.
      await saveApp(request, draft);
      await onSaved();
    });
  };

  return (
    <form className="app-editor modal-form" onSubmit={onSubmit}>
      <label>
        NOME APP
        <input aria-label="Nome applicazione" value={draft.name} maxLength={40} required onChange={(event) => setDraft({ ...draft, name: event.target.value })} />
      </label>
      <label>
        ICONA EMOJI
        <input value={draft.icon} maxLength={8} onChange={(event) => setDraft({ ...draft, icon: event.target.value })} />
      </label>
      <label>
        DESCRIZIONE
        <input value={draft.description} maxLength={200} onChange={(event) => setDraft({ ...draft, description: event.target.value })} />
      </label>
      <div className="modal-tabs app-editor-commands">
        {draft.commands.map((entry, index) => (
          <button key={index} type="button" aria-pressed={index === selected} className={index === selected ? 'selected' : ''} translate="no" onClick={() => setSelected(index)}>
            /{entry.name}
          </button>
        ))}
        <button
          type="button"
          disabled={draft.commands.length >= MAX_APP_COMMANDS}
          onClick={() => {
            // The new list is kept in a variable because both the draft and the selection need it.
            // Going from two commands to three selects position 2, the last tab, in the same
            // redraw that shows it.
            const commands = addCommand(draft.commands);
            setDraft({ ...draft, commands });
            setSelected(commands.length - 1);
          }}
        >
          + Comando
        </button>
      </div>
      <label>
        COMANDO
        <input aria-label="Nome comando" value={command.name} pattern={COMMAND_NAME_PATTERN} required onChange={(event) => changeCommand({ name: event.target.value })} />
      </label>
      <label>
        DESCRIZIONE COMANDO
        <input value={command.description} maxLength={100} onChange={(event) => changeCommand({ description: event.target.value })} />
      </label>
      <label>
        JAVASCRIPT
        <textarea
          aria-label="Script JavaScript"
          className="app-editor-script"
          value={command.script}
          spellCheck={false}
          rows={10}
          maxLength={12000}
          onChange={(event) => changeCommand({ script: event.target.value })}
        />
      </label>
      <p className="apps-help">
        Restituisci una stringa con <code>return</code>. Dati disponibili: <code>ctx.args</code>, <code>ctx.user.name</code>, <code>ctx.server.name</code>,{' '}
        <code>ctx.server.description</code>, <code>ctx.channel.name</code>. Massimo 2.000 caratteri di risposta.
      </p>
      <label>
        ARGOMENTI DI PROVA
        <input aria-label="Argomenti di prova" value={testArgs} maxLength={1000} onChange={(event) => setTestArgs(event.target.value)} />
      </label>
      <button type="button" disabled={busy} onClick={() => run(async () => setOutput(await testAppScript(request, command.script, testArgs)))}>
        Prova script
      </button>
      {output ? <pre className="app-editor-output">{output}</pre> : null}
      <FormError error={error} />
      <div className="app-editor-actions">
        <button type="button" onClick={onCancel}>
          Annulla
        </button>
        {draft.commands.length > 1 ? (
          <button
            type="button"
            className="danger"
            onClick={() => {
              setDraft({ ...draft, commands: removeCommand(draft.commands, selected) });
              // Positions shift after a removal: taking out position 2 of three leaves 0 and 1, so
              // the old selection could point past the end. Position 0 exists in any list that had
              // two or more commands.
              setSelected(0);
            }}
          >
            Rimuovi comando
          </button>
        ) : null}
        <SubmitButton busy={busy}>Salva applicazione</SubmitButton>
      </div>
    </form>
  );
}
