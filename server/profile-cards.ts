import type { Express, RequestHandler } from 'express';
import type { Statement } from 'better-sqlite3';
import type { Db } from './database.ts';
import { fail } from './errors.ts';
import type { UserRow } from './types.ts';
import { PROFILE_UNAVAILABLE, SYSTEM_USER, type Profiles } from './profiles.ts';
import { HOME_COMMUNITY } from '../shared/home-community.ts';
import type { LinkedAccount, Presence, ProfileBadge, ProfileView, PublicUser } from '../shared/wire-types.ts';

/** The base badges, in their fixed order, of a users row and its public record (showcase included). */
export function baseBadges(row: Pick<UserRow, 'id' | 'guest'>, record: Pick<PublicUser, 'games' | 'premium'>, facts: { booster: boolean; creator: boolean }): ProfileBadge[] {
  const out: ProfileBadge[] = [];
  if (row.id === SYSTEM_USER) out.push({ id: 'app', name: 'App Tavrin', description: 'Account dell’app Tavrin' });
  else if (!row.guest) out.push({ id: 'member', name: 'Membro Tavrin', description: 'Account registrato nella community' });
  if (record.games.length > 0) {
    out.push({ id: 'collector', name: 'Collezionista di giochi', description: `${record.games.length} giochi scelti per la vetrina del profilo` });
  }
  if (record.premium && record.premium !== 'free') {
    out.push({ id: 'premium', name: record.premium === 'plus' ? 'Tavrin Plus' : 'Tavrin Basic', description: 'Abbonamento attivo' });
  }
  if (facts.booster) out.push({ id: 'booster', name: 'Server Booster', description: 'Sta potenziando una community' });
  if (facts.creator) out.push({ id: 'creator', name: 'Creatore di community', description: 'Ha creato una community su Tavrin' });
  return out;
}

/**
 * The profile card one user opens of another, the badges a user holds, and the profile routes. A
 * profile that may not be seen answers exactly like a missing one.
 */
