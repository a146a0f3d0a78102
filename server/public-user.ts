import type { UserRow } from './types.ts';
import type { PublicUser } from '../shared/wire-types.ts';

/** The public form of a user: the one user record every answer and event shows. */
export type { PublicUser };

/** The fields other modules contribute, with what a user shows when no module says otherwise. */
const CONTRIBUTED = {
  name_style: null,
  activity: null,
  premium: 'free',
  frame: 'none',
  banner_preset: 'none',
  avatar_preset: '',
  store_cosmetics: {},
  games: [],
  tags: [],
  server_tag: null,
  developer: null,
  dev_badges: [],
} satisfies Omit<PublicUser, CoreField>;

type CoreField = 'id' | 'username' | 'name' | 'avatar' | 'color' | 'bio' | 'status' | 'guest' | 'banner' | 'banner_color' | 'accent' | 'pronouns' | 'custom_status';
export type ContributedFields = Omit<PublicUser, CoreField>;
const CONTRIBUTED_NAMES = new Set<string>(Object.keys(CONTRIBUTED));

/** One module's contribution to every public user, read afresh on every call. */
export type UserFieldSource = (user: UserRow) => Partial<ContributedFields>;

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Builds `publicUser`: the users row's public columns, then each source's fields in order. Only
 * the known public fields are taken from a source, so no module can let a private column
 * (password, disabled state, login times, badge settings) leave the server by accident.
 * Nothing is cached: every call reads the sources again.
 */
export function createPublicUser(options: { sources?: UserFieldSource[] } = {}) {
  const sources = options.sources ?? [];
  return function publicUser(row: UserRow | null | undefined): PublicUser | null {
    if (!row) return null;
    // One literal of fixed shape: every record shares one hidden class, which keeps building and
    // serialising thousands of members cheap.
    const user: PublicUser = {
      id: row.id,
      username: row.username,
      name: row.name,
      avatar: textOf(row.avatar),
      color: textOf(row.color),
      bio: textOf(row.bio),
      status: textOf(row.status),
      guest: row.guest === 1,
      banner: textOf(row.banner),
      banner_color: textOf(row.banner_color),
      accent: textOf(row.accent),
      pronouns: textOf(row.pronouns),
      custom_status: textOf(row.custom_status),
      name_style: null,
      activity: null,
      premium: CONTRIBUTED.premium,
      frame: CONTRIBUTED.frame,
      banner_preset: CONTRIBUTED.banner_preset,
      avatar_preset: CONTRIBUTED.avatar_preset,
      store_cosmetics: {},
      games: [],
      tags: [],
      server_tag: null,
      developer: null,
      dev_badges: [],
    };
    const target = user as unknown as Record<string, unknown>;
    for (const source of sources) {
      const fields = source(row) as Record<string, unknown>;
      // A source names a few fields: walk those, not every contributed key.
      for (const key of Object.keys(fields)) if (CONTRIBUTED_NAMES.has(key) && fields[key] !== undefined) target[key] = fields[key];
    }
    return user;
  };
}

export type PublicUserFn = ReturnType<typeof createPublicUser>;

/** The sources of the modules that contribute to every public user, in the record's field order. */
export function userFieldSources(modules: {
  nameStyle: (user: UserRow) => ContributedFields['name_style'] | undefined;
  activity: (userId: string) => ContributedFields['activity'] | undefined;
  premium: (user: UserRow) => Partial<Pick<ContributedFields, 'premium' | 'frame' | 'banner_preset' | 'avatar_preset'>>;
  store: (user: UserRow) => Partial<Pick<ContributedFields, 'store_cosmetics'>>;
  profile: (userId: string) => Partial<Pick<ContributedFields, 'games' | 'tags' | 'server_tag'>>;
  developer: (userId: string) => ({ visible?: boolean } & object) | null;
  badges: (userId: string) => ContributedFields['dev_badges'];
}): UserFieldSource[] {
  return [
    (user) => ({ name_style: modules.nameStyle(user) ?? null }),
    (user) => ({ activity: modules.activity(user.id) ?? null }),
    (user) => pick(modules.premium(user), ['premium', 'frame', 'banner_preset', 'avatar_preset']),
    (user) => pick(modules.store(user), ['store_cosmetics']),
    (user) => pick(modules.profile(user.id), ['games', 'tags', 'server_tag']),
    (user) => {
      const developer = modules.developer(user.id);
      return { developer: developer && developer.visible ? developer : null, dev_badges: modules.badges(user.id) };
    },
  ];
}

function pick<T extends object, K extends keyof T>(value: T, keys: K[]): Pick<T, K> {
  const out = {} as Pick<T, K>;
  for (const key of keys) if (value[key] !== undefined) out[key] = value[key];
  return out;
}
