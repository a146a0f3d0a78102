/*
 * Shows a freshly made recovery link with its expiry and a copy button, falling back to manual
 * selection when the clipboard refuses.
 */
import { AdminDialog, ErrorLine } from './AdminDialog';
import { formatTime } from './admin-format';
import type { ResetLink } from './use-console';

export const COPY_BY_HAND = 'Seleziona il link e premi Ctrl+C.';

export function ResetLinkDialog({ link, error, onClose, onError }: { link: ResetLink; error: string; onClose(): void; onError(text: string): void }) {
  // `navigator.clipboard` is undefined outside a secure context, and `writeText` rejects when
  // permission is denied. Both end in the catch, because the property access is inside the `try`
  // too.
  async function copy() {
    try {
      await navigator.clipboard.writeText(link.url);
    } catch {
      // The text goes to the parent, which returns it as `error`. Focusing the read-only field
      // selects the whole link, so Ctrl+C then works.
      onError(COPY_BY_HAND);
    }
  }
  return (
    <AdminDialog title="Link di recupero pronto" onClose={onClose}>
      <div className="admin-dialog-form">
        <p>{`Valido fino al ${formatTime(link.expires)}. Usalo soltanto per il membro selezionato.`}</p>
        <label className="admin-field">
          <span>Link personale</span>
          <input readOnly value={link.url} aria-label="Link recupero password" onFocus={(event) => event.currentTarget.select()} />
        </label>
        <ErrorLine text={error} />
        <button type="button" className="admin-primary" onClick={() => void copy()}>Copia link</button>
      </div>
    </AdminDialog>
  );
}
