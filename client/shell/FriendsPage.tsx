/*
 * Lists friendships and pending requests, with the actions each one allows. The shared state
 * supplies the records, the filter picks the rows, and each row compares the record with the
 * signed-in user to decide which buttons to show. Accepting and removing both send a request and
 * then reload the shared state, so the list changes through that reload and not by local edits.
 */
import { Check, UserMinus } from 'lucide-react';
import { apiPath } from '../api/request.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { rowNameplate, useRowNameplates } from '../avatar/row-nameplate.ts';
import { NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { GameActivityBadge } from '../profiles/index.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { friendRelation, friendRows } from './friends-rows.ts';
import type { ShellProps } from './shell-types.ts';

/** The friends view: friendships and requests with their actions. */
export function FriendsPage({ friendsFilter }: Pick<ShellProps, 'friendsFilter'>) {
  const { me, state } = useAppValues();
  const { action, refresh, setModal, openDM, request } = useAppActions();
  // The empty-page invitation below tests state.friends and not these rows. A user with friends
  // but no pending requests therefore sees the pending heading with a count of 0, not the
  // invitation to add a first friend.
  const rows = friendRows(state.friends, friendsFilter);
  // Covers only the rows left by the filter, and runs before the page chooses between the empty
  // text and the list, since hooks must run on every render.
  useRowNameplates(rows.map((friend) => friend.user));
  const run = (operation: () => Promise<unknown>) =>
    action(async () => {
      // The order matters: the reload has to follow the change, or it could bring back the old
      // list. If the operation fails, the error passes to action() and the reload is skipped.
      await operation();
      await refresh();
    });

  return (
    <section className="friends-page">
      <p className="eyebrow">IL BELLO È ESSERCI, INSIEME</p>
      <h2 className="friends-heading">
        Le tue persone.
        <br />
        A una voce di distanza.
      </h2>
      {state.friends.length === 0 ? (
        <div className="friends-empty">
          <h3>Le belle conversazioni iniziano con un ciao.</h3>
          <p>Aggiungi i tuoi amici usando il loro username Tavrin.</p>
          <button type="button" className="primary" onClick={() => setModal({ type: 'friend' })}>
            Aggiungi un amico
          </button>
        </div>
      ) : (
        <>
          <div className="friends-toolbar">
            <span>{friendsFilter === 'pending' ? 'RICHIESTE IN ATTESA' : 'I TUOI AMICI'}</span>
            <span className="friends-count">{rows.length}</span>
          </div>
          <ul className="friend-list">
            {rows.map((friend) => {
              const user = friend.user;
              // Only the receiving side of a pending request may accept it. With sender 'u2' and
              // receiver 'u1', the button appears for 'u1' and not for 'u2', who can still
              // withdraw the request with the remove button. Accepting addresses the request by
              // its sender, while removing uses the id of the person shown in the row.
              const received = friend.status === 'pending' && friend.receiver === me.id;
              return (
                <li key={`${friend.sender}:${friend.receiver}`} className="friend-row" data-user-id={user.id} data-nameplate={rowNameplate(user)}>
                  <NameplateArt user={user} />
                  <Avatar user={user} size={43} status />
                  <div className="friend-lines">
                    <strong translate="no">{user.name}</strong>
                    {user.activity ? <GameActivityBadge activity={user.activity} /> : null}
                    <small>
                      <span translate="no">@{user.username}</span> · {friendRelation(friend, me.id)}
                    </small>
                  </div>
                  <div className="friend-actions">
                    {friend.status === 'accepted' ? (
                      <button type="button" className="primary small" title="Messaggio diretto" aria-label="Messaggio diretto" onClick={() => openDM(user)}>
                        Scrivi
                      </button>
                    ) : null}
                    {received ? <IconButton icon={Check} label="Accetta amicizia" onClick={() => run(() => request(apiPath`/friends/${friend.sender}`, { method: 'PATCH' }))} /> : null}
                    <IconButton icon={UserMinus} label="Rimuovi amico o richiesta" onClick={() => run(() => request(apiPath`/friends/${user.id}`, { method: 'DELETE' }))} />
                  </div>
                </li>
              );
            })}
          </ul>
        </>
      )}
    </section>
  );
}
