// The directory views' rules, without React: the cards of the user's own communities, the
// category and text filter, the card cover, and the lines that depend on the view.

import { DEFAULT_DISCOVERY_CATEGORY } from '../../shared/discovery.ts';
import type { DiscoveryEntry } from '../../shared/wire-types.ts';
import type { CommunityEntry } from '../types.ts';

/** The category bar's value for every category. */
export const ALL_CATEGORIES = 'Tutti';

/** The stored category of a community, the default when empty. */
export function listingCategory(value: unknown): string {
  return typeof value === 'string' && value ? value : DEFAULT_DISCOVERY_CATEGORY;
}

/** The user's own communities in the directory's shape. */
export function ownCards(servers: readonly CommunityEntry[]): DiscoveryEntry[] {
  return servers.map((server) => ({
    id: server.id,
    name: server.name,
    description: server.description ?? '',
    icon: server.icon ?? '',
    banner: server.banner ?? '',
    category: listingCategory(server.discovery_category),
    members: server.members.length,
    online: server.members.filter((member) => member.presence !== 'offline').length,
    joined: true,
  }));
}

/**
 * The cards kept for a category and a search text, in the order received: the search is matched
 * against the name and the description joined by a blank, ignoring case.
 */
export function filterCards<T extends Pick<DiscoveryEntry, 'name' | 'description' | 'category'>>(cards: readonly T[], category: string, search: string): T[] {
  const needle = search.toLowerCase();
  return cards.filter(
    (card) => (category === ALL_CATEGORIES || card.category === category) && (!needle || `${card.name} ${card.description ?? ''}`.toLowerCase().includes(needle)),
  );
}

// Exactly the shape of the picture route's names; anything else could close the stylesheet's
// url() and make every viewer fetch an outside address.
const UPLOADED_PICTURE = /^\/api\/appearance\/[0-9a-f-]{36}\.(?:png|jpg|gif|webp)$/;

/** The card cover's background for an uploaded banner, else none (an outside picture shows no cover). */
export function coverBackground(banner: string | null | undefined): string | null {
  return typeof banner === 'string' && UPLOADED_PICTURE.test(banner) ? `url("${banner}")` : null;
}

export function resultsHeading(own: boolean, search: string): string {
  if (own) return 'I tuoi server';
  return search ? 'Risultati della ricerca' : 'Community da scoprire';
}

export function emptyHeading(search: string): string {
  return search ? 'Nessun risultato' : 'Non ci sono ancora community in questa sezione';
}

/** The footer of a card. */
export function cardAction(card: Pick<DiscoveryEntry, 'id' | 'joined'>, joining: string | null): string {
  if (joining === card.id) return 'Apertura…';
  return card.joined ? 'Apri server' : 'Unisciti al server';
}
