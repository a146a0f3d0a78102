// What the public game page routes answer: the hub's view of a project's page and the public
// records of the games grid and the page itself. Add fields only: an installed client may be older
// than the server.

/** A project's page as the members of its community see it in the hub. */
export interface GamePageView {
  page: null | {
    slug: string;
    url: string;
    hidden: boolean;
    hidden_reason: string;
    tagline?: string;
    show_devlog?: boolean;
    show_build?: boolean;
    join?: boolean;
  };
  suggested: string;
  is_owner: boolean;
  can_remove: boolean;
  can_invite: boolean;
}

/** The public record of one page. */
export interface PublicGame {
  slug: string;
  title: string;
  description: string;
  engine: string;
  stage: string;
  tagline: string;
  trailer: string;
  website: string;
  cover: string | null;
  owner: string;
  community: string;
  followers: number;
  updated: number;
  build: { version: string; platform: string; created: number } | null;
  devlog: Array<{ title: string; body: string; created: number; image: string | null }>;
  join_url: string | null;
}

export type PublicGameSummary = Pick<PublicGame, 'slug' | 'title' | 'tagline' | 'description' | 'engine' | 'stage' | 'cover' | 'community' | 'owner' | 'followers' | 'updated'>;
