/*
 * Shows two buttons with the counts of shared friends and shared servers, and below them the list
 * that is open. Both lists come ready in the profile data, so opening one makes no request. An
 * empty list opens to a short message in place of the rows.
 */
import { useState } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { ServerIcon } from '../avatar/ServerIcon.tsx';
import { mutualFriendsLabel, type ProfileView } from './profile-card.ts';

/**
 * One value for both lists makes two open at once impossible; null means both are closed.
 */
type Open = 'friends' | 'servers' | null;

/** The friends and communities the viewer shares with someone else, one list open at a time. */
export function MutualConnections({ data }: { data: ProfileView }) {
  const [open, setOpen] = useState<Open>(null);
  // Nothing is drawn on the viewer's own profile. The return must stay below useState, because
  // hooks have to run in the same order on every render.
  if (data.own) return null;
  // Pressing the open list's button closes it, and pressing the other switches over. From
  // 'friends', toggle('friends') gives null and toggle('servers') gives 'servers'.
  const toggle = (list: Exclude<Open, null>) => setOpen(open === list ? null : list);
  return (
    <section className="mutual-connections">
      <div className="mutual-toggles">
        <button type="button" className="secondary" aria-expanded={open === 'friends'} onClick={() => toggle('friends')}>
          {mutualFriendsLabel(data.mutual_friends.length)}
        </button>
        <button type="button" className="secondary" aria-expanded={open === 'servers'} onClick={() => toggle('servers')}>
          {`${data.mutual_servers.length} server in comune`}
        </button>
      </div>
      {open === 'friends' ? (
        <div className="mutual-list" role="region" aria-label="Amici in comune">
          {data.mutual_friends.length ? (
            <ul>
              {data.mutual_friends.map((friend) => (
                <li key={friend.id} data-user-id={friend.id}>
                  <Avatar user={friend} size={28} status />
                  <span translate="no">{friend.name}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p>Nessun amico in comune.</p>
          )}
        </div>
      ) : null}
      {open === 'servers' ? (
        <div className="mutual-list" role="region" aria-label="Server in comune">
          {data.mutual_servers.length ? (
            <ul>
              {data.mutual_servers.map((server) => (
                <li key={server.id}>
                  <ServerIcon server={server} />
                  <span translate="no">{server.name}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p>Nessun server in comune.</p>
          )}
        </div>
      ) : null}
    </section>
  );
}
