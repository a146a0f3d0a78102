/*
 * Keeps the public directory in two columns of the servers table and serves it through three
 * routes: browse, change a listing, and join. Each route sits behind requireAuth and hands over to
 * an inner function that checks the request and calls fail to refuse it. The columns must exist
 * before the statements are prepared, because SQLite resolves column names at that point.
 * Membership itself is written by the injected joinCommunity, not here.
 */
import type { Express, RequestHandler } from 'express';
import { ensureColumns, type Db } from './database.ts';
import { fail } from './errors.ts';
import { bodyOf, fields, type Body } from './request-body.ts';
import { discoveryCategories } from '../shared/discovery.ts';
import type { DiscoveryEntry } from '../shared/wire-types.ts';
import type { JoinCommunity } from './communities.ts';

export type { DiscoveryEntry };

/**
 * The public directory: the owner lists a community under a category, and registered users
 * browse the listed ones and join without an invitation.
 */
export function registerDiscovery(app: Express, deps: {
  db: Db;
  requireAuth: RequestHandler;
  /** Joins a community (the communities module), refusing a banned user. */
  joinCommunity: (join: JoinCommunity) => boolean;
  /**
   * Without this lookup every community shows 0 online. With it, any answer other than 'offline'
   * counts as online.
   */
  presence?: (userId: string) => string;
  changed(serverId: string): void;
}): void {
  const { db, requireAuth } = deps;
  ensureColumns(db, 'servers', [
    ['discoverable', 'INTEGER DEFAULT 0'],
    ['discovery_category', "TEXT DEFAULT 'Community'"],
  ]);
  const q = {
    // SQLite compares text as UTF-8 bytes, which is plain code-point order.
    listed: db.prepare('SELECT id, name, description, icon, banner, discovery_category AS category FROM servers WHERE discoverable = 1 ORDER BY name, id'),
    members: db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck(),
    owner: db.prepare('SELECT owner FROM servers WHERE id = ?').pluck(),
    isListed: db.prepare('SELECT 1 FROM servers WHERE id = ? AND discoverable = 1'),
    list: db.prepare('UPDATE servers SET discoverable = ?, discovery_category = ? WHERE id = ?'),
  };

  // The total, the online count and the joined flag come from one read of the member ids, so they
  // agree with each other. This costs one members query per listed community on each request.
  function entries(viewer: string): DiscoveryEntry[] {
    return (q.listed.all() as Array<Omit<DiscoveryEntry, 'members' | 'online' | 'joined'>>).map((server) => {
      const members = q.members.all(server.id) as string[];
      return {
        ...server,
        members: members.length,
        online: deps.presence ? members.filter((id) => deps.presence!(id) !== 'offline').length : 0,
        joined: members.includes(viewer),
      };
    });
  }

  function setListing(args: { serverId: string; actor: string; body: Body }): void {
    const { serverId, actor, body } = args;
    // An unknown server id gives undefined, which becomes null and can never equal the actor's id,
    // so it gets the same 403 as someone else's server.
    if ((q.owner.get(serverId) ?? null) !== actor) fail('Solo il proprietario può pubblicare questo server.', 403);
    const given = fields(body);
    const listed = given.boolean('listed');
    const category = given.oneOf('category', discoveryCategories);
    // The comparison is with undefined rather than a test for falsiness, because listed: false is
    // a valid request to unlist.
    if (listed === undefined || category === undefined) fail('Impostazioni non valide.');
    q.list.run(listed ? 1 : 0, category, serverId);
    // Runs after the update, so whoever reacts to the change reads the new listing.
    deps.changed(serverId);
  }

  // The order of checks decides the answer: a guest gets 403 even for an unlisted id, and an
  // unlisted community gives 404 before any ban is looked at.
  function join(args: { serverId: string; user: { id: string; guest: number } }): { id: string } {
    const { serverId, user } = args;
    if (user.guest) fail('Crea un account per unirti a una community pubblica.', 403);
    if (!q.isListed.get(serverId)) fail('Server non disponibile in Esplora.', 404);
    // The boolean result is ignored, so joining again as a member answers with the same id as the
    // first time.
    deps.joinCommunity({ serverId, userId: user.id, bannedText: 'Non puoi entrare in questo server.', notify: true });
    return { id: serverId };
  }

  app.get('/api/discovery', requireAuth, (req, res) => {
    res.json(entries(req.user!.id));
  });
  app.patch('/api/servers/:id/discovery', requireAuth, (req, res) => {
    setListing({ serverId: String(req.params.id), actor: req.user!.id, body: bodyOf(req) });
    res.json({ ok: true });
  });
  app.post('/api/discovery/:id/join', requireAuth, (req, res) => {
    res.json(join({ serverId: String(req.params.id), user: req.user! }));
  });
}
