/*
 * Offers saving a message, removing it from the saved ones, and setting or clearing a reminder on
 * it. What the buttons show is derived from the saved list passed in, so no copy of the saved
 * state is kept here. Every action goes through one shared sequence: call the server, reload the
 * saved list, show the toast, close the menu. A busy flag disables the action buttons.
 */
import { Bookmark, BookmarkX, Clock, X } from 'lucide-react';
import { useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { ToastText } from '../types.ts';
import { clearReminder, remindMessage, saveMessage, unsaveMessage } from './tool-actions.ts';
import { REMINDER_CHOICES, formatToolTime, fromDateTimeField, inAnHour, soonest } from './tool-time.ts';
import type { SavedMessage } from '../../shared/wire-types.ts';
import './message-tools.css';

export interface MessageSaveActionsProps {
  message: { id: string };
  saved: readonly SavedMessage[];
  /**
   * Optional: without it the sequence goes straight on to the toast.
   */
  reload?: () => unknown;
  notify: (text: ToastText) => void;
  onClose: () => void;
  request: ApiRequest;
  now?: () => number;
}

/** The save and remind block at the top of the message menu. */
export function MessageSaveActions({ message, saved, reload, notify, onClose, request, now = Date.now }: MessageSaveActionsProps) {
  const { busy, run: runStep } = useFormDialog({ report: notify });
  const [custom, setCustom] = useState(false);
  // Computed once on mount, so a date being typed isn't reset by later renders. It holds the text
  // form used by the date input, not a timestamp.
  const [field, setField] = useState(() => inAnHour(now()));
  // Undefined when the message isn't saved, which turns the first button into "add" instead of
  // "remove".
  const entry = saved.find((item) => item.message_id === message.id);
  // The reminder time while it is still to come, else null. With remind_at set and reminded false
  // the heading shows the time and the clear button appears; once reminded is true both go, though
  // remind_at may still be set.
  const pending = entry?.remind_at && !entry.reminded ? entry.remind_at : null;

  // Takes a function rather than a promise, so the request starts inside runStep and not before
  // it.
  const run = (operation: () => Promise<ToastText>) =>
    runStep(async () => {
      // A rejection here skips the reload, the success toast and the close, so the menu stays open
      // for another try.
      const toast = await operation();
      await reload?.();
      notify(toast);
      onClose();
    });

  const remindAtField = (event: FormEvent) => {
    event.preventDefault();
    const at = fromDateTimeField(field);
    // A null date sends nothing. Here void marks the promise as deliberately not awaited, as a
    // submit handler has no use for it.
    if (at !== null) void run(() => remindMessage(request, message.id, at));
  };

  return (
    <div className="save-actions">
      <button type="button" disabled={busy} onClick={() => run(() => (entry ? unsaveMessage(request, message.id) : saveMessage(request, message.id)))}>
        {entry ? <BookmarkX size={17} aria-hidden /> : <Bookmark size={17} aria-hidden />}
        <span>{entry ? 'Rimuovi dai preferiti' : 'Aggiungi ai preferiti'}</span>
      </button>
      <div role="group" aria-label="Ricordamelo" className="remind-group">
        <small className="remind-heading">
          <Clock size={14} aria-hidden /> {pending ? `Promemoria: ${formatToolTime(pending)}` : 'Ricordamelo'}
        </small>
        <div className="remind-choices">
          {REMINDER_CHOICES.map((choice) => (
            <button key={choice.label} type="button" disabled={busy} onClick={() => run(() => remindMessage(request, message.id, choice.at(now())))}>
              {choice.label}
            </button>
          ))}
          <button type="button" disabled={busy} aria-pressed={custom} className={custom ? 'active' : ''} onClick={() => setCustom(!custom)}>
            Scegli…
          </button>
          {pending ? (
            <button type="button" disabled={busy} onClick={() => run(() => clearReminder(request, message.id))}>
              <X size={15} aria-hidden /> Togli promemoria
            </button>
          ) : null}
        </div>
        {custom ? (
          <form className="remind-custom" onSubmit={remindAtField}>
            <input
              type="datetime-local"
              aria-label="Data e ora del promemoria"
              required
              min={soonest(now())}
              value={field}
              onChange={(event) => setField(event.target.value)}
            />
            <button type="submit" className="primary" disabled={busy}>
              Imposta
            </button>
          </form>
        ) : null}
      </div>
    </div>
  );
}
