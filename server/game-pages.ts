/*
 * Lets project owners publish a web page for a game and serves it to visitors as JSON, pictures
 * and HTML. The owner's requests go through save, which writes the page row and answers with view,
 * while setHidden lets an administrator suspend a page. Public routes pass a throttle and read
 * through queries that leave out hidden pages and those of disabled owners. The page row's JSON
 * also holds an invitation code, so save and remove change both in one transaction. The hub's
 * tables must exist before createGamePages runs, because it prepares its statements at once.
 */
import path from 'node:path';
import type { Express, Request, RequestHandler, Response } from 'express';
import type { Db } from './database.ts';
import type { Access } from './access.ts';
import type { DevHub } from './dev-hub.ts';
import type { DevProject } from '../shared/dev-hub-types.ts';
import { every, systemClock, type Clock } from './clock.ts';
import { createWindowCounts } from './limiters.ts';
import { fail } from './errors.ts';
import { bodyOf, type Body } from './request-body.ts';
import { standingInvites } from './invites.ts';
import { BARE_HOST } from './host-header.ts';
import type { GamePageView, PlatformAuditAction, PublicGame, PublicGameSummary } from '../shared/wire-types.ts';
import { DEFAULT_DOWNLOAD_PAGE } from '../shared/download-page.ts';
import { PAGE_CSP, clip, renderGameIndex, renderGamePage, renderMissing } from './game-page-html.ts';

export { clip, escapeHtml, wordsFor, youtubeId } from './game-page-html.ts';

/** What the owner chooses to publish, stored as the page row's JSON. */
export interface GamePageSettings {
  tagline: string;
  show_devlog: boolean;
  show_build: boolean;
  /**
   * Code of the invitation behind the join link, or null when the owner offers none. A stored code
   * may have stopped working, so readers test it with invites.usable first.
   */
  invite: string | null;
}

/**
 * The last three columns are present only in the search query. Values read with json_extract can
 * be null or a number, hence unknown; str turns them into text.
 */
interface ListedRow { slug: string; id: string; server_id: string; updated: number; owner: unknown; community: unknown; title?: unknown; engine?: unknown; tagline?: unknown }

/** The public pages, newest first by page or project, with the columns given. */
const listing = (columns: string) => `SELECT g.slug, p.id, p.server_id, MAX(g.updated, p.updated) AS updated, u.name AS owner, s.name AS community${columns}
  FROM game_pages g JOIN dev_projects p ON p.id = g.project_id JOIN users u ON u.id = p.owner LEFT JOIN servers s ON s.id = p.server_id
  WHERE g.hidden = 0 AND COALESCE(u.disabled, 0) = 0 ORDER BY MAX(g.updated, p.updated) DESC LIMIT 300`;

/**
 * hidden is 0 or 1 and data is JSON text, to be read through settingsOf rather than parsed
 * directly.
 */
interface PageRow { project_id: string; slug: string; data: string; hidden: number; hidden_reason: string; created: number; updated: number }

/** Words that would shadow other addresses or pose as the platform itself. */
export const RESERVED: ReadonlySet<string> = new Set([
  'admin', 'api', 'app', 'assets', 'g', 'games', 'giochi', 'index', 'new', 'nuovo',
  'kov', 'kovstudios', 'tavrin', 'search', 'cerca', 'sitemap',
]);

/**
 * The Italian message below repeats this number, so change both together.
 */
const TAGLINE_MAX = 160;

/**
 * The hidden text ends in a colon and a space because save appends the stored reason, or the
 * support text when that reason is empty.
 */
