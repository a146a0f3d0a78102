// The composer's sticker popover: one collection at a time (opening on the season's), a click
// sends, Shift+click puts the token in the draft. It closes on a press outside, on Escape, and
// whenever the composer turns disabled or enabled, so it never stays open over a changed room.

import { Sticker as StickerIcon, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { CELEBRATIONS, type Celebration, type CelebrationId } from '../../shared/celebrations.ts';
import { stickersOf } from './sticker-collections.ts';
import { StickerImage } from './StickerImage.tsx';
import './stickers.css';

export interface StickerPickerProps {
  /** No right to write here, or a message is being sent. */
  disabled?: boolean;
  onSend: (id: string, options: { insert: boolean }) => void;
  /** The celebration in force: the collection shown first (Halloween without one). */
  season?: Celebration | null;
}

export function StickerPicker({ disabled = false, onSend, season = null }: StickerPickerProps) {
  const [open, setOpen] = useState(false);
  // Chosen once: a season that begins while the picker exists does not switch the collection.
  const [collection, setCollection] = useState<CelebrationId>(() => season?.id ?? 'halloween');
  const rootRef = useRef<HTMLDivElement>(null);
  const toggleRef = useRef<HTMLButtonElement>(null);
  const closeRef = useRef<HTMLButtonElement>(null);

  const close = (refocus: boolean) => {
    setOpen(false);
    if (refocus) toggleRef.current?.focus();
  };

  useEffect(() => setOpen(false), [disabled]);

  useEffect(() => {
    if (!open) return;
    closeRef.current?.focus();
    const onPress = (event: PointerEvent) => {
      if (!rootRef.current?.contains(event.target as Node)) setOpen(false);
    };
    document.addEventListener('pointerdown', onPress, true);
    return () => document.removeEventListener('pointerdown', onPress, true);
  }, [open]);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || !open) return;
    event.stopPropagation();
    close(true);
  };
  const pick = (id: string) => (event: MouseEvent) => {
    onSend(id, { insert: event.shiftKey });
    close(true);
  };

  return (
    <div className="sticker-picker" ref={rootRef} onKeyDown={onKeyDown}>
      <button
        ref={toggleRef}
        type="button"
        className="icon-button"
        title="Invia uno sticker"
        aria-label="Invia uno sticker"
        aria-haspopup="dialog"
        aria-expanded={open}
        disabled={disabled}
        onClick={() => setOpen(!open)}
      >
        <StickerIcon size={19} aria-hidden />
      </button>
      {open ? (
        <div className="sticker-popover" role="dialog" aria-label="Sticker Tavrin">
          <header className="sticker-head">
            <strong>Un saluto con carattere</strong>
            <button ref={closeRef} type="button" className="sticker-close" aria-label="Chiudi sticker" data-sticker-close onClick={() => close(true)}>
              <X size={15} aria-hidden />
            </button>
          </header>
          <div className="sticker-collections" role="group" aria-label="Raccolte sticker">
            {CELEBRATIONS.map((celebration) => (
              <button key={celebration.id} type="button" aria-pressed={celebration.id === collection} onClick={() => setCollection(celebration.id)}>
                {`${celebration.emoji} ${celebration.name}`}
              </button>
            ))}
          </div>
          <p className="sticker-tip">
            Clic per inviare · <strong>Maiusc+clic</strong> per aggiungerlo al messaggio e scriverci accanto
          </p>
          <div className="sticker-grid">
            {stickersOf(collection).map((sticker) => (
              <button
                key={sticker.id}
                type="button"
                className="sticker-choice"
                aria-label={`Invia sticker ${sticker.name}`}
                title={`${sticker.name} · Maiusc+clic per aggiungerlo al messaggio senza inviarlo`}
                onClick={pick(sticker.id)}
              >
                <StickerImage sticker={sticker} className="sticker-choice-image" />
                <span>{sticker.name}</span>
              </button>
            ))}
          </div>
          <p className="sticker-foot">Un clic invia lo sticker in questa conversazione.</p>
        </div>
      ) : null}
    </div>
  );
}
