/*
 * Builds a modal form from field descriptors and passes the collected values to the caller's
 * `onSubmit`. A file is uploaded as soon as it is chosen, not on submit; its answer waits in state
 * and is merged with the form's texts when the form is sent. One lock, held while a submission or
 * an upload runs, disables the fields and buttons and blocks closing. The dialog closes after
 * `onSubmit` fulfils, while an upload failure is shown in the form's own error line.
 */
import { X } from 'lucide-react';
import { useId, useRef, useState, type ChangeEvent } from 'react';
import { IconButton } from '../controls/IconButton.tsx';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { UploadProgress, useUpload } from '../uploads/index.ts';
import type { UploadAnswer } from '../types.ts';
import type { UploadOptions } from '../uploads/upload-file.ts';
import { DevDialog } from './DevDialog.tsx';
import { FILE_NOTE, FormFieldControl } from './FormFieldControl.tsx';
import { formValues } from './form-values.ts';
import type { FormField, FormValues } from './form-fields.ts';

export interface RecordFormDialogProps {
  title: string;
  fields?: FormField[];
  initial?: Record<string, unknown>;
  /** The project whose file room receives an upload; without it a file field cannot upload. */
  projectId?: string | null;
  /** A rejection is a refusal: its message stays in the dialog with every value kept. */
  onSubmit: (values: FormValues) => Promise<unknown>;
  onClose: () => void;
  submit?: string;
  description?: string;
  /** The upload's request object; a real XMLHttpRequest unless a test gives its own. */
  transport?: UploadOptions['transport'];
}

/** The one form dialog of the developer hub: fields from descriptors, at most one upload, refusals shown inside. */
export function RecordFormDialog({ title, fields = [], initial = {}, projectId = null, onSubmit, onClose, submit: submitText = 'Salva', description, transport }: RecordFormDialogProps) {
  const titleId = useId();
  const form = useFormDialog();
  // Uploads are addressed to the project's room, for example `dev:p1` for project `p1`; with no
  // project the hook gets null.
  const upload = useUpload(projectId ? `dev:${projectId}` : null, transport);
  // Holds the last successful upload. While it is set the file chooser is not required, since the
  // file has already been sent; null brings the requirement back.
  const [uploaded, setUploaded] = useState<UploadAnswer | null>(null);
  const chooser = useRef<HTMLInputElement>(null);
  // Progress is null when no upload runs, so a plain truth test could mistake a progress of 0 for
  // idle.
  const uploading = upload.progress !== null;
  const locked = form.busy || uploading;

  // Also handles the dialog's own cancel, such as Escape, which disabled buttons cannot stop;
  // hence the check here as well.
  const close = () => {
    if (!locked) onClose();
  };

  const choose = async (event: ChangeEvent<HTMLInputElement>) => {
    const file = event.currentTarget.files?.[0];
    // An empty choice starts no upload and leaves an earlier answer in place.
    if (!file) return;
    form.setError('');
    try {
      // The earlier answer stays until the new upload settles. The lock keeps it from being
      // submitted in the meantime.
      setUploaded(await upload.upload(file));
    } catch (failure) {
      // A failed or cancelled replacement drops the earlier file too, so the form cannot send an
      // id for a file the user meant to replace.
      setUploaded(null);
      // The chosen file would otherwise still satisfy a required chooser.
      if (chooser.current) chooser.current.value = '';
      form.setError((failure as Error).message);
    }
  };

  const send = form.submit(async (texts) => {
    // If `onSubmit` rejects, the close below is skipped and the fields stay mounted with what was
    // typed.
    await onSubmit(formValues(fields, texts, uploaded));
    onClose();
  });

  return (
    <DevDialog labelledBy={titleId} onCancel={close} className="dev-record-form">
      <header className="dev-dialog-head">
        <h2 id={titleId}>{title}</h2>
        <IconButton icon={X} label="Chiudi modulo" onClick={close} disabled={locked} />
      </header>
      {description ? <p className="dev-dialog-description">{description}</p> : null}
      <form onSubmit={send}>
        <fieldset disabled={locked} className="dev-fields">
          {fields.map((field) =>
            field.type === 'file' ? (
              <div key={field.name} className="dev-field">
                <label className="dev-field">
                  <span>{field.label}</span>
                  <input ref={chooser} type="file" accept={field.accept} required={Boolean(field.required) && !uploaded} onChange={choose} />
                </label>
                {uploaded ? <small>{`Pronto: ${uploaded.name}`}</small> : null}
                <small>{FILE_NOTE}</small>
              </div>
            ) : (
              <FormFieldControl key={field.name} field={field} initial={initial} />
            ),
          )}
        </fieldset>
        <UploadProgress upload={upload} />
        <FormError error={form.error} />
        <footer className="dev-dialog-foot">
          <button type="button" onClick={close} disabled={locked}>Annulla</button>
          <button type="submit" className="primary" disabled={locked}>{form.busy ? 'Salvataggio…' : submitText}</button>
        </footer>
      </form>
    </DevDialog>
  );
}