export function createProfileCards(deps: {
  db: Db;
  profiles: Pick<Profiles, 'update' | 'badges'>;
  publicUser: (row: UserRow) => PublicUser | null;
  presence: (uid: string) => string;
  access: { assigned(serverId: string, userId: string): Array<{ id: string; name: string; color: string }> };
  premium: { entitlement(uid: string): { tier: string; boosts: number } };
  connections?: { forViewer(viewerId: string | null, uid: string): LinkedAccount[] } | null;
  changed: (uid: string) => void;
}) {
  const { db } = deps;
  const q = {
    user: db.prepare('SELECT * FROM users WHERE id = ?'),
    member: db.prepare('SELECT role FROM members WHERE server_id = ? AND user_id = ?').pluck(),
    ownServers: db.prepare(`SELECT s.id, s.name, s.icon FROM members m JOIN servers s ON s.id = m.server_id
      WHERE m.user_id = ? ORDER BY s.name, s.id`),
    sharedServers: db.prepare(`SELECT s.id, s.name, s.icon FROM members mine
      JOIN members theirs ON theirs.server_id = mine.server_id AND theirs.user_id = @target
      JOIN servers s ON s.id = mine.server_id
      WHERE mine.user_id = @viewer ORDER BY s.name, s.id`),
    friends: db.prepare(`SELECT 1 FROM friends WHERE status = 'accepted'
      AND ((sender = @viewer AND receiver = @target) OR (sender = @target AND receiver = @viewer))`),
    conversation: db.prepare('SELECT 1 FROM dms WHERE (a = @viewer AND b = @target) OR (a = @target AND b = @viewer)'),
    mutualFriends: db.prepare(`
      WITH mine AS (
        SELECT receiver AS id FROM friends WHERE sender = @viewer AND status = 'accepted'
        UNION SELECT sender FROM friends WHERE receiver = @viewer AND status = 'accepted'
      ), theirs AS (
        SELECT receiver AS id FROM friends WHERE sender = @target AND status = 'accepted'
        UNION SELECT sender FROM friends WHERE receiver = @target AND status = 'accepted'
      )
      SELECT u.id, u.name, u.avatar, u.color FROM users u
      WHERE u.id IN (SELECT id FROM mine INTERSECT SELECT id FROM theirs) AND COALESCE(u.disabled, 0) = 0
      ORDER BY u.name, u.id`),
    creator: db.prepare(`SELECT 1 FROM servers WHERE owner = ? AND id <> '${HOME_COMMUNITY}' LIMIT 1`).pluck(),
  };
  // The boost slots live in the premium module's table; an older database may lack it.
  let boosterQuery: Statement<unknown[]> | null = null;
  function boosting(uid: string): boolean {
    const slots = deps.premium.entitlement(uid).boosts;
    if (!(slots > 0)) return false;
    try {
      boosterQuery ??= db.prepare('SELECT 1 FROM server_boosts WHERE user_id = ? AND slot < ? LIMIT 1').pluck();
      return !!boosterQuery.get(uid, slots);
    } catch {
      return false;
    }
  }

  function baseOf(row: UserRow, record: PublicUser): ProfileBadge[] {
    return baseBadges(row, record, { booster: boosting(row.id), creator: !!q.creator.get(row.id) });
  }

  function read(viewerId: string, uid: string, serverId: string | null): ProfileView {
    const row = q.user.get(uid) as UserRow | undefined;
    if (!row || row.disabled) fail(PROFILE_UNAVAILABLE, 404);
    const own = viewerId === uid;
    const pair = { viewer: viewerId, target: uid };
    const shared = (own ? q.ownServers.all(uid) : q.sharedServers.all(pair)) as Array<{ id: string; name: string; icon: string | null }>;
    if (!own && !shared.length && !q.friends.get(pair) && !q.conversation.get(pair)) fail(PROFILE_UNAVAILABLE, 404);

    const record = deps.publicUser(row);
    if (!record) fail(PROFILE_UNAVAILABLE, 404);
    // The card shows presence in place of the stored status, so invisibility never shows as a choice.
    const presence = deps.presence(uid) as Presence;
    const user: ProfileView['user'] = { ...record, presence, status: presence, roles: [], badges: [], connections: [] };
    const roleServer = serverId !== null ? shared.find((s) => s.id === serverId) : undefined;
    if (roleServer) {
      const role = q.member.get(roleServer.id, uid) as string | undefined;
      if (role !== undefined) user.role = role;
      user.roles = deps.access.assigned(roleServer.id, uid).map((r) => ({ id: r.id, name: r.name, color: r.color }));
    }
    user.badges = deps.profiles.badges.visible(uid, baseOf(row, record));
    user.connections = deps.connections ? deps.connections.forViewer(viewerId, uid) : [];

    const mutualFriends = own ? [] : (q.mutualFriends.all(pair) as Array<{ id: string; name: string; avatar: string | null; color: string | null }>)
      .map((f) => ({ id: f.id, name: f.name, avatar: f.avatar ?? '', color: f.color ?? '', presence: deps.presence(f.id) as Presence }));
    return {
      user,
      own,
      mutual_friends: mutualFriends,
      mutual_servers: own ? [] : shared.map((s) => ({ id: s.id, name: s.name, icon: s.icon ?? '' })),
      role_server: roleServer ? roleServer.name : null,
    };
  }

  function ownBase(uid: string): ProfileBadge[] {
    const row = q.user.get(uid) as UserRow | undefined;
    const record = row ? deps.publicUser(row) : null;
    if (!row || !record) fail(PROFILE_UNAVAILABLE, 404);
    return baseOf(row, record);
  }

  function badgeSettings(uid: string) {
    return deps.profiles.badges.settings(uid, ownBase(uid));
  }

  function saveBadges(uid: string, body: unknown) {
    if (body === undefined || body === null) body = {};
    if (typeof body !== 'object' || Array.isArray(body)) fail('Badge non validi.');
    const base = ownBase(uid);
    deps.profiles.badges.save(uid, body as Record<string, unknown>, base);
    deps.changed(uid);
    return deps.profiles.badges.settings(uid, base);
  }

  function register(app: Express, guards: { requireAuth: RequestHandler; limit: RequestHandler }): void {
    const { requireAuth, limit } = guards;
    app.get('/api/me/badges', requireAuth, (req, res) => void res.json(badgeSettings(req.user!.id)));
    app.put('/api/me/badges', requireAuth, limit, (req, res) => void res.json(saveBadges(req.user!.id, req.body)));
    app.get('/api/profiles/:id', requireAuth, (req, res) => {
      const server = typeof req.query.server === 'string' ? req.query.server : null;
      res.json(read(req.user!.id, String(req.params.id), server));
    });
    app.put('/api/profile/showcase', requireAuth, limit, (req, res) => void res.json(deps.profiles.update(req.user!.id, req.body)));
  }

  return { read, badgeSettings, saveBadges, register };
}

export type ProfileCards = ReturnType<typeof createProfileCards>;
