// The channels tab: every channel with its arrows, edit and delete buttons, the category order,
// and the category rename form. Each change sends the whole new order (or the rename) once.

import { ChevronDown, ChevronUp, Hash, MessagesSquare, Pencil, Plus, Trash2, Volume2 } from 'lucide-react';
import { memo, useMemo, useState, type FormEvent } from 'react';
import { useAppActions, useLatestFunctions } from '../app/app-actions.tsx';
import { IconButton } from '../controls/IconButton.tsx';
import type { ChannelEntry, CommunityEntry, ModalRequest } from '../types.ts';
import { ChannelForm } from './ChannelForm.tsx';
import { RowIcons, rowIcon } from './RowIcons.tsx';
import { useProgressiveCount } from './progressive-list.tsx';
import { categoryList, categoryMoveOrder, channelEnds, channelMoveOrder, renameSource, type Direction } from './settings-window.ts';

export interface ChannelsTabProps {
  server: CommunityEntry;
  busy: boolean;
  /** Runs one request of the window (busy, error line, reload). */
  run: (step: () => Promise<unknown>) => Promise<void>;
  /** The channel whose inline editor is open. */
  editing: string | null;
  /**
   * Takes the id of the channel to open, or null to close the editor. One id is held, so opening a
   * second editor closes the first.
   */
  setEditing: (id: string | null) => void;
  setModal: (modal: ModalRequest | null) => void;
  refresh: () => Promise<void>;
}

// Rows draw their icons from one set of symbols: hundreds of rows, five icons each.
const ICONS = { up: ChevronUp, down: ChevronDown, edit: Pencil, remove: Trash2, forum: MessagesSquare, voice: Volume2, text: Hash } as const;
/**
 * Built once at module level, because a component type created during a render would be new each
 * time and React would remount the icon.
 */
const Up = rowIcon('up');
const Down = rowIcon('down');
const Edit = rowIcon('edit');
const Remove = rowIcon('remove');
/**
 * Announcement channels reuse the text symbol, which is why ICONS has no entry for them.
 */
const TYPE_ICONS = { forum: rowIcon('forum'), voice: rowIcon('voice'), text: rowIcon('text'), announcement: rowIcon('text') } as const;
const ROWS_PER_PAGE = 60;

/**
 * Arrows, renames and inline edits all follow one path: a request goes out and the list is redrawn
 * from the reloaded server, with no local copy of the order. Moves and renames go through the
 * window's run, while the inline editor uses its own and then calls refresh. Creating and deleting
 * only open a dialog.
 */
export function ChannelsTab({ server, busy, run, editing, setEditing, setModal, refresh }: ChannelsTabProps) {
  const { request } = useAppActions();
  const { channels } = server;
  const categories = useMemo(() => categoryList(channels), [channels]);
  // Tells for each channel whether it is first or last, which switches its arrows off. A channel
  // without an entry counts as both, so neither arrow works.
  const ends = useMemo(() => channelEnds(channels), [channels]);
  const [from, setFrom] = useState<string | null>(null);
  // The drawn count cuts the channel slice below, and the marker item is added at its end while
  // more rows remain.
  const rows = useProgressiveCount(channels.length, ROWS_PER_PAGE, server.id);
  // Derived in each render from the present categories and the last pick. The select shows this
  // value and the rename sends it, so the two cannot differ.
  const renaming = renameSource(categories, from);

  // Shared by channel and category moves. A null order means there is nothing to send, and no
  // request is made.
  const sendOrder = (order: string[] | null) => {
    if (order) void run(() => request(`/servers/${encodeURIComponent(server.id)}/channel-order`, { method: 'PATCH', body: { order } }));
  };
  // Stable across renders, so the memoised rows draw again only when their own channel changes.
  const actions = useLatestFunctions({
    // Works out the order from all channels, including those not drawn yet, because the request
    // carries the complete list.
    move: (id: string, direction: Direction) => sendOrder(channelMoveOrder(channels, id, direction)),
    // With "a" open, toggling "b" gives "b", and toggling "b" again gives null, which closes it.
    toggleEditor: (id: string) => setEditing(editing === id ? null : id),
    remove: (channel: ChannelEntry) => setModal({ type: 'confirm-channel', channel }),
    saved: async () => {
      // The reload comes first, so the editor closes onto a row that already shows the new values.
      // If it fails, the editor stays open.
      await refresh();
      setEditing(null);
    },
  });

  const rename = (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // The form element is kept in a variable because the reset happens after an await, when the
    // event no longer points to it.
    const form = event.currentTarget;
    const name = String(new FormData(form).get('name') ?? '');
    void run(async () => {
      await request(`/servers/${encodeURIComponent(server.id)}/categories`, { method: 'PATCH', body: { from: renaming, name } });
      // Reached only when the request succeeded; after a failure the typed name stays in the field
      // for another try.
      form.reset();
    });
  };

  return (
    <section className="settings-channels">
      <div className="settings-title-row">
        <h3>Canali e categorie</h3>
        <button type="button" className="primary" onClick={() => setModal({ type: 'channel' })}>
          <Plus size={16} aria-hidden />
          Crea canale
        </button>
      </div>
      <p className="settings-line">Modifica nomi e argomenti. Usa le frecce per cambiare l’ordine; sposta un canale scegliendo la sua categoria.</p>
      <RowIcons icons={ICONS} />
      <ul className="settings-channel-list">
        {channels.slice(0, rows.drawn).map((channel) => (
          <ChannelRow
            key={channel.id}
            channel={channel}
            server={editing === channel.id ? server : null}
            first={ends.get(channel.id)?.first ?? true}
            last={ends.get(channel.id)?.last ?? true}
            busy={busy}
            open={editing === channel.id}
            actions={actions}
          />
        ))}
        {rows.more ? <li ref={rows.marker} className="settings-more" aria-hidden /> : null}
      </ul>
      <datalist id="server-categories">
        {categories.map((name) => (
          <option key={name} value={name} />
        ))}
      </datalist>
      <h4>Ordine delle categorie</h4>
      <ul className="settings-category-list">
        {categories.map((name, index) => (
          <li key={name}>
            <span translate="no">{name}</span>
            <IconButton
              icon={Up}
              label={`Sposta categoria su ${name}`}
              disabled={busy || index === 0}
              onClick={() => sendOrder(categoryMoveOrder(channels, name, -1))}
            />
            <IconButton
              icon={Down}
              label={`Sposta categoria giù ${name}`}
              disabled={busy || index === categories.length - 1}
              onClick={() => sendOrder(categoryMoveOrder(channels, name, 1))}
            />
          </li>
        ))}
      </ul>
      <h4>Rinomina una categoria</h4>
      <form className="modal-form settings-rename" onSubmit={rename}>
        <label>
          CATEGORIA
          <select name="from" value={renaming} onChange={(event) => setFrom(event.target.value)}>
            {categories.map((name) => (
              <option key={name} value={name} translate="no">
                {name}
              </option>
            ))}
          </select>
        </label>
        <label>
          NUOVO NOME
          <input name="name" maxLength={32} required />
        </label>
        <button type="submit" className="secondary" disabled={busy}>
          Rinomina categoria
        </button>
      </form>
    </section>
  );
}

