/*
 * Edits the games and tags of a profile plus the chosen community, keeping everything in local
 * state until one PUT request sends it. Typed text goes from `inputs` through `add` into `lists`,
 * and `save` turns the lists and the community id into the request body. Each accepted edit sets
 * `dirty`, which enables the save button, and clears `saved`, which shows the confirmation. The
 * preview reads the same unsaved lists, so it follows the edits before anything is sent.
 */
import { useState, type KeyboardEvent } from 'react';
import { Plus, X } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { CommunityEntry, PublicUser } from '../types.ts';
import { ProfileBadgesAndGames } from './ProfileBadgesAndGames.tsx';
import {
  GAME_LENGTH, GAME_LIMIT, SUGGESTED_GAMES, TAG_LENGTH, TAG_LIMIT, addShowcaseItem, showcaseBody,
} from './showcase-editor.ts';
import './identity.css';

export interface ProfileShowcaseEditorProps {
  me: PublicUser;
  servers: CommunityEntry[];
  /**
   * Awaited after the request succeeds and before the form counts as saved, so a slow refresh
   * keeps the save pending.
   */
  onSaved?: () => Promise<unknown> | void;
}

type ListName = 'games' | 'tags';

/** The games, interest tags and community tag shown on the profile. */
export function ProfileShowcaseEditor({ me, servers, onSaved }: ProfileShowcaseEditorProps) {
  const { request } = useAppActions();
  // Read from `me` at mount only: a refreshed `me` does not replace lists being edited. A profile
  // without either list starts with an empty one.
  const [lists, setLists] = useState<Record<ListName, string[]>>({ games: me.games ?? [], tags: me.tags ?? [] });
  const [inputs, setInputs] = useState<Record<ListName, string>>({ games: '', tags: '' });
  // The empty string stands for no community and matches the first option of the select.
  const [tagServer, setTagServer] = useState(me.server_tag?.id ?? '');
  const { busy, error, setError, run } = useFormDialog();
  const [dirty, setDirty] = useState(false);
  const [saved, setSaved] = useState(false);

  const limits: Record<ListName, number> = { games: GAME_LIMIT, tags: TAG_LIMIT };

  // The Enter key gets here even when the plus button is disabled, so the limit is passed on to
  // `addShowcaseItem` instead of relying on the button. A refusal leaves the typed text in place
  // so that it can be corrected.
  const add = (list: ListName) => {
    const result = addShowcaseItem(lists[list], inputs[list], limits[list]);
    if (result.kind === 'empty') return;
    if (result.kind === 'refused') {
      setError(result.error);
      return;
    }
    // The spread carries the other list over: adding a game replaces `games` and keeps `tags` as
    // it was.
    setLists({ ...lists, [list]: result.list });
    setInputs({ ...inputs, [list]: '' });
    setDirty(true);
    setSaved(false);
    // Removes the message of an earlier refusal once an item is accepted.
    setError('');
  };

  // Matches by value, not by position, so equal entries would go together. The chips also use the
  // text as their React key, which relies on entries being unique within a list.
  const remove = (list: ListName, item: string) => {
    setLists({ ...lists, [list]: lists[list].filter((entry) => entry !== item) });
    setDirty(true);
    setSaved(false);
  };

  // The order matters: `dirty` and `saved` change only after both awaits. If either rejects, the
  // two lines below are skipped, the edits still count as unsaved and the button can be pressed
  // again.
  const save = () =>
    run(async () => {
      await request('/profile/showcase', { method: 'PUT', body: showcaseBody(lists.games, lists.tags, tagServer) });
      await onSaved?.();
      setDirty(false);
      setSaved(true);
    });

  // Called as a plain function and not used as a component. A component defined inside this render
  // would be a new type each time, so React would remount the input and lose the focus at every
  // keystroke.
  const listBlock = (list: ListName, field: { placeholder: string; max: number; addLabel: string; suggestions?: string }) => {
    const onKey = (event: KeyboardEvent<HTMLInputElement>) => {
      if (event.key !== 'Enter') return;
      // Stops the browser's own reaction to Enter, such as submitting a surrounding form.
      event.preventDefault();
      add(list);
    };
    return (
      <>
        <div className="showcase-input">
          <input
            value={inputs[list]}
            maxLength={field.max}
            placeholder={field.placeholder}
            list={field.suggestions}
            onChange={(event) => setInputs({ ...inputs, [list]: event.target.value })}
            onKeyDown={onKey}
          />
          <button
            type="button"
            className="secondary"
            aria-label={field.addLabel}
            title={field.addLabel}
            disabled={busy || lists[list].length >= limits[list] || !inputs[list].trim()}
            onClick={() => add(list)}
          >
            <Plus size={16} aria-hidden="true" />
          </button>
        </div>
        <ul className="showcase-chips">
          {lists[list].map((item) => (
            <li key={item} className="showcase-chip">
              <span translate="no">{item}</span>
              <button type="button" aria-label={`Rimuovi ${item}`} disabled={busy} onClick={() => remove(list, item)}>
                <X size={12} aria-hidden="true" />
              </button>
            </li>
          ))}
        </ul>
      </>
    );
  };

  // The preview spreads `me` and lays the unsaved lists over it, with `badges` blanked so that the
  // saved badges are not passed along with unsaved games.
  return (
    <div className="showcase-editor">
      <section className="showcase-form">
        <h3>Giochi, badge e tag</h3>
        <p>Racconta cosa ti piace. Queste informazioni saranno visibili sul tuo profilo.</p>
        <h4>
          Collezione di giochi <span className="profile-count">{`${lists.games.length}/${GAME_LIMIT}`}</span>
        </h4>
        <p className="identity-note">Scegli i titoli che vuoi mostrare. La collezione è compilata da te.</p>
        {listBlock('games', { placeholder: 'Es. Minecraft', max: GAME_LENGTH, addLabel: 'Aggiungi gioco alla collezione', suggestions: 'showcase-game-suggestions' })}
        <datalist id="showcase-game-suggestions">
          {SUGGESTED_GAMES.map((title) => <option key={title} value={title} />)}
        </datalist>
        <h4>
          Tag personali <span className="profile-count">{`${lists.tags.length}/${TAG_LIMIT}`}</span>
        </h4>
        {listBlock('tags', { placeholder: 'Es. Gamer, Creativo, Relax', max: TAG_LENGTH, addLabel: 'Aggiungi tag' })}
        <label className="identity-field">
          Tag della community
          <select
            value={tagServer}
            onChange={(event) => {
              // A change of community follows the same flag rule as the lists, since it travels in
              // the same request.
              setTagServer(event.target.value);
              setDirty(true);
              setSaved(false);
            }}
          >
            <option value="">Nessun tag della community</option>
            {servers.map((server) => (
              <option key={server.id} value={server.id} translate="no">
                {server.name}
              </option>
            ))}
          </select>
        </label>
        <p className="identity-note">Mostra accanto al nome il tag del server scelto. Il nome della community diventa visibile sul profilo.</p>
        <FormError error={error} />
        {saved ? <p className="showcase-saved" role="status">Giochi e tag salvati.</p> : null}
        <button type="button" className="primary" disabled={busy || !dirty} onClick={() => void save()}>
          {busy ? 'Salvataggio…' : 'Salva giochi e tag'}
        </button>
      </section>
      <aside className="showcase-preview" aria-label="Anteprima della collezione">
        <h4>Anteprima della collezione</h4>
        <ProfileBadgesAndGames user={{ ...me, games: lists.games, tags: lists.tags, badges: undefined }} />
        {!lists.games.length && !lists.tags.length ? <p className="identity-note">Aggiungi il tuo primo gioco o tag.</p> : null}
        <p className="identity-note">I badge vengono assegnati da Tavrin in base al tuo account, ai giochi mostrati e ai potenziamenti attivi.</p>
      </aside>
    </div>
  );
}
