import { X } from 'lucide-react';
import { useEffect, useRef, type ReactNode } from 'react';
import { IconButton } from '../controls/IconButton.tsx';

/**
 * The member list over the conversation on windows too narrow to give it a column: its own close
 * button, Escape and a press on the dimmed conversation close it, and the focus comes back to
 * where it was (the header's toggle).
 */
export function MembersOver({ onClose, children }: { onClose: () => void; children: ReactNode }) {
  const panel = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const before = document.activeElement as HTMLElement | null;
    panel.current?.querySelector<HTMLElement>('.members-over-close')?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') onClose();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      const active = document.activeElement;
      if (before?.isConnected && (!active || active === document.body || panel.current?.contains(active))) before.focus();
    };
  }, []);
  return (
    <div className="members-over">
      <div className="members-over-scrim" aria-hidden="true" onClick={onClose} />
      <div ref={panel} className="members-over-panel" role="dialog" aria-label="Elenco dei membri">
        <IconButton icon={X} label="Chiudi elenco dei membri" className="members-over-close" onClick={onClose} />
        {children}
      </div>
    </div>
  );
}
