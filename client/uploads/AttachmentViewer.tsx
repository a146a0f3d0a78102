/*
 * Shows one uploaded picture in a native dialog, rendered into the body through a portal. Mounting
 * opens the dialog, and the image's load and error events decide whether a waiting text, the
 * picture or a failure text is seen. The component does not close itself: Escape, the backdrop and
 * the button call onClose, and the dialog closes when the parent unmounts it.
 */
import { AlertTriangle, LoaderCircle, X } from 'lucide-react';
import { useEffect, useRef, useState, type KeyboardEvent, type MouseEvent } from 'react';
import { createPortal } from 'react-dom';
import { fileAddress, type AttachmentFile } from './attachment-view';

/**
 * Starts as loading and leaves it once: the image handlers change the state only from there, so
 * the first outcome stands.
 */
type Loading = 'loading' | 'ready' | 'failed';

/** The picture in a modal dialog at the top of the page; the focus goes back where it was on close. */
export function AttachmentViewer({ file, onClose }: { file: AttachmentFile; onClose: () => void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const closeButton = useRef<HTMLButtonElement>(null);
  const [loading, setLoading] = useState<Loading>('loading');
  const closing = useRef(onClose);
  closing.current = onClose;

  useEffect(() => {
    // Must be read before showModal and focus below, which both move the focus.
    const before = document.activeElement as HTMLElement | null;
    const element = dialog.current;
    // showModal throws on a dialog already open in a non-modal way, hence the check; the optional
    // call skips environments that do not implement it.
    if (element && !element.open) element.showModal?.();
    closeButton.current?.focus();
    return () => {
      // Closing comes before the focus is returned, because the page behind an open modal dialog
      // is inert and cannot take it.
      if (element?.open) element.close();
      before?.focus?.();
    };
  }, []);

  // Keys stay inside: Escape here closes only the viewer, never the dialog or view behind it.
  const onKeyDown = (event: KeyboardEvent) => {
    // React events bubble through a portal to the React parents, so without this the keys would
    // reach the handlers of the view that opened the picture.
    event.stopPropagation();
    if (event.key === 'Escape') {
      event.preventDefault();
      closing.current();
    }
  };
  const onBackdrop = (event: MouseEvent) => {
    // The two are equal only when the click lands on the dialog element itself, as it does on the
    // backdrop; clicks on the content have an inner target.
    if (event.target === event.currentTarget) closing.current();
  };

  return createPortal(
    <dialog
      ref={dialog}
      className="attachment-viewer"
      aria-label={`Immagine: ${file.name}`}
      onKeyDown={onKeyDown}
      onCancel={(event) => event.preventDefault()}
      onClick={onBackdrop}
    >
      <div className="attachment-viewer-content">
        <header>
          <strong translate="no">{file.name}</strong>
          <a href={fileAddress(file.id)} download={file.name}>
            Scarica
          </a>
          <button ref={closeButton} type="button" className="icon-button" aria-label="Chiudi immagine" title="Chiudi immagine" onClick={() => closing.current()}>
            <X size={19} aria-hidden />
          </button>
        </header>
        {loading === 'loading' ? (
          <p className="attachment-viewer-state" role="status">
            <LoaderCircle size={18} className="spin" aria-hidden /> Caricamento immagine…
          </p>
        ) : null}
        {loading === 'failed' ? (
          <p className="attachment-viewer-state" role="alert">
            <AlertTriangle size={18} aria-hidden /> Immagine non disponibile. Verifica la connessione e il tuo accesso alla chat.
          </p>
        ) : null}
        <img
          src={fileAddress(file.id, true)}
          alt={file.name}
          hidden={loading === 'failed'}
          onLoad={() => setLoading((state) => (state === 'loading' ? 'ready' : state))}
          onError={() => setLoading((state) => (state === 'loading' ? 'failed' : state))}
        />
      </div>
    </dialog>,
    document.body,
  );
}
