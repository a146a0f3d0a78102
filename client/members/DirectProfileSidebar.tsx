// The aside of a direct conversation: the other person's card and the communities both are in.

import { BackdropImage } from '../cosmetics/art/lazy-art.tsx';
import { IdentityCard } from '../profiles/index.ts';
import type { ResolvedBackdrop } from '../shell/personal-backdrops.ts';
import type { CommunityEntry, ModalRequest, PublicUser } from '../types.ts';
import { sharedCommunities } from './member-groups.ts';
import './members.css';

/**
 * An absent or null backdrop means the card is drawn without an image behind it. The servers list
 * is the unfiltered input from which the shared communities are picked.
 */
export interface DirectProfileSidebarProps {
  user: PublicUser;
  servers: CommunityEntry[];
  backdrop?: ResolvedBackdrop | null;
  setModal: (modal: ModalRequest | null) => void;
}

/**
 * Draws the card with the count of shared communities, their names and a button that opens the
 * full profile through setModal. With none in common the heading still shows 0, but the list
 * element is left out.
 */
export function DirectProfileSidebar({ user, servers, backdrop, setModal }: DirectProfileSidebarProps) {
  // Heading and list both read this one result, so the number always agrees with the names below
  // it.
  const shared = sharedCommunities(servers, user.id);
  return (
    <aside className="members-sidebar direct-profile" data-user-id={user.id}>
      {backdrop ? <BackdropImage image={backdrop.image} dim={backdrop.dim} className="members-backdrop" /> : null}
      <IdentityCard user={user}>
        <h3 className="direct-shared-heading">{`${shared.length} server in comune`}</h3>
        {shared.length ? (
          <ul className="direct-shared-list">
            {shared.map((server) => (
              <li key={server.id} translate="no">
                {server.name}
              </li>
            ))}
          </ul>
        ) : null}
        <button type="button" className="secondary" onClick={() => setModal({ type: 'profile', user })}>
          Visualizza il profilo completo
        </button>
      </IdentityCard>
    </aside>
  );
}
