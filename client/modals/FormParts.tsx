import { LoaderCircle } from 'lucide-react';
import type { ReactNode } from 'react';

export function FormError({ error }: { error: string }) {
  return error ? (
    <p className="form-error" role="alert">
      {error}
    </p>
  ) : null;
}

/** The primary submit button of a form dialog; disabled with a spinner while busy. */
export function SubmitButton({ busy, disabled = false, danger = false, children }: { busy: boolean; disabled?: boolean; danger?: boolean; children: ReactNode }) {
  return (
    <button type="submit" className={danger ? 'danger' : 'primary'} disabled={busy || disabled} aria-busy={busy}>
      {busy ? <LoaderCircle size={16} className="spin" aria-hidden /> : null}
      {children}
    </button>
  );
}
