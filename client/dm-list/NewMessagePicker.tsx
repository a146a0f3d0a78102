// The new-message picker: find a friend, an open conversation or a fellow member and write to them.

import { MessageCircle, UserPlus } from 'lucide-react';
import { useMemo, useState, type KeyboardEvent } from 'react';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { PublicUser } from '../types.ts';
import { filterCandidates, isShownOnline, rankDmCandidates } from './dm-logic.ts';
import './dm-list.css';

/**
 * The result buttons stay disabled until the promise from openDM settles, so it has to resolve or
 * reject in every case.
 */
export interface NewMessagePickerProps {
  /** Opens or creates the conversation; the caller toasts a failure. */
  openDM: (user: PublicUser) => Promise<void>;
  /**
   * Offered below the results at all times, not only when the search finds nobody.
   */
  onAddFriend: () => void;
}

export function NewMessagePicker({ openDM, onAddFriend }: NewMessagePickerProps) {
  const { state, me } = useAppValues();
  // Holds the text exactly as typed; trimming, lower-casing and dropping a leading at sign happen
  // inside filterCandidates, so the field never rewrites what the user enters.
  const [search, setSearch] = useState('');
  // The caller already shows a failure; the picker stays open for another try.
  const { busy, run } = useFormDialog({ report: () => {} });
  // Ranking walks friends, conversations and all community members and then sorts, so it is kept
  // apart from filtering: a keystroke changes only search and reuses this list.
  const candidates = useMemo(() => rankDmCandidates(state, me), [state, me]);
  // Filtering keeps the ranked order and cuts at 40, so the first result is the best ranked match.
  const results = useMemo(() => filterCandidates(candidates, search), [candidates, search]);

  // Clicks and Enter both go through run, which lets one opening proceed at a time. The keyboard
  // path depends on this, since the disabled attribute guards only the buttons.
  const open = (user: PublicUser) => run(() => openDM(user));

  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // With no results Enter is left alone, which also keeps results[0] below from being undefined.
    if (event.key !== 'Enter' || !results.length) return;
    // Stops Enter from also submitting a surrounding form, should the picker be placed in one.
    event.preventDefault();
    void open(results[0].user);
  };

  // The empty state looks at candidates, not results, to tell "nobody to write to yet" from "the
  // search matched nobody".
  return (
    <div className="new-dm-picker">
      <input
        className="new-dm-search"
        autoFocus
        aria-label="Cerca una persona"
        placeholder="Cerca per nome o username…"
        value={search}
        onChange={(event) => setSearch(event.target.value)}
        onKeyDown={onKeyDown}
      />
      {results.length ? (
        <ul className="new-dm-results">
          {results.map(({ user, label, rank }) => (
            <li key={user.id}>
              <button type="button" className="new-dm-result" data-user-id={user.id} disabled={busy} onClick={() => void open(user)}>
                <Avatar user={user} size={34} status />
                <span className="new-dm-lines">
                  <strong translate="no">{user.name}</strong>
                  <small>
                    <span translate="no">@{user.username}</span>
                    {' · '}
                    {isShownOnline(user) ? 'Online' : 'Offline'}
                  </small>
                </span>
                {/* A community's name is its own; "Amico" and "Chat aperta" are interface text. */}
                <span className="new-dm-tag" translate={rank === 2 ? 'no' : undefined}>
                  {label}
                </span>
                <MessageCircle size={16} aria-hidden />
              </button>
            </li>
          ))}
        </ul>
      ) : (
        <div className="new-dm-empty">
          <strong>{candidates.length ? 'Nessuna persona trovata.' : 'Qui compariranno i tuoi amici.'}</strong>
          <p>
            {candidates.length
              ? 'Controlla il nome oppure aggiungi un nuovo amico.'
              : 'Aggiungi un amico con il suo username: poi gli scrivi con un clic.'}
          </p>
        </div>
      )}
      <button type="button" className="secondary new-dm-add" onClick={onAddFriend}>
        <UserPlus size={16} aria-hidden />
        Aggiungi un amico
      </button>
    </div>
  );
}
