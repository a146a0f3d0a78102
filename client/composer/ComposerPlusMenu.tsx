/*
 * Renders a plus button that toggles a small popup menu, whose entry hands over to the caller
 * through `onAttach`. One `open` flag drives both the markup and the document listeners, which
 * exist only while the menu is shown. A press outside, Escape, choosing the entry or becoming
 * disabled each clear that flag.
 */
import { Paperclip, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import './composer.css';

/**
 * The menu at the start of the composer's row. It offers only the file upload for now: the
 * scheduling and time entries arrive with their dialogs, never as entries that open nothing.
 */
export function ComposerPlusMenu({ disabled, canAttach, onAttach }: { disabled?: boolean; canAttach: boolean; onAttach: () => void }) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const firstEntry = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    // Runs after the commit that rendered the menu, so the ref is already filled. With `canAttach`
    // false the entry is disabled and the browser does not focus it.
    firstEntry.current?.focus();
    const onPress = (event: PointerEvent) => {
      // The root also holds the plus button. Closing on a press there would let the following
      // click reopen the menu.
      if (!root.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  useEffect(() => {
    // Without this, a menu open at that moment would stay on screen, since the button's `disabled`
    // does not affect it.
    if (disabled) setOpen(false);
  }, [disabled]);

  return (
    <div className="composer-plus" ref={root}>
      <button
        type="button"
        className="icon-button"
        aria-label="Allega o programma"
        title="Allega un file, programma un messaggio o inserisci un orario"
        aria-haspopup="menu"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        <Plus size={19} aria-hidden />
      </button>
      {open ? (
        <div className="composer-plus-menu" role="menu">
          <button
            ref={firstEntry}
            type="button"
            role="menuitem"
            disabled={!canAttach}
            onClick={() => {
              setOpen(false);
              onAttach();
            }}
          >
            <Paperclip size={18} aria-hidden />
            <span>
              <strong>Carica un file</strong>
              <small>Immagini, video e documenti</small>
            </span>
          </button>
        </div>
      ) : null}
    </div>
  );
}
