import { X } from 'lucide-react';
import { useId, type KeyboardEvent, type ReactNode } from 'react';
import './message-tools.css';

/** The frame of the scheduling and time dialogs; Escape and a press on the backdrop close it. */
export function ToolDialog({ title, subtitle, onClose, children }: { title: string; subtitle?: ReactNode; onClose: () => void; children?: ReactNode }) {
  const titleId = useId();
  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape') return;
    // The page's own Escape handling must not also close what lies behind.
    event.stopPropagation();
    event.nativeEvent.stopImmediatePropagation();
    onClose();
  };
  return (
    <div
      className="modal-backdrop"
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <section className="modal tool-dialog" role="dialog" aria-modal="true" aria-labelledby={titleId} onKeyDown={onKeyDown}>
        <header className="tool-dialog-head">
          <div>
            <h2 id={titleId}>{title}</h2>
            {subtitle ? <p className="tool-dialog-subtitle">{subtitle}</p> : null}
          </div>
          <button type="button" className="icon-button" aria-label="Chiudi" title="Chiudi" onClick={onClose}>
            <X size={19} aria-hidden />
          </button>
        </header>
        {children}
      </section>
    </div>
  );
}
