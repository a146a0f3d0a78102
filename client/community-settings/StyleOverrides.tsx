/*
 * Lets the user pick one category and one room and give each its own look, next to the general
 * style. The component holds no state: the selection lives in target and the looks live in style,
 * both owned by the parent. Whether an entry exists in the style's maps decides both the tick and
 * the fields below it, so ticking the box goes through edit and comes back as a new style. Field
 * changes travel the same way, as partial values merged by the set functions.
 */
import type { ServerStyle } from '../../shared/server-style.ts';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import { BannerFields, CheckField, StyleTextFields, SymbolField } from './StyleFields.tsx';
import { ownEntry, setCategory, setRoom, toggleCategory, toggleRoom } from './server-style-edit.ts';

/** A look of its own for one category and for one room; the maps are keyed by names members choose. */
export function StyleOverrides({ style, edit, channels, categories, target, setTarget }: {
  style: ServerStyle;
  /**
   * Takes a function from the current style to the next one, not a finished style. Each handler
   * below therefore builds on the style it is handed, not on the one captured when the component
   * was drawn.
   */
  edit: (step: (style: ServerStyle) => ServerStyle) => void;
  channels: CommunityEntry['channels'];
  categories: string[];
  target: { category: string; room: string };
  setTarget: (target: { category: string; room: string }) => void;
}) {
  // A target can outlive its category, for example after a rename. A name no longer in the list
  // becomes the empty string, and the next line then looks up no override for it.
  const category = categories.includes(target.category) ? target.category : '';
  const catOwn = category ? ownEntry(style.cats, category) : undefined;
  // An id that matches no channel gives undefined, which hides the whole room section, its select
  // included.
  const room = channels.find((channel) => channel.id === target.room);
  // Rooms are looked up by id, categories by name, so two rooms with the same name keep separate
  // looks.
  const roomOwn = room ? ownEntry(style.rooms, room.id) : undefined;
  return (
    <>
      {categories.length ? (
        <section className="ss-section">
          <h3>Una categoria diversa dalle altre</h3>
          <label className="ss-field">
            <span>CATEGORIA DA MODIFICARE</span>
            <select value={category} onChange={(event) => setTarget({ ...target, category: event.target.value })}>
              {categories.map((name) => (
                <option key={name} value={name} translate="no">
                  {name}
                </option>
              ))}
            </select>
          </label>
          <CheckField label="Stile solo per questa categoria" checked={Boolean(catOwn)} onChange={(on) => edit((current) => toggleCategory(current, category, on))} />
          {catOwn ? (
            <div className="ss-grid">
              <BannerFields value={catOwn} onChange={(value) => edit((current) => setCategory(current, category, value))} />
              <SymbolField value={catOwn.emoji} onChange={(emoji) => edit((current) => setCategory(current, category, { emoji }))} />
            </div>
          ) : null}
        </section>
      ) : null}
      {room ? (
        <section className="ss-section">
          <h3>Una stanza diversa dalle altre</h3>
          <label className="ss-field">
            <span>STANZA DA MODIFICARE</span>
            <select
              value={room.id}
              onChange={(event) => {
                // The select yields only an id, so the channel is looked up again to learn its
                // category.
                const picked = channels.find((channel) => channel.id === event.target.value);
                // Both halves of the target change together, so the category section moves to the
                // picked room's category. The category select above differs: it keeps the room and
                // replaces only the category.
                if (picked) setTarget({ room: picked.id, category: picked.category });
              }}
            >
              {channels.map((channel) => (
                <option key={channel.id} value={channel.id} translate="no">
                  {channel.name}
                </option>
              ))}
            </select>
          </label>
          <CheckField label="Stile solo per questa stanza" checked={Boolean(roomOwn)} onChange={(on) => edit((current) => toggleRoom(current, room.id, on))} />
          {roomOwn ? (
            <div className="ss-grid">
              <StyleTextFields value={roomOwn} onChange={(value) => edit((current) => setRoom(current, room.id, value))} />
              <SymbolField value={roomOwn.emoji} onChange={(emoji) => edit((current) => setRoom(current, room.id, { emoji }))} />
            </div>
          ) : null}
        </section>
      ) : null}
    </>
  );
}
