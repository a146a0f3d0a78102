/*
 * Shows four lists in tabs (unread rooms, saved messages, reminders, scheduled messages) and lets
 * the user open, edit or remove their entries. The first three are derived on each render from
 * shared app values, while the scheduled list is fetched when its tab is selected and held in
 * local state. Removing a saved entry or a reminder therefore calls the server and then reloads
 * the shared list, whereas a scheduled row reports its change upwards and the local list is
 * patched without a new fetch. Opening an entry from any tab goes to its room and closes the
 * inbox.
 */
import { BellOff, Bookmark, BookmarkX, CalendarClock, CheckCheck, Clock, Hash, MessageCircle, Pencil, Trash2, X } from 'lucide-react';
import { useEffect, useRef, useState, type ComponentType, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request.ts';
import type { NavigationActions, NoticeActions, RequestActions } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { cutCodePoints } from '../markup/cut-text.ts';
import { markupToPlainText } from '../markup/parse-markup.ts';
import { translateText } from '../i18n/index.ts';
import type { ToastText } from '../types.ts';
import { pendingReminders, reminderEntries, unreadRooms } from './inbox-lists.ts';
import { cancelScheduled, changeScheduled, clearReminder, unsaveMessage } from './tool-actions.ts';
import { formatToolTime, fromDateTimeField, previewText, soonest, toDateTimeField } from './tool-time.ts';
import type { SavedMessage, ScheduledMessage } from '../../shared/wire-types.ts';
import './message-tools.css';

type Tab = 'unread' | 'saved' | 'reminders' | 'scheduled';

export interface MessageInboxProps extends Pick<NavigationActions, 'goRoom'>, Pick<NoticeActions, 'notify'>, Pick<RequestActions, 'request'> {
  /**
   * Called after navigation when an entry is opened, not when one is edited or removed.
   */
  onClose: () => void;
  now?: () => number;
  /**
   * May be left undefined: it is passed on as it is, and an undefined prop makes ScheduledItem use
   * its own default, the browser's confirm box. The same holds for now.
   */
  confirm?: (question: string) => boolean;
}

/**
 * Placeholder shared by the four tabs when their list is empty. The icon prop is renamed to Icon
 * because JSX treats a lowercase tag as a plain HTML element rather than a component.
 */
export function EmptyToolState({ icon: Icon, title, text }: { icon: ComponentType<{ size?: number; 'aria-hidden'?: boolean }>; title: string; text: string }) {
  return (
    <div className="tool-empty">
      <Icon size={28} aria-hidden />
      <strong>{title}</strong>
      <p>{text}</p>
    </div>
  );
}

/** The inbox: unread rooms, saved messages, reminders and scheduled messages. */
export function MessageInbox(props: MessageInboxProps) {
  const { goRoom, onClose, notify, request } = props;
  const { state, savedTools } = useAppValues();
  const { saved, reload } = savedTools;
  const [tab, setTab] = useState<Tab>('unread');
  // Null means no answer has arrived yet and shows the loading text; an empty array means the
  // answer came and nothing is scheduled. The two must stay distinct, or the empty message would
  // show during the first load.
  const [scheduled, setScheduled] = useState<ScheduledMessage[] | null>(null);
  const unread = unreadRooms(state);
  // Drawn from the same saved list as the favourites tab, so one reload refreshes both tabs.
  const reminders = reminderEntries(saved);

  // Fetches each time the scheduled tab is selected, not when the inbox opens. On a return to the
  // tab the earlier list stays on screen until the new answer replaces it, since the state is not
  // set back to null.
  useEffect(() => {
    if (tab !== 'scheduled') return;
    // Belongs to this run of the effect: switching tab or closing the inbox sets it to false, so a
    // late answer can't replace the result of a newer fetch. For example, leaving and returning
    // starts a second request, and the first one's list is then dropped.
    let current = true;
    request<{ scheduled?: ScheduledMessage[] }>('/scheduled')
      .then((answer) => {
        // An answer without a scheduled array counts as an empty list, so the length and map calls
        // in the render can rely on an array.
        if (current) setScheduled(Array.isArray(answer?.scheduled) ? answer.scheduled : []);
      })
      .catch((error: Error) => notify(error.message));
    return () => {
      current = false;
    };
  }, [tab]);

  const open = (room: string, serverId: string | null) => {
    goRoom(room, serverId);
    onClose();
  };

  // Each entry is a tab's id, label and badge number, and a badge of 0 is not drawn. The scheduled
  // count is 0 until that list has loaded, so its badge first appears after the tab has been
  // opened. The reminder number comes from pendingReminders rather than from the number of rows,
  // because the rows also have a finished look for reminders already given.
  const tabs: Array<[Tab, string, number]> = [
    ['unread', 'Non letti', unread.length],
    ['saved', 'Preferiti', saved.length],
    ['reminders', 'Promemoria', pendingReminders(saved)],
    ['scheduled', 'Programmati', scheduled?.length ?? 0],
  ];

  return (
    <div className="inbox">
      <div className="inbox-tabs" role="tablist">
        {tabs.map(([id, label, count]) => (
          <button key={id} type="button" role="tab" aria-selected={tab === id} className={tab === id ? 'selected' : ''} onClick={() => setTab(id)}>
            {label}
            {count > 0 ? <strong className="inbox-count">{count}</strong> : null}
          </button>
        ))}
      </div>
      <div role="tabpanel" className="inbox-panel">
        {tab === 'unread' ? (
          unread.length ? (
            <ul className="tool-list">
              {unread.map((entry) => (
                <li key={entry.room}>
                  <button type="button" className="tool-item" onClick={() => open(entry.room, entry.serverId)}>
                    {entry.serverId ? <Hash size={16} aria-hidden /> : <MessageCircle size={16} aria-hidden />}
                    <span className="tool-item-text" translate="no">
                      <strong>{entry.name}</strong>
                      {entry.community ? <small>{entry.community}</small> : null}
                    </span>
                    <strong className="inbox-count">{entry.count}</strong>
                  </button>
                </li>
              ))}
            </ul>
          ) : (
            <EmptyToolState icon={CheckCheck} title="Sei al passo con tutto." text="Le nuove conversazioni ti aspettano qui." />
          )
        ) : null}
        {tab === 'saved' ? (
          saved.length ? (
            <ul className="tool-list">
              {saved.map((entry) => (
                <SavedItem key={entry.message_id} entry={entry} {...props} reload={reload} onOpen={open} />
              ))}
            </ul>
          ) : (
            <EmptyToolState
              icon={Bookmark}
              title="Nessun messaggio salvato."
              text="Clic destro su un messaggio (o «…») → Aggiungi ai preferiti. Solo tu vedi i tuoi preferiti."
            />
          )
        ) : null}
        {tab === 'reminders' ? (
          reminders.length ? (
            <ul className="tool-list">
              {reminders.map((entry) => (
                <SavedItem key={entry.message_id} entry={entry} {...props} reload={reload} onOpen={open} reminder />
              ))}
            </ul>
          ) : (
            <EmptyToolState icon={BellOff} title="Nessun promemoria." text="Clic destro su un messaggio → Ricordamelo, e scegli quando." />
          )
        ) : null}
        {tab === 'scheduled' ? (
          scheduled === null ? (
            <p className="tool-loading">Caricamento…</p>
          ) : scheduled.length ? (
            <ul className="tool-list">
              {scheduled.map((entry) => (
                <ScheduledItem
                  key={entry.id}
                  entry={entry}
                  request={request}
                  notify={notify}
                  now={props.now}
                  confirm={props.confirm}
                  onOpen={open}
                  onChanged={(next) => setScheduled((list) => list?.map((item) => (item.id === next.id ? next : item)) ?? null)}
                  onRemoved={() => setScheduled((list) => list?.filter((item) => item.id !== entry.id) ?? null)}
                />
              ))}
            </ul>
          ) : (
            <EmptyToolState icon={CalendarClock} title="Nessun messaggio programmato." text="Premi «+» accanto alla casella del messaggio → Programma messaggio." />
          )
        ) : null}
      </div>
    </div>
  );
}

/**
 * One row for both the saved and the reminders tab. The reminder flag switches the remove action,
 * its label and icon, and shows the reminder time; a reminder already given gets the done class
 * and the past wording.
 */
function SavedItem({
  entry,
  reminder = false,
  reload,
  notify,
  onOpen,
  request,
}: MessageInboxProps & { entry: SavedMessage; reminder?: boolean; reload: () => unknown; onOpen: (room: string, serverId: string | null) => void }) {
  // Falls back from the display name to the username; with neither, the row shows the generic word
  // "Messaggio", which unlike a name is left open to translation.
  const author = entry.message.user?.name ?? entry.message.user?.username;
  const remove = async () => {
    try {
      // Both actions take the same arguments and resolve to the toast text, so the flag merely
      // picks which one to call: in the reminders tab the button clears the reminder, in the saved
      // tab it removes the bookmark.
      const toast = await (reminder ? clearReminder : unsaveMessage)(request, entry.message_id);
      // Rows come from the shared saved list, so it has to be reloaded for the row to change or
      // go. Waiting for it puts the toast after the refreshed list.
      await reload();
      notify(toast);
    } catch (error) {
      notify((error as Error).message);
    }
  };
  // Serves as both the accessible name and the tooltip of a button that has nothing but an icon.
  const label = reminder ? 'Togli promemoria' : 'Rimuovi dai preferiti';
  return (
    <li className={reminder && entry.reminded ? 'done' : ''}>
      <button type="button" className="tool-item" onClick={() => onOpen(entry.place.room, entry.place.server_id)}>
        <span className="tool-item-text">
          {author ? <strong translate="no">{author}</strong> : <strong>Messaggio</strong>}
          <small>
            <span translate="no">
              {entry.place.label}
              {entry.place.server ? ` · ${entry.place.server}` : ''}
            </span>
            {` · ${formatToolTime(entry.message.created)}`}
          </small>
          <span className="tool-preview" translate="no">
            {previewText(entry.message)}
          </span>
          {reminder && entry.remind_at ? (
            <small className="tool-when">
              <Clock size={13} aria-hidden /> {entry.reminded ? `Ricordato ${formatToolTime(entry.remind_at)}` : formatToolTime(entry.remind_at)}
            </small>
          ) : null}
        </span>
      </button>
      <button type="button" className="icon-button" aria-label={label} title={label} onClick={remove}>
        {reminder ? <X size={17} aria-hidden /> : <BookmarkX size={17} aria-hidden />}
      </button>
    </li>
  );
}

/**
 * One scheduled message, shown either as a row or as an edit form. It doesn't own the entry: after
 * a successful save or cancellation it calls onChanged or onRemoved, and the parent must update
 * its list for the row to follow.
 */
export function ScheduledItem({
  entry,
  request,
  notify,
  now = Date.now,
  confirm = (question) => window.confirm(translateText(question)),
  onOpen,
  onChanged,
  onRemoved,
}: {
  entry: ScheduledMessage;
  request: ApiRequest;
  notify: (text: ToastText) => void;
  now?: () => number;
  confirm?: (question: string) => boolean;
  onOpen: (room: string, serverId: string | null) => void;
  /**
   * Receives the whole entry, and the parent replaces the one with the same id, so the id must
   * survive an edit.
   */
  onChanged: (entry: ScheduledMessage) => void;
  onRemoved: () => void;
}) {
  const [editing, setEditing] = useState(false);
  const { busy, run } = useFormDialog({ report: notify });
  // The textarea is uncontrolled: it starts from the entry's content and is read through this ref
  // on saving, so typing doesn't render the row again. The date field, by contrast, is controlled
  // through the when state.
  const text = useRef<HTMLTextAreaElement>(null);
  const [when, setWhen] = useState('');

  const save = async (event: FormEvent) => {
    event.preventDefault();
    const sendAt = fromDateTimeField(when);
    // A date that can't be read stops here, before any request, and leaves the form open.
    if (sendAt === null) return;
    await run(async () => {
      const next = await changeScheduled(request, entry.id, { content: text.current?.value ?? '', send_at: sendAt });
      // When the call resolves without an entry, the row is built from the old one with the new
      // text and time laid over it, so the list still shows the edit.
      onChanged(next ?? { ...entry, content: text.current?.value ?? '', send_at: sendAt });
      // Comes after the awaited request, so a rejected save skips this line and the form stays
      // open with the user's text.
      setEditing(false);
      notify('Messaggio programmato aggiornato.');
    });
  };

  const cancel = async () => {
    // Asked before the request, so a refusal leaves the message scheduled and the row in place.
    // The default confirm translates the question before showing it.
    if (!confirm('Annullare questo messaggio programmato?')) return;
    try {
      await cancelScheduled(request, entry.id);
      // Runs once the server call has succeeded; on a failure the row stays and the error message
      // is shown instead.
      onRemoved();
      notify('Messaggio programmato annullato.');
    } catch (error) {
      notify((error as Error).message);
    }
  };

  // This early return must stay below the hooks above, since React needs the same hooks in the
  // same order on every render.
  if (editing) {
    return (
      <li>
        <form className="scheduled-edit" onSubmit={save}>
          <textarea ref={text} aria-label="Testo del messaggio programmato" maxLength={4000} required defaultValue={entry.content} />
          <input type="datetime-local" aria-label="Quando inviarlo" required min={soonest(now())} value={when} onChange={(event) => setWhen(event.target.value)} />
          <span className="tool-buttons">
            <button type="button" onClick={() => setEditing(false)}>
              Annulla
            </button>
            <button type="submit" className="primary" disabled={busy}>
              Salva
            </button>
          </span>
        </form>
      </li>
    );
  }
  return (
    <li>
      <button type="button" className="tool-item" onClick={() => onOpen(entry.place.room, entry.place.server_id)}>
        <span className="tool-item-text">
          <span translate="no">
            <strong>{entry.place.label}</strong>
            {entry.place.server ? <small> {entry.place.server}</small> : null}
          </span>
          <span className="tool-preview" translate="no">
            {cutCodePoints(markupToPlainText(entry.content), 200)}
          </span>
          <small className="tool-when">
            <Clock size={13} aria-hidden /> {`Invio ${formatToolTime(entry.send_at)}`}
          </small>
        </span>
      </button>
      <button
        type="button"
        className="icon-button"
        aria-label="Modifica messaggio programmato"
        title="Modifica"
        onClick={() => {
          // Fills the date from the entry at each opening, and the textarea is mounted anew with
          // the entry's content. Edits abandoned with "Annulla" are thus gone the next time the
          // form opens.
          setWhen(toDateTimeField(entry.send_at));
          setEditing(true);
        }}
      >
        <Pencil size={17} aria-hidden />
      </button>
      <button type="button" className="icon-button" aria-label="Annulla messaggio programmato" title="Annulla invio" onClick={cancel}>
        <Trash2 size={17} aria-hidden />
      </button>
    </li>
  );
}
