import { CalendarClock, Clock, Paperclip, Plus } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import './composer.css';

export interface ComposerPlusMenuProps {
  disabled?: boolean;
  canAttach: boolean;
  onAttach: () => void;
  onSchedule: () => void;
  onInsertTime: () => void;
}

/** The menu at the start of the composer's row: upload a file, schedule a message, insert a time. */
export function ComposerPlusMenu({ disabled, canAttach, onAttach, onSchedule, onInsertTime }: ComposerPlusMenuProps) {
  const [open, setOpen] = useState(false);
  const root = useRef<HTMLDivElement>(null);
  const firstEntry = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!open) return;
    firstEntry.current?.focus();
    const onPress = (event: PointerEvent) => {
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
    if (disabled) setOpen(false);
  }, [disabled]);

  const entries = [
    { icon: Paperclip, title: 'Carica un file', text: 'Immagini, video e documenti', enabled: canAttach, action: onAttach },
    { icon: CalendarClock, title: 'Programma messaggio', text: 'Invialo più tardi, all’ora che scegli', enabled: true, action: onSchedule },
    { icon: Clock, title: 'Inserisci un orario', text: '@time: ognuno lo vede nella sua ora', enabled: true, action: onInsertTime },
  ];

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
          {entries.map(({ icon: Icon, title, text, enabled, action }, index) => (
            <button
              key={title}
              ref={index === 0 ? firstEntry : undefined}
              type="button"
              role="menuitem"
              disabled={!enabled}
              onClick={() => {
                setOpen(false);
                action();
              }}
            >
              <Icon size={18} aria-hidden />
              <span>
                <strong>{title}</strong>
                <small>{text}</small>
              </span>
            </button>
          ))}
        </div>
      ) : null}
    </div>
  );
}
