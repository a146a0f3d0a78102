/*
 * Draws the row from the slot it is given and keeps no state of its own; cancelling is handed
 * straight to the slot.
 */
import { formatFileSize } from './upload-file';
import './uploads.css';
import type { UploadSlot } from './use-upload';

/** The row of the running upload: name, size, percent (or the server's processing), bar and cancel. */
export function UploadProgress({ upload }: { upload: Pick<UploadSlot, 'progress' | 'cancel'> | null | undefined }) {
  const progress = upload?.progress;
  // A slot without progress has no upload running, so nothing is drawn.
  if (!upload || !progress) return null;
  // At 99 the row reads "99%"; from 100 it reads "Elaborazione…", since the bytes are out but the
  // answer is still awaited.
  return (
    <div className="upload-progress">
      <div className="upload-progress-line">
        <strong translate="no">{progress.name}</strong>
        <span>
          {formatFileSize(progress.size)} · {progress.percent >= 100 ? 'Elaborazione…' : `${progress.percent}%`}
        </span>
      </div>
      <progress max={100} value={progress.percent} aria-label={`Caricamento ${progress.name}`} />
      <button type="button" className="text-button" onClick={upload.cancel}>
        Annulla caricamento
      </button>
    </div>
  );
}