export const GAME_PAGE_TEXTS = {
  slug: 'Indirizzo: da 3 a 40 lettere minuscole, numeri o trattini, senza trattini all’inizio o alla fine.',
  taken: 'Questo indirizzo è già usato da un altro gioco. Scegline un altro.',
  tagline: 'La frase di presentazione può avere al massimo 160 caratteri.',
  hidden: 'La pagina è stata sospesa dagli amministratori di Tavrin: ',
  support: 'contatta il supporto.',
  invite: 'Per mostrare «Entra nella community» ti serve il permesso di creare inviti.',
  noPage: 'Il progetto non ha una pagina pubblica.',
  adminsOnly: 'Accesso riservato agli amministratori della piattaforma.',
  notFound: 'Pagina non trovata.',
  hideBody: 'Indica se nascondere la pagina e un motivo di almeno 3 caratteri.',
  unavailable: 'Pagina non disponibile.',
  noImage: 'Immagine non disponibile.',
  tooMany: 'Troppe richieste. Riprova fra un minuto.',
  remove: 'Solo il proprietario del progetto o un moderatore può ritirare la pagina.',
};

/**
 * Starts and ends with a letter or digit, and no hyphen may follow another: "my-game" passes,
 * "-game" and "my--game" do not.
 */
const SLUG_SHAPE = /^[a-z0-9](?:[a-z0-9]|-(?!-))*[a-z0-9]$/;

/**
 * Reading uses this check as well as saving: visible and list skip a stored slug that fails it.
 * Adding a word to RESERVED therefore also takes an existing page with that address off the public
 * routes.
 */
export function validSlug(value: unknown): value is string {
  return typeof value === 'string' && value.length >= 3 && value.length <= 40 && SLUG_SHAPE.test(value) && !RESERVED.has(value);
}

/** A suggested address from a title; only a suggestion, checked like any typed slug on saving. */
export function slugify(text: unknown): string {
  // NFKD splits an accented letter into its base letter and a combining mark, and the marks are
  // then dropped, so "Città" becomes "citta" rather than losing its last letter to a hyphen.
  const plain = (typeof text === 'string' ? text : '').normalize('NFKD').replace(/[\u0300-\u036f]/g, '').toLowerCase();
  // Leading hyphens go before the cut so they do not use up the 40 characters, trailing ones after
  // it because the cut can land on a hyphen. "citta perduta!" gives "citta-perduta"; a title
  // without Latin letters or digits gives an empty string.
  return plain.replace(/[^a-z0-9]+/g, '-').replace(/^-+/, '').slice(0, 40).replace(/-+$/, '');
}

/**
 * Rebuilds the settings field by field, so a missing or wrongly typed value falls back to off,
 * empty or null. Text that is not JSON still throws.
 */
function settingsOf(row: PageRow): GamePageSettings {
  const parsed = JSON.parse(row.data) as Partial<GamePageSettings>;
  return {
    tagline: typeof parsed.tagline === 'string' ? parsed.tagline : '',
    show_devlog: parsed.show_devlog === true,
    show_build: parsed.show_build === true,
    invite: typeof parsed.invite === 'string' ? parsed.invite : null,
  };
}

/**
 * An upload of a type outside this set is treated as no picture at all, both in the records and on
 * the media route.
 */
const IMAGES = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
const THROTTLE_WINDOW_MS = 60000;
const THROTTLE_MAX = 240;
/**
 * Admits no dot or slash, which matters because the id becomes a file name under the uploads
 * folder.
 */
const HEX_ID = /^[0-9a-f]{32}$/;

const str = (value: unknown): string => (typeof value === 'string' ? value : '');
/**
 * A JSON array, null or bare value becomes an empty object, so callers can read fields without
 * checking first. Invalid JSON throws.
 */
const dataOf = (text: string): Record<string, unknown> => {
  const parsed: unknown = JSON.parse(text);
  return parsed && typeof parsed === 'object' && !Array.isArray(parsed) ? (parsed as Record<string, unknown>) : {};
};

