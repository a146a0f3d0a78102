/*
 * Collects a problem report about a game and posts it as a record of the game's project. Text
 * fields stay in the DOM and are read at submit, while the screenshot and the consent to technical
 * data are kept in state because they change what is drawn. Capture and submit both go through
 * `useFormDialog`, whose `busy` disables the fields and blocks closing. The screenshot can come
 * from a window capture or a chosen file; both fill the same state, so the later one replaces the
 * earlier.
 */
import { useEffect, useId, useMemo, useState, type ChangeEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { UploadProgress, useUpload } from '../uploads/index.ts';
import { DevDialog } from './DevDialog.tsx';
import { captureScreenshot, reportRecord, technicalLine, technicalText, type ReportedGame } from './game-report.ts';
import './dev-hub.css';

/**
 * Pairs of the value sent and the label shown; the select starts on `minor` by that value, so
 * renaming it here means changing the default too.
 */
const SEVERITIES: Array<[string, string]> = [
  ['minor', 'Problema minore'],
  ['major', 'Problema importante'],
  ['critical', 'Bloccante'],
  ['idea', 'Suggerimento'],
];

/**
 * Resolves inside the next animation frame callback; handed to `captureScreenshot` so that it can
 * wait for frames.
 */
const nextFrame = () => new Promise<void>((resolve) => requestAnimationFrame(() => resolve()));

/** A problem report about a library build: becomes a feedback record of its project, with an optional screenshot. */
export function GameBugReportDialog({ game, onClose }: { game: ReportedGame; onClose: () => void }) {
  const { request } = useAppActions();
  const headingId = useId();
  const form = useFormDialog();
  const upload = useUpload(`dev:${game.projectId}`);
  const [screenshot, setScreenshot] = useState<File | null>(null);
  const [preview, setPreview] = useState<string | null>(null);
  // Off at the start: the platform and versions are sent only after the user ticks the box, which
  // also shows the text in the dialog before sending.
  const [withTechnical, setWithTechnical] = useState(false);
  const technical = useMemo(() => technicalLine(game, navigator.platform), [game]);

  // Each screenshot gets its own preview address; the previous one, and the last at close, is released.
  useEffect(() => {
    if (!screenshot) {
      setPreview(null);
      return;
    }
    const address = URL.createObjectURL(screenshot);
    setPreview(address);
    return () => URL.revokeObjectURL(address);
  }, [screenshot]);

  // Serves both Escape and the cancel button. While a capture or submit is running it does
  // nothing, so the dialog cannot vanish before the outcome is known.
  const close = () => {
    if (!form.busy) onClose();
  };

  const capture = () => void form.run(async () => {
    const taken = await captureScreenshot({ mediaDevices: navigator.mediaDevices, document, nextFrame });
    // When the capture yields nothing, the screenshot chosen earlier stays.
    if (taken) setScreenshot(taken);
  });

  // An empty selection gives null, which also removes a screenshot taken by capture.
  const attach = (event: ChangeEvent<HTMLInputElement>) => setScreenshot(event.currentTarget.files?.[0] ?? null);

  // The upload has to come first because the record refers to the file by its id. If it fails, no
  // record is posted; if the post fails, `onClose` is not reached, so the dialog stays open with
  // the typed text. Without a screenshot `fileId` is null, and `technical` is null unless the box
  // is ticked.
  const send = form.submit(async (values) => {
    const stored = screenshot ? await upload.upload(screenshot) : null;
    await request(`/dev/projects/${encodeURIComponent(game.projectId)}/records`, {
      method: 'POST',
      body: reportRecord({ values, game, fileId: stored?.id ?? null, technical: withTechnical ? technical : null }),
    });
    onClose();
  });

  return (
    <DevDialog label="Segnala dal gioco" onCancel={close} className="bug-report-dialog">
      <header className="dev-dialog-head">
        <div>
          <h2 id={headingId}>Segnala un problema</h2>
          <p className="dev-dialog-line">{`${game.title} · Versione ${game.version}`}</p>
        </div>
      </header>
      <form onSubmit={send}>
        <fieldset disabled={form.busy} className="dev-fields">
          <label className="dev-field">
            <span>Titolo</span>
            <input name="title" required maxLength={120} />
          </label>
          <label className="dev-field">
            <span>Cosa è successo</span>
            <textarea name="body" rows={4} required maxLength={3000} />
          </label>
          <label className="dev-field">
            <span>Come riprodurlo</span>
            <textarea name="steps" rows={4} required maxLength={2000} />
          </label>
          <label className="dev-field">
            <span>Risultato atteso</span>
            <input name="expected" required maxLength={1000} />
          </label>
          <label className="dev-field">
            <span>Gravità</span>
            <select name="severity" defaultValue="minor">
              {SEVERITIES.map(([value, label]) => <option key={value} value={value}>{label}</option>)}
            </select>
          </label>
          <div className="bug-report-tools">
            <button type="button" onClick={capture}>Scegli finestra per screenshot</button>
            <label className="dev-field">
              <span>Oppure allega un’immagine</span>
              <input type="file" accept="image/png,image/jpeg,image/webp" onChange={attach} />
            </label>
          </div>
          {preview ? (
            <div className="bug-report-tools">
              <img className="bug-report-preview" src={preview} alt="Anteprima dello screenshot da inviare" />
              <button type="button" onClick={() => setScreenshot(null)}>Rimuovi screenshot</button>
            </div>
          ) : null}
          <label className="dev-field-check">
            <input type="checkbox" checked={withTechnical} onChange={(event) => setWithTechnical(event.currentTarget.checked)} />
            Includi piattaforma e versioni
          </label>
          {withTechnical ? <p className="dev-dialog-line" translate="no">{technicalText(technical)}</p> : null}
          <p className="dev-dialog-line">La segnalazione e gli allegati saranno visibili ai membri della community del progetto.</p>
        </fieldset>
        <UploadProgress upload={upload} />
        <FormError error={form.error} />
        <footer className="dev-dialog-foot">
          <button type="button" onClick={close} disabled={form.busy}>Annulla</button>
          <button type="submit" className="primary" disabled={form.busy}>{form.busy ? 'Invio…' : 'Invia segnalazione'}</button>
        </footer>
      </form>
    </DevDialog>
  );
}