/**
 * Handed to the rows as one object whose identity sameRow compares, so an object built anew in
 * each render would redraw the whole list.
 */
interface RowActions {
  move: (id: string, direction: Direction) => void;
  toggleEditor: (id: string) => void;
  remove: (channel: ChannelEntry) => void;
  saved: () => Promise<void>;
}

interface ChannelRowProps {
  channel: ChannelEntry;
  /** Only for the row whose editor is open, so a reload does not draw every other row again. */
  server: CommunityEntry | null;
  first: boolean;
  last: boolean;
  busy: boolean;
  open: boolean;
  actions: RowActions;
}

// Every reload brings new channel records: a row is drawn again only when what it shows changed.
function sameRow(before: ChannelRowProps, after: ChannelRowProps): boolean {
  // Each field the closed row draws has to be compared here, or the row would go on showing an old
  // value. The topic and the access lists are left out because only the editor uses them, and
  // opening it changes "open", which redraws the row with the newest record.
  const a = before.channel;
  const b = after.channel;
  // After a reload that changed nothing, the records are new objects with equal fields, so closed
  // rows are skipped. A channel that moves between two middle places is also skipped: its ends
  // stay false, and React moves the item by its key.
  return a.id === b.id && a.name === b.name && a.category === b.category && a.type === b.type && before.server === after.server
    && before.first === after.first && before.last === after.last && before.busy === after.busy && before.open === after.open && before.actions === after.actions;
}

const ChannelRow = memo(function ChannelRow(props: ChannelRowProps) {
  const { channel, server, first, last, busy, open, actions } = props;
  // A type without an icon of its own falls back to the text one.
  const Icon = TYPE_ICONS[channel.type] ?? TYPE_ICONS.text;
  return (
    <li className="settings-channel" data-channel-id={channel.id}>
      <div className="settings-channel-row">
        <Icon size={17} aria-hidden />
        <span className="settings-channel-name">
          <span translate="no">{channel.name}</span>
          <small translate="no">{channel.category}</small>
        </span>
        <IconButton icon={Up} label={`Sposta su ${channel.name}`} disabled={busy || first} onClick={() => actions.move(channel.id, -1)} />
        <IconButton icon={Down} label={`Sposta giù ${channel.name}`} disabled={busy || last} onClick={() => actions.move(channel.id, 1)} />
        <IconButton icon={Edit} label={`Modifica ${channel.name}`} active={open} aria-expanded={open} onClick={() => actions.toggleEditor(channel.id)} />
        <IconButton icon={Remove} label={`Elimina ${channel.name}`} className="danger" onClick={() => actions.remove(channel)} />
      </div>
      {open && server ? (
        <div className="settings-channel-editor">
          <ChannelForm key={channel.id} server={server} channel={channel} onSaved={actions.saved} />
        </div>
      ) : null}
    </li>
  );
}, sameRow);
