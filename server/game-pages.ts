import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import type { Access } from './access.ts';
import type { DevHub } from './dev-hub.ts';
import type { DevProject } from './dev-hub-types.ts';
import { systemClock, type Clock } from './clock.ts';
import { fail } from './errors.ts';
import { bodyOf, type Body } from './request-body.ts';
import { standingInvites } from './invites.ts';

/** What the owner chooses to publish, stored as the page row's JSON. */
export interface GamePageSettings {
  tagline: string;
  show_devlog: boolean;
  show_build: boolean;
  invite: string | null;
}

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

interface PageRow { project_id: string; slug: string; data: string; hidden: number; hidden_reason: string; created: number; updated: number }

/** Words that would shadow other addresses or pose as the platform itself. */
export const RESERVED: ReadonlySet<string> = new Set([
  'admin', 'api', 'app', 'assets', 'g', 'games', 'giochi', 'index', 'new', 'nuovo',
  'kov', 'kovstudios', 'tavrin', 'search', 'cerca', 'sitemap',
]);

const TAGLINE_MAX = 160;

export const TEXTS = {
  slug: 'Indirizzo: da 3 a 40 lettere minuscole, numeri o trattini, senza trattini all’inizio o alla fine.',
  taken: 'Questo indirizzo è già usato da un altro gioco. Scegline un altro.',
  tagline: 'La frase di presentazione può avere al massimo 160 caratteri.',
  hidden: 'La pagina è stata sospesa dagli amministratori di Tavrin: ',
  support: 'contatta il supporto.',
  invite: 'Per mostrare «Entra nella community» ti serve il permesso di creare inviti.',
  noPage: 'Il progetto non ha una pagina pubblica.',
  remove: 'Solo il proprietario del progetto o un moderatore può ritirare la pagina.',
};

const SLUG_SHAPE = /^[a-z0-9](?:[a-z0-9]|-(?!-))*[a-z0-9]$/;

export function validSlug(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 3 && value.length <= 40 && SLUG_SHAPE.test(value) && !RESERVED.has(value);
}

/** A suggested address from a title; only a suggestion, checked like any typed slug on saving. */
export function slugify(text: unknown): string {
  const plain = (typeof text === 'string' ? text : '').normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  return plain.replace(/[^a-z0-9]+/g, '-').replace(/^-+/, '').slice(0, 40).replace(/-+$/, '');
}

function settingsOf(row: PageRow): GamePageSettings {
  const parsed = JSON.parse(row.data) as Partial<GamePageSettings>;
  return {
    tagline: typeof parsed.tagline === 'string' ? parsed.tagline : '',
    show_devlog: parsed.show_devlog === true,
    show_build: parsed.show_build === true,
    invite: typeof parsed.invite === 'string' ? parsed.invite : null,
  };
}

export interface GamePagesDeps {
  devHub: Pick<DevHub, 'project' | 'editProject' | 'changed'>;
  access: Pick<Access, 'can'>;
  dataDir: string;
  isAdmin?: (userId: string) => boolean;
  writable?: RequestHandler;
  clock?: Clock;
}

