/*
 * Holds a working copy of a person's or community's record, lets the form change it, and draws a
 * live preview from the same copy. Text, colour and status edits go into that copy, while picked
 * or removed pictures are kept apart as choices until saving. Each render merges the two into a
 * preview record, which feeds both the picture fields and the card at the side. Submitting turns
 * the copy and the choices into one PATCH body, then lets the host reload. When the host passes a
 * new record, it is merged into the copy instead of replacing it.
 */
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { ProfileDecorationsEditor } from '../cosmetics/lazy-decorations.tsx';
import { FormError, SubmitButton } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { CommunityEntry, NameStyle, PublicUser } from '../types.ts';
import { CommunityPreview } from './CommunityPreview.tsx';
import { IdentityCard } from './IdentityCard.tsx';
import { ImageField } from './ImageField.tsx';
import { NameStyleEditor } from './NameStyleEditor.tsx';
import {
  DEFAULT_COLOUR, TEXT_FIELDS, followRecord, identityForm, identityPath, pictureRefusal, previewRecord,
  type IdentityKind, type IdentityRecord, type PictureChoices, type PictureField, type TextFieldRule,
} from './identity-editor.ts';
import './identity.css';

export interface IdentityEditorProps {
  kind?: IdentityKind;
  /** The signed-in user for a profile, the community for the server kind. */
  value: PublicUser | CommunityEntry;
  /** Runs after a successful save (the host reloads the state and says so). */
  onSaved?: () => Promise<unknown> | void;
  /**
   * Handed on to the name style editor, which shows its Plus button only when this is given.
   */
  openPlus?: () => void;
}

/**
 * Pairs of stored value and shown label, in menu order. A record with an empty or missing status
 * is shown as 'online', the fallback given to the select.
 */
const STATUS_CHOICES = [
  ['online', 'Online'], ['idle', 'Inattivo'], ['dnd', 'Non disturbare'], ['invisible', 'Invisibile'],
] as const;

/**
 * The shared starting value. Every update below builds new objects, so this constant must never be
 * changed in place.
 */
const NO_PICTURES: PictureChoices = { chosen: {}, removed: {} };

