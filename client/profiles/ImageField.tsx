/*
 * Shows a picture, or an icon in its place, with controls to choose or remove it. It keeps no
 * state: the parent passes the current address in, and gets the field's name back with each choice
 * or removal. Checking the file is left to the parent, as the accept list only guides the
 * browser's file dialog.
 */
import { ImageIcon, Trash2, Upload, UserRound } from 'lucide-react';
import { PICTURE_TYPES } from './identity-editor.ts';

/**
 * The type parameter carries the caller's own union of field names through to both callbacks, so
 * they receive that union and not a plain string.
 */
export interface ImageFieldProps<F extends string = string> {
  label: string;
  field: F;
  /** The current picture's address, or empty. */
  value: string;
  onChange: (field: F, file: File) => void;
  onRemove: (field: F) => void;
  round?: boolean;
}

const showable = (value: string) => value.startsWith('/api/') || value.startsWith('blob:');

/** A picture with its chooser and remove button. */
export function ImageField<F extends string>({ label, field, value, onChange, onRemove, round = false }: ImageFieldProps<F>) {
  return (
    <div className={`image-field${round ? ' round' : ''}`}>
      <span className="image-field-thumb">
        {showable(value) ? <img src={value} alt={label} draggable={false} /> : round ? <UserRound size={26} aria-hidden="true" /> : <ImageIcon size={26} aria-hidden="true" />}
      </span>
      <span className="image-field-text">
        <strong>{label}</strong>
        <small>PNG, JPG, WebP o GIF animate · massimo 4 MB</small>
        <span className="image-field-actions">
          <label className="secondary image-field-choose">
            <Upload size={14} aria-hidden="true" /> Carica immagine
            <input
              type="file"
              accept={PICTURE_TYPES.join(',')}
              aria-label={label}
              onChange={(event) => {
                // Undefined when the dialog is closed without a pick. The File is taken before the
                // input is emptied, which clears the list but not the object held here.
                const file = event.target.files?.[0];
                // Emptied after each choice, so choosing the same file again still counts.
                event.target.value = '';
                if (file) onChange(field, file);
              }}
            />
          </label>
          <button type="button" className="secondary" disabled={!value} onClick={() => onRemove(field)}>
            <Trash2 size={14} aria-hidden="true" /> Rimuovi
          </button>
        </span>
      </span>
    </div>
  );
}