export interface GamePagesDeps {
  devHub: Pick<DevHub, 'project' | 'editProject' | 'changed'> & Partial<Pick<DevHub, 'onProjectRemoved'>>;
  access: Pick<Access, 'can'>;
  dataDir: string;
  isAdmin: (userId: string) => boolean;
  /** The administrator's unlock window, in front of the admin route. */
  writable: RequestHandler;
  /** The platform audit writer, called inside the change's transaction. */
  audit: (actor: string, action: PlatformAuditAction, target: string | null, reason: string, details?: Record<string, unknown>) => void;
  /**
   * Supplies the created and updated times and is handed to the invitations and the throttle
   * windows, so one replacement clock moves them together.
   */
  clock?: Clock;
  /** Public requests per address and minute; the benchmark raises it. */
  throttleMax?: number;
  /** The public origin (`KOV_ORIGIN`), or null to build it from each request. */
  origin?: string | null;
  /** The product's download page, where visitors without the app are sent. */
  downloadPage?: string;
}

/** Public game pages: the owner's settings in the hub with their invitation, the public records, pictures and HTML pages. */
export function createGamePages(db: Db, deps: GamePagesDeps) {
  const { devHub: hub, access } = deps;
  const clock = deps.clock ?? systemClock;
  // The primary key allows one page per project. The slug is unique across the table, so a hidden
  // page goes on occupying its address.
  db.exec(`CREATE TABLE IF NOT EXISTS game_pages (
    project_id TEXT PRIMARY KEY REFERENCES dev_projects(id) ON DELETE CASCADE,
    slug TEXT UNIQUE NOT NULL,
    data TEXT NOT NULL,
    hidden INTEGER NOT NULL DEFAULT 0,
    hidden_reason TEXT NOT NULL DEFAULT '',
    created INTEGER NOT NULL,
    updated INTEGER NOT NULL
  )`);
  // A page withdrawn while hidden leaves its hold: later saves stay refused until an administrator shows it again.
  db.exec(`CREATE TABLE IF NOT EXISTS game_page_holds (
    project_id TEXT PRIMARY KEY REFERENCES dev_projects(id) ON DELETE CASCADE,
    slug TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT ''
  )`);
  const invites = standingInvites(db, clock);
  // Statements marked pluck return the bare first column, or undefined when there is no row. The
  // dev_records queries sort by rowid after created, so records from the same instant still come
  // newest first.
  const q = {
    byProject: db.prepare('SELECT * FROM game_pages WHERE project_id = ?'),
    slugOwner: db.prepare('SELECT project_id FROM game_pages WHERE slug = ?').pluck(),
    insert: db.prepare('INSERT INTO game_pages (project_id, slug, data, hidden, hidden_reason, created, updated) VALUES (?, ?, ?, 0, \'\', ?, ?)'),
    update: db.prepare('UPDATE game_pages SET slug = ?, data = ?, updated = ? WHERE project_id = ?'),
    remove: db.prepare('DELETE FROM game_pages WHERE project_id = ?'),
    hold: db.prepare('SELECT slug, reason FROM game_page_holds WHERE project_id = ?'),
    holdBySlug: db.prepare('SELECT h.project_id, p.owner FROM game_page_holds h JOIN dev_projects p ON p.id = h.project_id WHERE h.slug = ?'),
    putHold: db.prepare('INSERT OR REPLACE INTO game_page_holds (project_id, slug, reason) VALUES (?, ?, ?)'),
    dropHold: db.prepare('DELETE FROM game_page_holds WHERE project_id = ?'),
    bySlug: db.prepare('SELECT g.*, p.owner FROM game_pages g JOIN dev_projects p ON p.id = g.project_id WHERE g.slug = ?'),
    setHidden: db.prepare('UPDATE game_pages SET hidden = ?, hidden_reason = ? WHERE slug = ?'),
    visible: db.prepare(`SELECT g.* FROM game_pages g JOIN dev_projects p ON p.id = g.project_id JOIN users u ON u.id = p.owner
      WHERE g.slug = ? AND g.hidden = 0 AND COALESCE(u.disabled, 0) = 0`),
    // The order and the names for every public page (and, to search, what the search reads); the rest only for the kept ones.
    listed: db.prepare(listing('')),
    searched: db.prepare(listing(`, json_extract(p.data, '$.title') AS title, json_extract(p.data, '$.engine') AS engine,
      json_extract(g.data, '$.tagline') AS tagline`)),
    summary: db.prepare(`SELECT json_extract(p.data, '$.title') AS title, json_extract(p.data, '$.engine') AS engine,
      json_extract(g.data, '$.tagline') AS tagline, json_extract(p.data, '$.description') AS description,
      json_extract(p.data, '$.stage') AS stage, json_extract(p.data, '$.cover_id') AS cover_id
      FROM dev_projects p JOIN game_pages g ON g.project_id = p.id WHERE p.id = ?`),
    project: db.prepare('SELECT id, server_id, owner, data, updated FROM dev_projects WHERE id = ?'),
    ownerName: db.prepare('SELECT name FROM users WHERE id = ?').pluck(),
    communityName: db.prepare('SELECT name FROM servers WHERE id = ?').pluck(),
    followers: db.prepare(`SELECT COUNT(*) FROM dev_actions a JOIN members m ON m.user_id = a.user_id AND m.server_id = ?
      WHERE a.target = ? AND a.kind = 'follow'`).pluck(),
    build: db.prepare("SELECT data, created FROM dev_records WHERE project_id = ? AND kind = 'build' ORDER BY created DESC, rowid DESC LIMIT 1"),
    posts: db.prepare("SELECT data, created FROM dev_records WHERE project_id = ? AND kind = 'post' AND json_extract(data, '$.showcase') = 1 ORDER BY created DESC, rowid DESC LIMIT 6"),
    upload: db.prepare('SELECT mime FROM uploads WHERE id = ? AND room = ?').pluck(),
  };
  const uploadsDir = path.join(deps.dataDir, 'uploads');
  // The page row goes with the project through its foreign key; its public invitation must not outlive it.
  hub.onProjectRemoved?.((projectId) => {
    // The hook has to fire before the project is deleted: once the cascade has removed the page
    // row, the code to revoke can no longer be read.
    const row = pageRow(projectId);
    if (row) invites.revoke(settingsOf(row).invite);
  });

  // Finds the row whether hidden or not, so it suits the owner's side; public reads go through
  // visible.
  const pageRow = (projectId: string) => q.byProject.get(projectId) as PageRow | undefined;

  // Builds the answer for one user. Anyone who gets a view sees the address and any suspension
  // with its reason, but only the owner gets the stored settings.
  function view(target: DevProject, userId: string): GamePageView {
    const row = pageRow(target.id);
    const isOwner = target.owner === userId;
    let page: GamePageView['page'] = null;
    if (row) {
      page = { slug: row.slug, url: `/g/${row.slug}`, hidden: row.hidden === 1, hidden_reason: row.hidden_reason };
      if (isOwner) {
        const settings = settingsOf(row);
        // join reports whether the stored code still works, not merely that one exists. The code
        // itself is not returned.
        Object.assign(page, {
          tagline: settings.tagline, show_devlog: settings.show_devlog, show_build: settings.show_build,
          join: invites.usable(settings.invite, target.server_id),
        });
      }
    }
    // The suggestion can be unusable as it stands: the title "Go" yields "go", which validSlug
    // refuses as shorter than three characters.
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

  // Creates the page or replaces all its settings. A field left out is not kept: a missing tagline
  // becomes empty and a switch is on only when exactly true. The checks come before the
  // transaction, so a refused request writes nothing.
  function save(projectId: string, userId: string, body: Body): GamePageView {
    const target = hub.editProject(projectId, userId, true);
    const row = pageRow(target.id);
    const current = row ? settingsOf(row) : null;
    const slug = typeof body.slug === 'string' ? body.slug.trim().toLowerCase() : '';
    if (!validSlug(slug)) fail(GAME_PAGE_TEXTS.slug);
    // Finding the project's own id is fine and lets an owner save again under the same address.
    // The lookup ignores hidden, so a suspended page's address counts as taken too.
    const holder = q.slugOwner.get(slug) as string | undefined;
    if (holder !== undefined && holder !== target.id) fail(GAME_PAGE_TEXTS.taken, 409);
    // Null and a missing value both pass and are stored as an empty tagline. The limit applies to
    // the trimmed text, which is also what gets stored.
    const given = body.tagline;
    if (given !== undefined && given !== null && (typeof given !== 'string' || given.trim().length > TAGLINE_MAX)) fail(GAME_PAGE_TEXTS.tagline);
    // A hold is looked up only when there is no page row, since an existing row carries its own
    // hidden flag and reason. Either one blocks the save, so withdrawing a suspended page and
    // creating it anew does not lift the suspension.
    const held = row ? null : (q.hold.get(target.id) as { reason: string } | undefined);
    if (row?.hidden || held) fail(GAME_PAGE_TEXTS.hidden + ((row ? row.hidden_reason : held!.reason) || GAME_PAGE_TEXTS.support), 403);
    const code = current?.invite ?? null;
    // A code that still works is kept, so links already handed out survive an edit. The invite
    // permission is needed only to issue a new one; an owner who has since lost it can still
    // change the tagline.
    const keep = body.join === true && invites.usable(code, target.server_id);
    if (body.join === true && !keep && !access.can(target.server_id, userId, 'create_invites')) fail(GAME_PAGE_TEXTS.invite, 403);
    const now = clock.now();
    // The invitation and the page row commit together, so no failed save leaves a link nothing shows.
    db.transaction(() => {
      // With join on, a usable code stays and anything else is replaced by a new one. With join
      // off, the old code is revoked and null is stored, so the link stops working rather than
      // just vanishing from the page.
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
      // An update leaves created as it was; only a first save sets both times.
      if (row) q.update.run(slug, JSON.stringify(settings), now, target.id);
      else q.insert.run(target.id, slug, JSON.stringify(settings), now, now);
    })();
    // Runs after the commit, so whoever reads in response finds the new row. The view returned
    // next also reads the row afresh.
    hub.changed(target.server_id);
    return view(target, userId);
  }

  // Open to the owner and to members with manage_messages. The project itself stays; only its
  // public page and invitation go.
  function remove(projectId: string, userId: string): { ok: true } {
    const target = hub.project(projectId, userId, true);
    const row = pageRow(target.id);
    if (!row) fail(GAME_PAGE_TEXTS.noPage, 404);
    if (target.owner !== userId && !access.can(target.server_id, userId, 'manage_messages')) fail(GAME_PAGE_TEXTS.remove, 403);
    db.transaction(() => {
      invites.revoke(settingsOf(row).invite);
      // Copies the address and reason before the row disappears. setHidden can then still find the
      // project by its old address, and save can still quote the reason.
      if (row.hidden) q.putHold.run(target.id, row.slug, row.hidden_reason);
      q.remove.run(target.id);
    })();
    hub.changed(target.server_id);
    return { ok: true };
  }

  // Acts on the page with this address or, if it was withdrawn while hidden, on the hold it left.
  // The admin check is made here too, so it does not depend on the route's guard.
  function setHidden(actor: string, slug: string, body: Body): { ok: true } {
    if (!deps.isAdmin(actor)) fail(GAME_PAGE_TEXTS.adminsOnly, 403);
    const row = q.bySlug.get(slug) as (PageRow & { owner: string }) | undefined;
    const held = row ? undefined : (q.holdBySlug.get(slug) as { project_id: string; owner: string } | undefined);
    if (!row && !held) fail(GAME_PAGE_TEXTS.notFound, 404);
    // Trimmed, then cut to 300 characters. Hiding needs at least 3 of them, because the owner is
    // shown the reason; showing a page again needs none.
    const reason = typeof body.reason === 'string' ? body.reason.trim().slice(0, 300) : '';
    if (typeof body.hidden !== 'boolean' || (body.hidden && reason.length < 3)) fail(GAME_PAGE_TEXTS.hideBody);
    const hidden = body.hidden;
    const project = row ? row.project_id : held!.project_id;
    const owner = row ? row.owner : held!.owner;
    // For a live page, hiding stores 1 with the reason and showing stores 0 with an empty one. For
    // a hold, hiding rewrites the reason and showing deletes it, which lets the owner publish
    // again. An audit call that throws rolls the change back. The updated time is untouched, so a
    // page shown again does not jump up the list.
    db.transaction(() => {
      if (row) q.setHidden.run(hidden ? 1 : 0, hidden ? reason : '', slug);
      else if (hidden) q.putHold.run(project, slug, reason);
      else q.dropHold.run(project);
      deps.audit(actor, hidden ? 'game.hide' : 'game.show', owner, reason, { slug, project });
    })();
    return { ok: true };
  }

  const media = (slug: string, fid: string) => `/api/public/games/${slug}/media/${fid}`;
  // The room ties the upload to this project, so an id belonging to another project's file does
  // not count as a picture here.
  const isImage = (fid: unknown, projectId: string): fid is string =>
    typeof fid === 'string' && IMAGES.has(str(q.upload.get(fid, `dev:${projectId}`)));

  // Gate for the single-page reads. An unknown address, a hidden page and a disabled owner all
  // give null, so visitors cannot tell them apart.
  function visible(slug: string): PageRow | null {
    return validSlug(slug) ? ((q.visible.get(slug) as PageRow | undefined) ?? null) : null;
  }

  // At most the six newest posts marked for showcase. created is written after the spread, so the
  // column wins over a field of that name in the post's JSON.
  function showcase(projectId: string): Array<Record<string, unknown> & { created: number }> {
    return (q.posts.all(projectId) as Array<{ data: string; created: number }>).map((post) => ({ ...dataOf(post.data), created: post.created }));
  }

  // Gathers what a visitor may see of one game. With an empty origin the join link stays relative.
  function publicGame(slug: string, origin = ''): PublicGame | null {
    const row = visible(slug);
    if (!row) return null;
    // No check for a missing row is needed: visible joins dev_projects, so the project exists
    // whenever it returned a page.
    const projectRow = q.project.get(row.project_id) as { id: string; server_id: string; owner: string; data: string; updated: number };
    const project = dataOf(projectRow.data);
    const settings = settingsOf(row);
    // Stays null both when the owner hides the build and when none has been recorded.
    let build: PublicGame['build'] = null;
    if (settings.show_build) {
      const newest = q.build.get(row.project_id) as { data: string; created: number } | undefined;
      if (newest) {
        const data = dataOf(newest.data);
        build = { version: str(data.version), platform: str(data.platform), created: newest.created };
      }
    }
    // A post whose file is not an accepted picture keeps its text and gets a null image.
    const devlog = settings.show_devlog
      ? showcase(row.project_id).map((post) => ({
        title: str(post.title), body: str(post.body), created: post.created,
        image: isImage(post.file_id, row.project_id) ? media(row.slug, post.file_id) : null,
      }))
      : [];
    // Followers are counted only while they are members of the project's community. updated is the
    // later of the project's and the page's times, as in the list, so the two agree.
    return {
      slug: row.slug,
      title: str(project.title), description: str(project.description), engine: str(project.engine), stage: str(project.stage),
      tagline: settings.tagline, trailer: str(project.trailer), website: str(project.website),
      cover: isImage(project.cover_id, row.project_id) ? media(row.slug, project.cover_id) : null,
      owner: str(q.ownerName.get(projectRow.owner)),
      community: str(q.communityName.get(projectRow.server_id)),
      followers: q.followers.get(projectRow.server_id, row.project_id) as number,
      updated: Math.max(projectRow.updated, row.updated),
      build, devlog,
      join_url: invites.usable(settings.invite, projectRow.server_id) ? `${origin}/?invite=${settings.invite}` : null,
    };
  }

  /**
   * The public list, newest first. Built from one query over the pages and only the fields the
   * summaries and the search need; the cover check and the follower count run for the kept ones.
   */
  function list(query: unknown): PublicGameSummary[] {
    const needle = (typeof query === 'string' ? query : '').trim().toLowerCase().slice(0, 60);
    const out: PublicGameSummary[] = [];
    // The query yields up to 300 pages and the loop stops at 60 results. A search therefore covers
    // the 300 most recently updated pages.
    for (const row of (needle ? q.searched : q.listed).all() as ListedRow[]) {
      if (!validSlug(row.slug)) continue;
      // The fields are joined with spaces before matching, so a search can span two neighbours:
      // title "Nova" with tagline "Corsa notturna" is found by "nova corsa".
      if (needle && ![row.title, row.tagline, row.engine, row.community].map(str).join(' ').toLowerCase().includes(needle)) continue;
      // Run after the filter, so pages that do not match cost no further queries.
      const more = q.summary.get(row.id) as Record<'title' | 'engine' | 'tagline' | 'description' | 'stage' | 'cover_id', unknown>;
      out.push({
        slug: row.slug, title: str(more.title), tagline: str(more.tagline), description: clip(str(more.description), 200),
        engine: str(more.engine), stage: str(more.stage), cover: isImage(more.cover_id, row.id) ? media(row.slug, more.cover_id) : null,
        community: str(row.community), owner: str(row.owner), followers: q.followers.get(row.server_id, row.id) as number, updated: row.updated,
      });
      if (out.length === 60) break;
    }
    return out;
  }

  /** The picture's MIME type when it is the cover or a shown showcase picture of a public page. */
  function picture(slug: string, fid: string): string {
    const row = visible(slug);
    if (!row || !HEX_ID.test(fid)) fail(GAME_PAGE_TEXTS.noImage, 404);
    const project = dataOf((q.project.get(row.project_id) as { data: string }).data);
    // Other uploads of the project are refused even if they are images. Turning the devlog off
    // withdraws the posts' pictures, and one also drops out when its post is no longer among the
    // six that showcase returns.
    const shown = project.cover_id === fid || (settingsOf(row).show_devlog && showcase(row.project_id).some((post) => post.file_id === fid));
    if (!shown || !isImage(fid, row.project_id)) fail(GAME_PAGE_TEXTS.noImage, 404);
    return str(q.upload.get(fid, `dev:${row.project_id}`));
  }

  // Fixed 60-second windows per client address, swept by an unreferenced timer.
  const windows = createWindowCounts(clock, THROTTLE_WINDOW_MS, 'at');
  const throttleMax = deps.throttleMax ?? THROTTLE_MAX;
  every(THROTTLE_WINDOW_MS, windows.sweep);
  const throttle: RequestHandler = (req, res, next) => {
    // The public routes share these windows, so pages, lists and pictures from one address add up.
    // A count of 240 still passes and 241 gets the 429. Requests without a known address share a
    // single count.
    if (windows.count(req.ip ?? 'unknown') > throttleMax) {
      res.status(429).type('text/plain').send(GAME_PAGE_TEXTS.tooMany);
      return;
    }
    next();
  };

  // Trailing slashes are removed because the paths appended later start with one. An empty setting
  // counts as none.
  const fixedOrigin = deps.origin ? deps.origin.replace(/\/+$/, '') : null;
  /**
   * The origin of absolute addresses: the configured one, else the request's own when its Host is a
   * bare host (clients set it freely), else none and the addresses stay relative.
   */
  const originOf = (req: Request): string => {
    if (fixedOrigin) return fixedOrigin;
    const host = req.get('host') ?? '';
    return (req.protocol === 'http' || req.protocol === 'https') && BARE_HOST.test(host) ? `${req.protocol}://${host}` : '';
  };
  const download = deps.downloadPage ?? DEFAULT_DOWNLOAD_PAGE;
  // Italian is the answer when the browser accepts neither language or states no preference.
  const langOf = (req: Request) => (req.acceptsLanguages('it', 'en') === 'en' ? 'en' : 'it');
  /** Sends one HTML document; a page built from the request's Host is kept out of shared caches. */
  function page(res: Response, html: string, status = 200, fromRequest = true): void {
    // Without a fixed origin the links come from the Host header, and a shared cache could hand
    // one visitor's host to another. The missing page passes false because it is rendered without
    // an origin.
    const hostBuilt = fromRequest && !fixedOrigin;
    res.status(status).set({
      'Cache-Control': hostBuilt ? 'private, max-age=60' : 'public, max-age=60',
      'Referrer-Policy': 'strict-origin-when-cross-origin',
      'Content-Security-Policy': PAGE_CSP,
      'Content-Type': 'text/html; charset=utf-8',
      Vary: hostBuilt ? 'Accept-Language, Host' : 'Accept-Language',
    }).send(html);
  }

  // The handlers are synchronous, so an error thrown by the functions they call reaches Express's
  // error handling without a try here.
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
    app.post('/api/admin/games/:slug/hidden', deps.writable, (req, res) => {
      res.json(setHidden(req.user!.id, req.params.slug as string, bodyOf(req)));
    });
    app.get('/api/public/games', throttle, (req, res) => {
      res.json(list(req.query.q));
    });
    app.get('/api/public/games/:slug', throttle, (req, res) => {
      res.json(publicGame(req.params.slug as string, originOf(req)) ?? fail(GAME_PAGE_TEXTS.unavailable, 404));
    });
    app.get('/api/public/games/:slug/media/:fid', throttle, (req, res) => {
      const fid = req.params.fid as string;
      // Must come before the path is built: Express decodes escaped slashes in route parameters,
      // and picture rejects any id that is not 32 hex digits.
      const mime = picture(req.params.slug as string, fid);
      res.set({
        'Cache-Control': 'public, max-age=300',
        'Content-Security-Policy': "default-src 'none'; sandbox",
        'Cross-Origin-Resource-Policy': 'cross-origin',
        'Content-Type': mime,
      });
      // The path has no extension to derive a type from, so the stored one is given explicitly.
      // cacheControl is off so that the header set above stands.
      res.sendFile(path.join(uploadsDir, fid), { headers: { 'Content-Type': mime }, cacheControl: false }, (err) => {
        // An unreadable file ends as an empty 404 without the picture's type. Once headers have
        // been sent the status can no longer change, so a broken transfer is left alone.
        if (err && !res.headersSent) res.status(404).removeHeader('Content-Type');
        if (err && !res.headersSent) res.end();
      });
    });
    app.get('/g', throttle, (req, res) => {
      // Cut here as well because the text is also passed to the renderer, not only to the search.
      const query = typeof req.query.q === 'string' ? req.query.q.slice(0, 60) : '';
      const origin = originOf(req);
      page(res, renderGameIndex(list(query), { origin, lang: langOf(req), download }, query));
    });
    app.get('/g/:slug', throttle, (req, res) => {
      const asked = req.params.slug as string;
      const slug = asked.toLowerCase();
      // Sends "/g/My-Game" to "/g/my-game", giving each page one address. Text that is no valid
      // slug even in lower case is not redirected and ends in the 404 page.
      if (slug !== asked && validSlug(slug)) {
        res.redirect(301, `/g/${slug}`);
        return;
      }
      const origin = originOf(req);
      const game = publicGame(slug, origin);
      if (!game) page(res, renderMissing({ lang: langOf(req), download }), 404, false);
      else page(res, renderGamePage(game, { origin, lang: langOf(req), download }));
    });
  }

  // setHidden and picture are not returned, so outside callers reach them only through the
  // registered routes.
  return { register, pageFor, save, remove, publicGame, list };
}
