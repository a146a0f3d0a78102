/*
 * Reads the user's developer profile once at mount, shows a one-line summary and opens a dialog to
 * change it. Saving replaces the local copy with what the server returns, so summary and form
 * values come from the same state, and then tells the parent through onSaved.
 */
import { Code2 } from 'lucide-react';
import { useEffect, useState } from 'react';
import type { DeveloperProfile } from '../../shared/wire-types.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { FormError } from '../modals/FormParts.tsx';
import { GAMEDEV_PROFILE_FIELDS, profileBody, profileFormValues, profileSummary } from './gamedev-profile.ts';
import { RecordFormDialog } from './RecordFormDialog.tsx';
import './dev-hub.css';

/** The user's own GameDev profile in the settings: a summary and the form that edits it. */
export function GameDevProfileEditor({ onSaved = () => {} }: { onSaved?: () => unknown }) {
  const { request } = useAppActions();
  const [profile, setProfile] = useState<DeveloperProfile | null>(null);
  const [error, setError] = useState('');
  const [open, setOpen] = useState(false);

  useEffect(() => {
    // Cleared on cleanup so that neither a late answer nor a late failure sets state. An undefined
    // answer is stored as null, the value that stands for no profile.
    let live = true;
    request<DeveloperProfile | null>('/dev/profile')
      .then((answer) => live && setProfile(answer ?? null))
      .catch((failure: Error) => live && setError(failure.message));
    return () => {
      live = false;
    };
  }, [request]);

  // Rejections aren't caught here: a failed PUT leaves the profile as it was, skips onSaved and
  // passes to the dialog that called this as onSubmit. The error state above is set by the initial
  // load only.
  const save = async (values: Record<string, string | boolean>) => {
    const stored = await request<DeveloperProfile>('/dev/profile', { method: 'PUT', body: profileBody(values) });
    setProfile(stored);
    // Awaited, so the save counts as finished only after the parent's own work, such as a reload,
    // has ended.
    await onSaved();
  };

  const summary = profileSummary(profile);
  return (
    <section className="gamedev-section settings-section">
      <h3>
        <Code2 size={18} aria-hidden />
        Il tuo profilo GameDev
      </h3>
      <p>Engine, competenze e portfolio per trovare le persone con cui creare.</p>
      {summary !== null ? <p translate="no">{summary}</p> : null}
      <FormError error={error} />
      <div>
        <button type="button" onClick={() => setOpen(true)}>Modifica profilo GameDev</button>
      </div>
      {open ? (
        <RecordFormDialog
          title="Profilo GameDev"
          fields={GAMEDEV_PROFILE_FIELDS}
          initial={profileFormValues(profile)}
          onSubmit={save}
          onClose={() => setOpen(false)}
        />
      ) : null}
    </section>
  );
}
