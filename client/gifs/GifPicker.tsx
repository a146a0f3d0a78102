import { lazy, Suspense, useRef, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useGifConfig } from './gif-config.ts';
import './gif-view.css';

// The search panel is its own chunk, fetched the first time someone opens it.
const GifPanel = lazy(() => import('./GifPanel.tsx'));

export interface GifPickerProps {
  /** The composer cannot send now (no right to write, or a send is running). */
  disabled?: boolean;
  onSend: (url: string) => void;
  onInsert: (url: string) => void;
  /** The signed-in user: the configuration is asked per user, so a key never passes to the next one. */
  userId?: string | null;
  /** The service's API root (the build setting unless a test says otherwise). */
  api?: string;
}

/** The composer's GIF button and its search panel; nothing at all while GIFs are off. */
export function GifPicker({ disabled = false, onSend, onInsert, userId, api }: GifPickerProps) {
  const { request } = useAppActions();
  const config = useGifConfig(userId ?? 'signed-in', request);
  const [open, setOpen] = useState(false);
  const triggerRef = useRef<HTMLButtonElement>(null);
  if (config?.enabled !== true) return null;

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) triggerRef.current?.focus();
  };
  return (
    <div className="gif-picker">
      <button
        ref={triggerRef}
        type="button"
        className="gif-trigger"
        aria-label="GIF"
        title="Cerca una GIF"
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        <span className="gif-trigger-frame">GIF</span>
      </button>
      {open ? (
        <Suspense fallback={null}>
          <GifPanel config={config} onSend={onSend} onInsert={onInsert} onClose={close} trigger={triggerRef} api={api} />
        </Suspense>
      ) : null}
    </div>
  );
}