/** The public identity of a person or a community, edited beside a live preview and saved at once. */
export function IdentityEditor({ kind = 'profile', value, onSaved, openPlus }: IdentityEditorProps) {
  const { request } = useAppActions();
  // A shallow copy made on the first render only. Later records arrive through the effect below,
  // not through this initialiser.
  const [working, setWorking] = useState<IdentityRecord>(() => ({ ...(value as unknown as IdentityRecord) }));
  const [pictures, setPictures] = useState<PictureChoices>(NO_PICTURES);
  const { busy, error, setError, run } = useFormDialog();
  const [dirty, setDirty] = useState(false);
  // Every object address created here, including ones since replaced by another choice. A ref
  // suits it because adding an address needs no render and the unmount cleanup still reads the
  // full list.
  const previews = useRef<string[]>([]);
  const profile = kind === 'profile';
  // The kind is tested first, so a community record is never read as a user.
  const plus = profile && (value as PublicUser).premium === 'plus';

  // What the form edits stays as the user left it; the rest (decorations among it) follows reloads.
  useEffect(() => {
    // The updater form merges into the latest copy, so an edit queued just before a reload is not
    // lost to a stale closure.
    setWorking((current) => followRecord(kind, current, value as unknown as IdentityRecord));
  }, [kind, value]);

  // The local preview addresses live as long as the editor.
  useEffect(() => () => {
    // Each address keeps its file's data reachable until it is revoked. Revoking earlier could
    // blank an image that is still drawn from it.
    for (const address of previews.current) URL.revokeObjectURL(address);
    previews.current = [];
  }, []);

  // Merges one or more fields into the copy and enables the save button. The decorations editor
  // calls setWorking directly instead, so its changes reach the preview without marking the form
  // as unsaved.
  const edit = (change: Record<string, unknown>) => {
    setWorking((current) => ({ ...current, ...change }));
    setDirty(true);
  };

  const choosePicture = (field: PictureField, file: File) => {
    // A refused file stops here, before an address is created or state is touched, so an earlier
    // choice for the field stays in place.
    const refusal = pictureRefusal(file);
    if (refusal) {
      setError(refusal);
      return;
    }
    setError('');
    const preview = URL.createObjectURL(file);
    previews.current.push(preview);
    // A field is either chosen or removed, never both: picking a file clears the removed mark, and
    // removing drops the file. Removing the avatar and then picking a new one therefore leaves
    // avatar in chosen and false in removed.
    setPictures((current) => ({ chosen: { ...current.chosen, [field]: { file, preview } }, removed: { ...current.removed, [field]: false } }));
    setDirty(true);
  };

  const removePicture = (field: PictureField) => {
    setPictures((current) => {
      // Copied before the delete, because the previous state object must stay unchanged.
      const chosen = { ...current.chosen };
      delete chosen[field];
      return { chosen, removed: { ...current.removed, [field]: true } };
    });
    setDirty(true);
  };

  const save = (event: FormEvent) => {
    event.preventDefault();
    // The order matters: the request must succeed before the host reloads, and the form counts as
    // saved only after both. If either rejects, setDirty is not reached and the save button stays
    // available for another try.
    return run(async () => {
      const body = identityForm({ kind, working, pictures, plus });
      await request(identityPath(kind, working.id), { method: 'PATCH', body });
      await onSaved?.();
      setDirty(false);
    });
  };

  // Recomputed on each render, so the picture fields and the side card show the same unsaved
  // values.
  const preview = previewRecord(kind, working, pictures);
  const picture = (field: PictureField, label: string, round = false) => (
    <ImageField label={label} field={field} value={String(preview[field] ?? '')} onChange={choosePicture} onRemove={removePicture} round={round} />
  );
  const textField = (field: TextFieldRule) => <TextField key={field.field} field={field} value={String(working[field.field] ?? '')} onChange={(next) => edit({ [field.field]: next })} />;
  // The fallback uses || so that an empty string also gets the default, since a colour input needs
  // a full colour value.
  const colour = (field: string, label: string) => (
    <label key={field} className="identity-colour">
      {label}
      <input type="color" value={String(working[field] || DEFAULT_COLOUR)} onChange={(event) => edit({ [field]: event.target.value })} />
    </label>
  );
  const fields = TEXT_FIELDS[kind];

  return (
    <div className="identity-editor">
      <form className="identity-form" onSubmit={save}>
        {profile ? (
          <>
            <p className="eyebrow">IL TUO PROFILO</p>
            {textField(fields.name)}
            <NameStyleEditor
              name={String(working.name ?? '')}
              value={(working.name_style ?? null) as NameStyle | null}
              locked={!plus}
              openPlus={openPlus}
              onChange={(style) => edit({ name_style: style })}
            />
            {picture('avatar', 'Avatar', true)}
            {picture('banner', 'Banner del profilo')}
            <ProfileDecorationsEditor
              user={preview as unknown as PublicUser}
              onChange={(change) => setWorking((current) => ({ ...current, ...change }))}
              onSaved={onSaved}
            />
            {textField(fields.pronouns)}
            {textField(fields.custom_status)}
            {textField(fields.bio)}
            <label className="identity-field">
              DISPONIBILITÀ
              <select value={String(working.status || 'online')} onChange={(event) => edit({ status: event.target.value })}>
                {STATUS_CHOICES.map(([status, label]) => (
                  <option key={status} value={status}>
                    {label}
                  </option>
                ))}
              </select>
            </label>
            <div className="identity-colours">
              {colour('color', 'COLORE AVATAR')}
              {colour('banner_color', 'COLORE BANNER')}
              {colour('accent', 'COLORE PROFILO')}
            </div>
          </>
        ) : (
          <>
            <p className="eyebrow">IDENTITÀ DEL SERVER</p>
            {textField(fields.name)}
            {picture('icon', 'Icona del server', true)}
            {picture('banner', 'Banner del server')}
            {textField(fields.description)}
            {textField(fields.welcome)}
            <div className="identity-colours">{colour('color', 'COLORE DEL SERVER')}</div>
          </>
        )}
        <FormError error={error} />
        <div className="identity-save-bar">
          <span>{dirty ? 'Hai modifiche da salvare.' : 'Tutto pronto per renderlo tuo.'}</span>
          <SubmitButton busy={busy} disabled={!dirty}>
            Salva modifiche
          </SubmitButton>
        </div>
      </form>
      <aside className="identity-preview" aria-label="Anteprima">
        <p className="eyebrow">ANTEPRIMA</p>
        {profile ? (
          <>
            <IdentityCard user={preview as unknown as PublicUser} />
            <p className="identity-note">Il tuo profilo sarà visibile nelle chat e nella lista membri.</p>
          </>
        ) : (
          <>
            <CommunityPreview server={preview} />
            <p className="identity-note">Icona e copertina saranno visibili a tutti i membri del server.</p>
          </>
        )}
      </aside>
    </div>
  );
}

/**
 * A labelled input, or a textarea when the rule asks for an area, with a counter beneath. The
 * length counts UTF-16 units, as maxLength does: "Nova" under a limit of 32 shows 4/32, and many
 * emoji count as two.
 */
function TextField({ field, value, onChange }: { field: TextFieldRule; value: string; onChange: (value: string) => void }) {
  // The event type names only target.value, the part an input and a textarea share, so one props
  // object can be spread on either.
  const props = { value, maxLength: field.max, required: field.required, onChange: (event: { target: { value: string } }) => onChange(event.target.value) };
  return (
    <label className="identity-field">
      {field.label}
      {field.area ? <textarea rows={3} {...props} /> : <input {...props} />}
      <small className="identity-counter">{`${value.length}/${field.max}`}</small>
    </label>
  );
}