/** Public game pages: the owner's page settings in the hub and the page invitation they hold. */
export function createGamePages(db: Db, deps: GamePagesDeps) {
  const { devHub: hub, access } = deps;
  const clock = deps.clock ?? systemClock;
  db.exec(`CREATE TABLE IF NOT EXISTS game_pages (
    project_id TEXT PRIMARY KEY REFERENCES dev_projects(id) ON DELETE CASCADE,
    slug TEXT UNIQUE NOT NULL,
    data TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0,
    hidden_reason TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  )`);
  const invites = standingInvites(db, clock);
  const q = {
    byProject: db.prepare('SELECT * FROM game_pages WHERE project_id = ?'),
    slugOwner: db.prepare('SELECT project_id FROM game_pages WHERE slug = ?').pluck(),
    insert: db.prepare('INSERT INTO game_pages (project_id, slug, data, hidden, hidden_reason, created, updated) VALUES (?, ?, ?, 0, \'\', ?, ?)'),
    update: db.prepare('UPDATE game_pages SET slug = ?, data = ?, updated = ? WHERE project_id = ?'),
    remove: db.prepare('DELETE FROM game_pages WHERE project_id = ?'),
  };

  const pageRow = (projectId: string) => q.byProject.get(projectId) as PageRow | undefined;

  function view(target: DevProject, userId: string): GamePageView {
    const row = pageRow(target.id);
    const isOwner = target.owner === userId;
    let page: GamePageView['page'] = null;
    if (row) {
      page = { slug: row.slug, url: `/g/${row.slug}`, hidden: row.hidden === 1, hidden_reason: row.hidden_reason };
      if (isOwner) {
        const settings = settingsOf(row);
        Object.assign(page, {
          tagline: settings.tagline, show_devlog: settings.show_devlog, show_build: settings.show_build,
          join: invites.usable(settings.invite, target.server_id),
        });
      }
    }
    return {
      page,
      suggested: slugify(target.title),
      is_owner: isOwner,
      can_remove: !!row && (isOwner || access.can(target.server_id, userId, 'manage_messages')),
      can_invite: access.can(target.server_id, userId, 'create_invites'),
    };
  }

  function pageFor(projectId: string, userId: string): GamePageView {
    return view(hub.project(projectId, userId), userId);
  }

  function save(projectId: string, userId: string, body: Body): GamePageView {
    const target = hub.editProject(projectId, userId, true);
    const row = pageRow(target.id);
    const current = row ? settingsOf(row) : null;
    const slug = typeof body.slug === 'string' ? body.slug.trim().toLowerCase() : '';
    if (!validSlug(slug)) fail(TEXTS.slug);
    const holder = q.slugOwner.get(slug) as string | undefined;
    if (holder !== undefined && holder !== target.id) fail(TEXTS.taken, 409);
    const given = body.tagline;
    if (given !== undefined && given !== null && (typeof given !== 'string' || given.trim().length > TAGLINE_MAX)) fail(TEXTS.tagline);
    if (row?.hidden) fail(TEXTS.hidden + (row.hidden_reason || TEXTS.support), 403);
    const code = current?.invite ?? null;
    const keep = body.join === true && invites.usable(code, target.server_id);
    if (body.join === true && !keep && !access.can(target.server_id, userId, 'create_invites')) fail(TEXTS.invite, 403);
    const now = clock.now();
    // The invitation and the page row commit together, so no failed save leaves a link nothing shows.
    db.transaction(() => {
      let invite: string | null = code;
      if (body.join === true) {
        if (!keep) invite = invites.issue(target.server_id, userId);
      } else {
        invites.revoke(code);
        invite = null;
      }
      const settings: GamePageSettings = {
        tagline: typeof given === 'string' ? given.trim() : '',
        show_devlog: body.show_devlog === true,
        show_build: body.show_build === true,
        invite,
      };
      if (row) q.update.run(slug, JSON.stringify(settings), now, target.id);
      else q.insert.run(target.id, slug, JSON.stringify(settings), now, now);
    })();
    hub.changed(target.server_id);
    return view(target, userId);
  }

  function remove(projectId: string, userId: string): { ok: true } {
    const target = hub.project(projectId, userId, true);
    const row = pageRow(target.id);
    if (!row) fail(TEXTS.noPage, 404);
    if (target.owner !== userId && !access.can(target.server_id, userId, 'manage_messages')) fail(TEXTS.remove, 403);
    db.transaction(() => {
      invites.revoke(settingsOf(row).invite);
      q.remove.run(target.id);
    })();
    hub.changed(target.server_id);
    return { ok: true };
  }

  function register(app: Express, guards: { requireAuth: RequestHandler; limit: RequestHandler }): void {
    const { requireAuth, limit } = guards;
    app.get('/api/dev/projects/:id/page', requireAuth, (req, res) => {
      res.json(pageFor(req.params.id as string, req.user!.id));
    });
    app.put('/api/dev/projects/:id/page', requireAuth, limit, (req, res) => {
      res.json(save(req.params.id as string, req.user!.id, bodyOf(req)));
    });
    app.delete('/api/dev/projects/:id/page', requireAuth, limit, (req, res) => {
      res.json(remove(req.params.id as string, req.user!.id));
    });
  }

  return { register, pageFor, save, remove };
}
