// Saves a guide or a decision from chat: the note's text and up to twenty quoted messages, picked
// from one text channel at a time. The selection survives a change of channel, so one note may
// quote several channels; an answer for a channel no longer chosen is dropped.

import { X } from 'lucide-react';
import { useId, useRef, useState } from 'react';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import type { PickableMessage } from '../../shared/studio-types.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { IconButton } from '../controls/IconButton.tsx';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { DevDialog } from './DevDialog.tsx';

/**
 * Read by both the tick handler and the disabling of boxes. The counter line in the form writes
 * the number out as text, so the two change together.
 */
export const MAX_SOURCES = 20;

export interface DiscussionValues {
  title: string;
  kind: string;
  body: string;
  /**
   * Message ids in ticking order, at most `MAX_SOURCES` and without duplicates.
   */
  sources: string[];
}

export function SaveDiscussionDialog({ server, onClose, onSubmit }: {
  server: Pick<CommunityEntry, 'id' | 'channels'>;
  onClose: () => void;
  onSubmit: (values: DiscussionValues) => Promise<unknown>;
}) {
  const { request } = useAppActions();
  const headingId = useId();
  const form = useFormDialog();
  const [channel, setChannel] = useState('');
  const [messages, setMessages] = useState<PickableMessage[]>([]);
  // Ticking order: the note quotes its sources in the order they were chosen.
  const [selected, setSelected] = useState<string[]>([]);
  // Holds the same value as `channel`, but can be read after an await. There the `channel` of the
  // running closure would still be the one from the render that started the request.
  const chosen = useRef('');
  const channels = server.channels.filter((entry) => entry.type === 'text');

  const close = () => {
    if (!form.busy) onClose();
  };
  // Loads the messages of a channel. If A is picked and then B before A has answered, A's answer
  // finds `chosen.current` set to B and is ignored, so B's list is not overwritten.
  const choose = async (room: string) => {
    setChannel(room);
    chosen.current = room;
    // Empties the list at once, so the previous channel's messages do not stand under the new name
    // while loading. `selected` is left alone on purpose: ticks from other channels still count.
    setMessages([]);
    // Comes after the ref is updated, so picking no source also makes a pending answer stale.
    if (!room) return;
    try {
      const answer = await request<PickableMessage[]>(`/studio/sources?room=${encodeURIComponent(room)}`);
      // An answer that is not an array becomes an empty list, since the form calls `map` on it.
      if (chosen.current === room) setMessages(Array.isArray(answer) ? answer : []);
    } catch (failure) {
      // A failure for a channel that has been left is dropped too, as its message would seem to
      // concern the current one.
      if (chosen.current === room) form.setError((failure as Error).message);
    }
  };
  // Works on the latest selection rather than the rendered one, so quick ticks do not overwrite
  // each other. With 19 chosen, one more makes 20 and the next returns the same array unchanged;
  // unticking works at any count.
  const toggle = (id: string, on: boolean) => setSelected((current) => (on ? (current.includes(id) || current.length >= MAX_SOURCES ? current : [...current, id]) : current.filter((entry) => entry !== id)));
  const send = form.submit(async (fields) => {
    // The texts come from the form by field name, but the sources come from state: the checkboxes
    // have no name, and those of other channels are not rendered at all. A rejection skips the
    // close below and keeps the dialog open.
    await onSubmit({ title: fields.title ?? '', kind: fields.kind ?? 'guide', body: fields.body ?? '', sources: selected });
    onClose();
  });
  // Disables just the boxes that are not ticked, so a chosen message can still be released to make
  // room.
  const full = selected.length >= MAX_SOURCES;

  return (
    <DevDialog labelledBy={headingId} onCancel={close} className="studio-discussion">
      <header className="dev-dialog-head">
        <h2 id={headingId}>Salva una discussione</h2>
        <IconButton icon={X} label="Chiudi modulo" onClick={close} disabled={form.busy} />
      </header>
      <form onSubmit={send}>
        <fieldset disabled={form.busy} className="dev-fields">
          <label className="dev-field">
            <span>Titolo</span>
            <input name="title" required maxLength={120} />
          </label>
          <label className="dev-field">
            <span>Tipo</span>
            <select name="kind" defaultValue="guide">
              <option value="guide">Guida</option>
              <option value="decision">Decisione</option>
            </select>
          </label>
          <label className="dev-field">
            <span>Contenuto</span>
            <textarea name="body" required maxLength={12000} rows={6} />
          </label>
          <label className="dev-field">
            <span>Canale sorgente</span>
            <select value={channel} onChange={(event) => void choose(event.target.value)}>
              <option value="">Nessuna fonte</option>
              {channels.map((entry) => <option key={entry.id} value={entry.id} translate="no">{`#${entry.name}`}</option>)}
            </select>
          </label>
          <p className="dev-dialog-line">{`${selected.length} / 20 messaggi collegati. La guida seguirà i permessi di tutte le fonti.`}</p>
          <div className="studio-sources">
            {messages.map((message) => {
              // Derived from the selection by id, so returning to a channel shows its earlier
              // ticks again.
              const on = selected.includes(message.id);
              return (
                <label key={message.id} className="dev-field dev-field-check">
                  <span translate="no">{message.content}</span>
                  <input type="checkbox" checked={on} disabled={!on && full} onChange={(event) => toggle(message.id, event.target.checked)} />
                </label>
              );
            })}
          </div>
        </fieldset>
        <FormError error={form.error} />
        <footer className="dev-dialog-foot">
          <button type="button" onClick={close} disabled={form.busy}>Annulla</button>
          <button type="submit" className="primary" disabled={form.busy}>Salva</button>
        </footer>
      </form>
    </DevDialog>
  );
}
