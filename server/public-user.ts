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

/** The users columns the record's own fields are made from (each field is the column of its name). */
const ROW_COLUMNS = [
  'id', 'username', 'name', 'avatar', 'color', 'bio', 'status', 'guest', 'banner', 'banner_color', 'accent', 'pronouns', 'custom_status',
] as const satisfies ReadonlyArray<CoreField>;

/**
 * One module's contribution to every public user, read afresh on every call. A source that
 * names its `fields` gives only those; one that does not gives whatever contributed fields it
 * returns. `columns` names the users columns it reads from the row besides `id`: readers of many
 * rows (the snapshot's member lists) read only the columns the record's own fields and the
 * sources name, so a column left out here reaches the source as missing.
 */
export type UserFieldSource = ((user: UserRow) => Partial<ContributedFields>) & {
  fields?: ReadonlyArray<keyof ContributedFields>;
  columns?: readonly string[];
};

const textOf = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * Builds `publicUser`: the users row's public columns, then each source's fields in order. Only
 * the known public fields are taken from a source, so no module can let a private column
 * (password, disabled state, login times, badge settings) leave the server by accident.
 * Nothing is cached: every call reads the sources again.
 */
export function createPublicUser(options: { sources?: UserFieldSource[] } = {}) {
  const sources = options.sources ?? [];
  // The fields taken from each source: those it names, else those it returns (looked up per call).
  const named = sources.map((source) => source.fields?.filter((key) => CONTRIBUTED_NAMES.has(key)) ?? null);
  /** Every users column a record is made from; nothing else of the row need ever be read. */
  const columns: readonly string[] = [...new Set<string>([...ROW_COLUMNS, ...sources.flatMap((source) => source.columns ?? [])])];
  return Object.assign(publicUser, { columns });

  function publicUser(row: UserRow | null | undefined): PublicUser | null {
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
    for (let i = 0; i < sources.length; i += 1) {
      const fields = sources[i](row) as Record<string, unknown>;
      const keys = named[i];
      if (keys) {
        for (let k = 0; k < keys.length; k += 1) {
          const value = fields[keys[k]];
          if (value !== undefined) target[keys[k]] = value;
        }
      } else {
        // A source returns a few fields: walk those, not every contributed key.
        for (const key of Object.keys(fields)) if (CONTRIBUTED_NAMES.has(key) && fields[key] !== undefined) target[key] = fields[key];
      }
    }
    return user;
  }
}

export type PublicUserFn = ReturnType<typeof createPublicUser>;

/** The row's own fields of a record, in order (JSON.stringify writes them as its first properties). */
function ownFields(user: PublicUser) {
  return {
    id: user.id, username: user.username, name: user.name, avatar: user.avatar, color: user.color, bio: user.bio,
    status: user.status, guest: user.guest, banner: user.banner, banner_color: user.banner_color, accent: user.accent,
    pronouns: user.pronouns, custom_status: user.custom_status,
  };
}

/** The contributed fields of a record, in order. */
function contributedFields(user: PublicUser): ContributedFields {
  return {
    name_style: user.name_style, activity: user.activity, premium: user.premium, frame: user.frame,
    banner_preset: user.banner_preset, avatar_preset: user.avatar_preset, store_cosmetics: user.store_cosmetics,
    games: user.games, tags: user.tags, server_tag: user.server_tag, developer: user.developer, dev_badges: user.dev_badges,
  };
}

const emptyList = (value: unknown) => Array.isArray(value) && value.length === 0;
function emptyRecord(value: unknown): boolean {
  if (value === null || typeof value !== 'object' || Object.getPrototypeOf(value) !== Object.prototype) return false;
  for (const _key in value) return false;
  return true;
}

/** True when every contributed field holds what a user shows when no module says otherwise. */
function contributesNothing(user: PublicUser): boolean {
  return user.name_style === null && user.activity === null && user.premium === CONTRIBUTED.premium && user.frame === CONTRIBUTED.frame
    && user.banner_preset === CONTRIBUTED.banner_preset && user.avatar_preset === CONTRIBUTED.avatar_preset
    && user.server_tag === null && user.developer === null
    && emptyList(user.games) && emptyList(user.tags) && emptyList(user.dev_badges) && emptyRecord(user.store_cosmetics);
}

const NOTHING_CONTRIBUTED = `,${JSON.stringify(CONTRIBUTED).slice(1, -1)}`;
/** How each record's text starts in JSON.stringify of a list of `ownFields` (the id a text). */
const RECORD_START = '{"id":"';

/**
 * Where each record's text starts in `joined` (JSON.stringify of a list of `count` records each
 * starting so), or null when the start text shows up anywhere else too. Every record holds its own
 * start, so exactly `count` of them means they are the starts, whatever the values hold.
 */
function recordStarts(joined: string, count: number): number[] | null {
  const starts: number[] = new Array(count);
  let found = 0;
  for (let at = joined.indexOf(RECORD_START); at !== -1; at = joined.indexOf(RECORD_START, at + RECORD_START.length)) {
    if (found === count) return null;
    starts[found++] = at;
  }
  return found === count ? starts : null;
}

/**
 * The JSON texts of many records made by `publicUser`, each exactly `JSON.stringify(user)` without
 * its closing brace (so fields can follow). One serialiser call for the whole list instead of one
 * per record, and the contributed fields most users leave at their defaults written as one shared
 * text: what a list of thousands of members costs is mostly these calls.
 */
export function publicUserTexts(users: readonly PublicUser[]): string[] {
  const count = users.length;
  const texts: string[] = new Array(count);
  const owns: Array<ReturnType<typeof ownFields>> = new Array(count);
  let plain = true;
  for (let i = 0; i < count; i += 1) {
    if (typeof users[i].id !== 'string') plain = false;
    owns[i] = ownFields(users[i]);
  }
  const joined = plain ? JSON.stringify(owns) : '';
  const starts = plain ? recordStarts(joined, count) : null;
  for (let i = 0; i < count; i += 1) {
    const user = users[i];
    // A record's text runs from its start to the `},` before the next one (`}]` after the last).
    const own = starts ? joined.slice(starts[i], (i + 1 < count ? starts[i + 1] : joined.length) - 2) : JSON.stringify(owns[i]).slice(0, -1);
    if (contributesNothing(user)) texts[i] = own + NOTHING_CONTRIBUTED;
    else {
      const rest = JSON.stringify(contributedFields(user));
      texts[i] = rest === '{}' ? own : `${own},${rest.slice(1, -1)}`;
    }
  }
  return texts;
}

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
  // Each source names its fields: a module's answer gives those and nothing else.
  const source = (fields: ReadonlyArray<keyof ContributedFields>, read: (user: UserRow) => Partial<ContributedFields>, columns: readonly string[] = []): UserFieldSource =>
    Object.assign(read, { fields, columns });
  return [
    source(['name_style'], (user) => ({ name_style: modules.nameStyle(user) ?? null }), ['name_style']),
    source(['activity'], (user) => ({ activity: modules.activity(user.id) ?? null })),
    // The stored presets; without them on the row, the premium module reads them itself.
    source(['premium', 'frame', 'banner_preset', 'avatar_preset'], (user) => modules.premium(user), ['frame', 'banner_preset', 'avatar_preset']),
    source(['store_cosmetics'], (user) => modules.store(user)),
    source(['games', 'tags', 'server_tag'], (user) => modules.profile(user.id)),
    source(['developer', 'dev_badges'], (user) => {
      const developer = modules.developer(user.id);
      return { developer: developer && developer.visible ? developer : null, dev_badges: modules.badges(user.id) };
    }),
  ];
}
