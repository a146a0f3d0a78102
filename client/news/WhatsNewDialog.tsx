/*
 * Shows the release notes as a modal dialog in Italian or English. chooseNotes splits the notes up
 * to the installed version into open sections and a folded older part, depending on mode and seen.
 * The language state then picks the text inside each note, so switching language never changes
 * which notes appear. Nothing is stored here: closing and reporting go to the caller's callbacks,
 * and WhatsNewRoot records the version as seen and removes the dialog.
 */
import { useEffect, useRef, useState } from 'react';
import { Bug, X } from 'lucide-react';
import { NewsCards } from './NewsCards.tsx';
import { chooseNotes, formatNoteDate } from './news-mode.ts';
import type { NewsMode, NotesLanguage } from './news-types.ts';
import { RELEASE_NOTES } from './release-notes.ts';
import { APP_VERSION } from './version.ts';
import { NEWS_LABELS, WELCOME_NOTES } from './welcome-notes.ts';
import './news.css';

export interface WhatsNewDialogProps {
  mode: NewsMode;
  /** The seen version read at page load. */
  seen: string | null;
  /**
   * Read only at mount; after that the reader's own choice holds, even if this prop changes.
   */
  initialLanguage: NotesLanguage;
  onClose: () => void;
  onReport: () => void;
}

/** The bilingual release notes; it carries both languages itself, so the page's translation leaves it alone. */
export function WhatsNewDialog({ mode, seen, initialLanguage, onClose, onReport }: WhatsNewDialogProps) {
  const [lang, setLang] = useState<NotesLanguage>(initialLanguage);
  const boxRef = useRef<HTMLDivElement>(null);
  const label = (key: keyof typeof NEWS_LABELS) => NEWS_LABELS[key][lang];

  // Focus goes to the box itself, which tabIndex -1 makes focusable from code. The key listener
  // sits on document in the capture phase, so it gets Escape before handlers on inner elements,
  // and stopping propagation keeps the same press from also closing something underneath.
  useEffect(() => {
    boxRef.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      event.stopImmediatePropagation();
      onClose();
    };
    document.addEventListener('keydown', onKey, true);
    // The capture flag must match the one used when adding, or the listener would stay behind.
    return () => document.removeEventListener('keydown', onKey, true);
  }, [mode]);

  // With 1.4.0 installed and 1.2.0 seen, update mode chooses 1.4.0 and 1.3.0 and leaves 1.2.0 to
  // older. The other modes choose just the first note not above the installed version.
  const { chosen, older } = chooseNotes({ notes: RELEASE_NOTES, installed: APP_VERSION, mode, seen });
  const headline = mode === 'welcome' ? WELCOME_NOTES[lang] : chosen[0]?.[lang];
  // Must stay below the hooks, since React needs the same hooks called on every render.
  if (!headline) return null;
  // chooseNotes filters without sorting, so this is the newest note only while RELEASE_NOTES lists
  // the newest first.
  const newest = chosen[0];
  const eyebrow = mode === 'welcome'
    ? label('welcome')
    : `${label('update')} ${APP_VERSION}${newest?.date ? ` · ${formatNoteDate(newest.date, lang)}` : ''}`;

  return (
    <div
      className="news-backdrop"
      translate="no"
      lang={lang}
      onMouseDown={(event) => {
        // Presses inside the dialog bubble up here with an inner target and are ignored. Using
        // mousedown also means that a text selection dragged out onto the backdrop doesn't close
        // it.
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div ref={boxRef} className="news-dialog" role="dialog" aria-modal="true" aria-labelledby="news-title" tabIndex={-1}>
        <header className="news-header">
          <div className="news-brand">
            <img src="/logo.png" alt="" width={36} height={36} />
            <span className="news-eyebrow">{eyebrow}</span>
          </div>
          <div className="news-lang" role="group" aria-label={label('lang')}>
            {(['it', 'en'] as const).map((option) => (
              <button key={option} type="button" aria-pressed={lang === option} className={lang === option ? 'active' : ''} onClick={() => setLang(option)}>
                {option === 'it' ? 'Italiano' : 'English'}
              </button>
            ))}
          </div>
          <button type="button" className="news-close" aria-label={label('close')} onClick={onClose}>
            <X size={18} aria-hidden />
          </button>
        </header>
        <h2 id="news-title">{headline.title}</h2>
        <p className="news-summary">{headline.summary}</p>
        <div className="news-body">
          {mode === 'welcome' ? (
            <>
              <NewsCards items={WELCOME_NOTES[lang].items} />
              {newest ? (
                <section className="news-section">
                  <h3>{`${label('newIn')} ${newest.version}`}</h3>
                  <NewsCards items={newest[lang].items} />
                </section>
              ) : null}
            </>
          ) : (
            chosen.map((note) => (
              <section key={note.version} className="news-section">
                {chosen.length > 1 ? <h3>{`${label('newIn')} ${note.version} · ${note[lang].title}`}</h3> : null}
                <NewsCards items={note[lang].items} />
              </section>
            ))
          )}
          {older.length ? (
            <details className="news-older">
              <summary>{label('older')}</summary>
              {older.map((note) => (
                <section key={note.version} className="news-section">
                  <h4>{`${note.version} · ${note[lang].title}`}</h4>
                  <small>{formatNoteDate(note.date, lang)}</small>
                  <NewsCards items={note[lang].items} />
                </section>
              ))}
            </details>
          ) : null}
        </div>
        <footer className="news-footer">
          <span>
            {label('installed')} <b>{APP_VERSION}</b>
          </span>
          <button type="button" className="secondary" onClick={onReport}>
            <Bug size={16} aria-hidden /> {label('report')}
          </button>
          <button type="button" className="primary" onClick={onClose}>
            {mode === 'welcome' ? label('start') : label('ok')}
          </button>
        </footer>
      </div>
    </div>
  );
}

/**
 * React's lazy, used in WhatsNewRoot, loads the component from the module's default export.
 */
export default WhatsNewDialog;
