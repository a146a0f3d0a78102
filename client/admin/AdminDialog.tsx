/*
 * Shared pieces for the admin screens, drawn from their props alone: a modal shell, a badge and an
 * error line. The floating member card looks for the admin-overlay class to leave Escape to an
 * open dialog, so renaming that class here affects it too.
 */
import { useId, type ReactNode } from 'react';
import { X } from 'lucide-react';

/** A modal dialog over the whole window, labelled by its title. */
export function AdminDialog({ title, onClose, children, className = '' }: { title: string; onClose: () => void; children: ReactNode; className?: string }) {
  // Unique to each mounted dialog, so two open at once do not share a label.
  const titleId = useId();
  return (
    <div className="admin-overlay">
      <div className={`admin-dialog ${className}`} role="dialog" aria-modal="true" aria-labelledby={titleId}>
        <header className="admin-dialog-head">
          <h2 id={titleId}>{title}</h2>
          <button type="button" className="admin-icon-button" aria-label="Chiudi finestra" title="Chiudi finestra" onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {children}
      </div>
    </div>
  );
}

/**
 * Each kind is also the ending of a CSS class name, so a new one needs its style.
 */
export type BadgeKind = 'green' | 'orange' | 'danger' | 'plain';

export function AdminBadge({ kind = 'plain', children }: { kind?: BadgeKind; children: ReactNode }) {
  return <span className={`admin-badge admin-badge-${kind}`}>{children}</span>;
}

/** The error line: hidden while empty. */
export function ErrorLine({ text }: { text: string }) {
  return text ? <p className="admin-error" role="alert">{text}</p> : null;
}
