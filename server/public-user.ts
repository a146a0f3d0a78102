import type { UserRow } from './types.ts';
import type { DeveloperProfile, PublicUser } from '../shared/wire-types.ts';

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
  /**
   * For readers of many users at once, read afresh at each such read: the users the source may
   * give anything but the defaults, and an SQL condition over the users row `alias` for those its
   * columns alone may change; every other user it leaves at the defaults. A source without it
   * is asked user by user.
   */
  touched?: (alias: string) => TouchedUsers;
};

export interface TouchedUsers { users: Iterable<string>; where?: string }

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
  // Each named field's default test, worked out once rather than for every field of every user.
  const namedDefaults = named.map((keys) => keys?.map(defaultTest) ?? null);
  /** Every users column a record is made from; nothing else of the row need ever be read. */
  const columns: readonly string[] = [...new Set<string>([...ROW_COLUMNS, ...sources.flatMap((source) => source.columns ?? [])])];
  /** The columns the sources read besides `id`; a row carrying these (and `id`) is all `contributedText` needs. */
  const sourceColumns: readonly string[] = columns.filter((name) => name !== 'id' && !(ROW_COLUMNS as readonly string[]).includes(name));
  return Object.assign(publicUser, { columns, sourceColumns, contributedText, touched, defaultContributedText: NOTHING_CONTRIBUTED });

  /**
   * Every source's `touched` at once (null when a source cannot say): every user outside the ids
   * and conditions has `defaultContributedText` as its contributed text.
   */
  function touched(alias: string): { users: Set<string>; where: string[] } | null {
    const users = new Set<string>();
    const where: string[] = [];
    for (const source of sources) {
      if (!source.touched) return null;
      const said = source.touched(alias);
      for (const id of said.users) users.add(id);
      if (said.where) where.push(said.where);
    }
    return { users, where };
  }

  function publicUser(row: UserRow | null | undefined): PublicUser | null {
    if (!row) return null;
    const c = contributions(row);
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
      name_style: c ? c.name_style : null,
      activity: c ? c.activity : null,
      premium: c ? c.premium : CONTRIBUTED.premium,
      frame: c ? c.frame : CONTRIBUTED.frame,
      banner_preset: c ? c.banner_preset : CONTRIBUTED.banner_preset,
      avatar_preset: c ? c.avatar_preset : CONTRIBUTED.avatar_preset,
      store_cosmetics: c ? c.store_cosmetics : {},
      games: c ? c.games : [],
      tags: c ? c.tags : [],
      server_tag: c ? c.server_tag : null,
      developer: c ? c.developer : null,
      dev_badges: c ? c.dev_badges : [],
    };
    return user;
  }

  /**
   * What the sources give the user, read afresh: null while every field keeps its default, the
   * case of most users, so a member list makes no record for them.
   */
  function contributions(row: UserRow): ContributedFields | null {
    let target: Record<string, unknown> | null = null;
    for (let i = 0; i < sources.length; i += 1) {
      const fields = sources[i](row) as Record<string, unknown>;
      if (fields === NOTHING) continue;
      const keys = named[i];
      if (keys) {
        const isDefault = namedDefaults[i]!;
        for (let k = 0; k < keys.length; k += 1) {
          const value = fields[keys[k]];
          if (value !== undefined && (target || !isDefault[k](value))) (target ??= defaults())[keys[k]] = value;
        }
      } else {
        // A source returns a few fields: walk those, not every contributed key.
        for (const key of Object.keys(fields)) {
          const value = fields[key];
          if (CONTRIBUTED_NAMES.has(key) && value !== undefined && (target || !defaultTest(key as keyof ContributedFields)(value))) (target ??= defaults())[key] = value;
        }
      }
    }
    // A later source may have set a field back to its default.
    return target && !contributesNothing(target as unknown as ContributedFields) ? (target as unknown as ContributedFields) : null;
  }

  /**
   * The record's text after its own fields, as JSON.stringify writes it (from the comma on, without
   * the closing brace), from a row carrying `id` and the `sourceColumns`: the sources are read
   * afresh; a user they leave at the defaults shares one text.
   */
  function contributedText(row: UserRow): string {
    const fields = contributions(row);
    if (!fields) return NOTHING_CONTRIBUTED;
    const rest = JSON.stringify(fields);
    return rest === '{}' ? '' : `,${rest.slice(1, -1)}`;
  }
}

/** A fresh record of the contributed fields at their defaults, in the record's order. */
function defaults(): Record<string, unknown> {
  return {
    name_style: null, activity: null, premium: CONTRIBUTED.premium, frame: CONTRIBUTED.frame, banner_preset: CONTRIBUTED.banner_preset,
    avatar_preset: CONTRIBUTED.avatar_preset, store_cosmetics: {}, games: [], tags: [], server_tag: null, developer: null, dev_badges: [],
  };
}

/** Whether a source's value for a contributed field is what the field holds anyway (as `contributesNothing` judges it). */
function defaultTest(key: keyof ContributedFields): (value: unknown) => boolean {
  switch (key) {
    case 'store_cosmetics': return emptyRecord;
    case 'games': case 'tags': case 'dev_badges': return emptyList;
    default: {
      const standing = CONTRIBUTED[key as keyof typeof CONTRIBUTED];
      return (value) => value === standing;
    }
  }
}

/**
 * An SQL expression (over the users row `alias`) writing the record's own fields as JSON.stringify
 * writes them, `{"id":...,"custom_status":...}`, so a long member list takes that text from the
 * database as it is instead of reading every value into an object and writing it out again; null
 * when the table's columns do not allow it (a column missing, or one that may hold numbers, which
 * the database writes its own way). A blob in a column makes the query fail, so the caller reads
 * such rows value by value. SQLite escapes texts in JSON exactly as JSON.stringify does.
 */
export function ownFieldsSql(alias: string, declaredTypes: ReadonlyMap<string, string>): string | null {
  const column = (name: string) => `${alias}."${name}"`;
  // Text affinity: numbers are stored as text, so only texts, null or blobs come out.
  const holdsText = (type: string | undefined) => type !== undefined && !/INT/i.test(type) && /CHAR|CLOB|TEXT/i.test(type);
  const parts: string[] = [];
  for (const name of ROW_COLUMNS) {
    if (name === 'guest') {
      // `row.guest === 1`: only a number equal to 1 is true, never a text "1".
      if (!declaredTypes.has(name)) return null;
      parts.push(`'guest', json(CASE WHEN typeof(${column(name)}) IN ('integer', 'real') AND ${column(name)} = 1 THEN 'true' ELSE 'false' END)`);
      continue;
    }
    if (!holdsText(declaredTypes.get(name))) return null;
    // The record writes these as they are and the others through `textOf` (null as empty).
    parts.push(`'${name}', ${RAW_FIELDS.has(name) ? column(name) : `coalesce(${column(name)}, '')`}`);
  }
  return `json_object(${parts.join(', ')})`;
}

/** The own fields the record takes from the row without `textOf`. */
const RAW_FIELDS = new Set<string>(['id', 'username', 'name']);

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
function contributesNothing(user: ContributedFields): boolean {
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

/** A source's answer that leaves every field at its default. */
const NOTHING: Partial<ContributedFields> = Object.freeze({});

/** The sources of the modules that contribute to every public user, in the record's field order. */
export function userFieldSources(modules: {
  nameStyle: (user: UserRow) => ContributedFields['name_style'] | undefined;
  activity: (userId: string) => ContributedFields['activity'] | undefined;
  premium: (user: UserRow) => Partial<Pick<ContributedFields, 'premium' | 'frame' | 'banner_preset' | 'avatar_preset'>>;
  store: (user: UserRow) => Partial<Pick<ContributedFields, 'store_cosmetics'>>;
  profile: (userId: string) => Partial<Pick<ContributedFields, 'games' | 'tags' | 'server_tag'>>;
  developer: (userId: string) => DeveloperProfile | null;
  badges: (userId: string) => ContributedFields['dev_badges'];
  /** Who each module may change, for readers of many users; without, they are asked user by user. */
  bulk?: {
    /** A name style and the plan fields beyond the free tier need a plan. */
    planHolders: () => Iterable<string>;
    /** Stored presets a user without a plan shows. */
    freePresetsSql: (alias: string) => string;
    reporting: () => Iterable<string>;
    wearing: () => Iterable<string>;
    showcasing: () => Iterable<string>;
    developers: () => Iterable<string>;
  };
}): UserFieldSource[] {
  const { bulk } = modules;
  // Each source names its fields: a module's answer gives those and nothing else.
  const source = (fields: ReadonlyArray<keyof ContributedFields>, read: (user: UserRow) => Partial<ContributedFields>, columns: readonly string[] = [],
    touched?: (alias: string) => TouchedUsers): UserFieldSource => Object.assign(read, { fields, columns }, bulk && touched ? { touched } : {});
  // Most users show none of these: the answer for them is one shared empty object, not a record
  // per user of every member list.
  return [
    source(['name_style'], (user) => {
      const style = modules.nameStyle(user);
      return style == null ? NOTHING : { name_style: style };
    }, ['name_style'], () => ({ users: bulk!.planHolders() })),
    source(['activity'], (user) => {
      const activity = modules.activity(user.id);
      return activity == null ? NOTHING : { activity };
    }, [], () => ({ users: bulk!.reporting() })),
    // The stored presets; without them on the row, the premium module reads them itself.
    source(['premium', 'frame', 'banner_preset', 'avatar_preset'], (user) => modules.premium(user), ['frame', 'banner_preset', 'avatar_preset'],
      (alias) => ({ users: bulk!.planHolders(), where: bulk!.freePresetsSql(alias) })),
    source(['store_cosmetics'], (user) => modules.store(user), [], () => ({ users: bulk!.wearing() })),
    source(['games', 'tags', 'server_tag'], (user) => modules.profile(user.id), [], () => ({ users: bulk!.showcasing() })),
    source(['developer', 'dev_badges'], (user) => {
      const developer = modules.developer(user.id);
      const badges = modules.badges(user.id);
      return !(developer && developer.visible) && (badges === undefined || emptyList(badges)) ? NOTHING : { developer: developer && developer.visible ? developer : null, dev_badges: badges };
    }, [], () => ({ users: bulk!.developers() })),
  ];
}
