import crypto from 'node:crypto';
import type { Express, Request, RequestHandler } from 'express';
import type { Clock } from './clock.ts';
import { ensureColumns, type Db } from './database.ts';
import { HttpError, fail } from './errors.ts';
import { cutText } from './cut-text.ts';
import { bodyOf, type Body } from './request-body.ts';
import { APP_PRESETS } from './app-presets.ts';
import { AppScriptError, SCRIPT_MAX_LENGTH, type AppSandboxRunner, type AppScriptContext } from './app-sandbox.ts';
import type { ChannelRow } from './access.ts';
import type { AuditInput } from './moderation.ts';
import type { BoostStatus } from './premium.ts';
import type { AppCommand, CommunityApp, InstalledAppEntry, OwnApp } from '../shared/wire-types.ts';
import { COMMAND_NAME_PATTERN } from '../shared/app-commands.ts';

/** Runs admitted by the whole server in any rolling window, and while waiting or running at once. */
export const RUNS_PER_WINDOW = 8;
export const RUN_WINDOW_MS = 1000;
/**
 * Test runs are open to every signed-in user, guests included, so they may take only part of the
 * budget: however many try, the communities' commands keep the rest.
 */
export const TEST_RUNS_PER_WINDOW = 4;
export const APPS_BUSY = 'Le applicazioni sono molto richieste in questo momento. Riprova tra un secondo.';

export const APP_LIMITS = {
  ownApps: 20,
  name: 40,
  icon: 8,
  description: 200,
  commands: 10,
  commandDescription: 100,
  args: 1000,
  /** One accepted run per user in this many ms, test runs and commands together. */
  userGapMs: 1000,
  /** The per-user map is swept of old entries once it holds more users than this. */
  limiterUsers: 10000,
  limiterAgeMs: 60000,
} as const;

/** The command name rule the client's field checks, anchored. */
const COMMAND_NAME = new RegExp(`^(?:${COMMAND_NAME_PATTERN})$`);

export const TOO_MANY_APPS = 'Massimo 20 applicazioni per account.';
export const BAD_APP_FIELDS = 'Nome, icona o descrizione non validi.';
export const BAD_COMMAND_LIST = 'Definisci da 1 a 10 comandi con nomi univoci.';
export const BAD_COMMAND = 'Comando o script non valido.';
export const APP_NOT_FOUND = 'Applicazione non trovata.';
export const NO_INSTALL = 'Non puoi installare applicazioni.';
export const NO_REMOVE = 'Non puoi rimuovere applicazioni.';
export const NO_FREE_SLOT = 'Hai raggiunto il limite di applicazioni per questo livello.';
export const NO_APPS_HERE = 'Non puoi usare applicazioni in questo canale.';
export const WAIT_A_SECOND = 'Attendi un secondo prima di eseguire un altro comando.';
export const APP_SUSPENDED = 'Applicazione non disponibile per questo livello.';
export const COMMAND_NOT_FOUND = 'Comando non trovato.';
export const APP_FAILED = 'Errore applicazione: ';
export const BLANK_OUTPUT = 'L’applicazione non ha prodotto un messaggio.';

/** The context of a test run: a private sample community, so nothing real is named. */
export const TEST_COMMUNITY = { name: 'Server di prova', description: 'Anteprima privata', channel: 'anteprima', command: 'test' } as const;

/** What the routes need of the rest of the server. */
export interface ApplicationDeps {
  requireAuth: RequestHandler;
  access: {
    can(serverId: string, userId: string, key: string): boolean;
    transaction<T>(work: () => T): T;
  };
  premium: { server(serverId: string): Pick<BoostStatus, 'botSlots'> };
  roomPermission(room: string, userId: string, key: string): boolean;
  canSend(room: string, userId: string): boolean;
  /** The core's one message creation path: mentions resolved first, row and mentions in one transaction, then the notices. */
  createMessage(room: string, userId: string, fields: { content: string; app: { name: string; icon: string } }): string;
  audit(entry: AuditInput): void;
  /** Tells every member of the community to reload its state. */
  changed(serverId: string): void;
}

interface StoredApp {
  id: string;
  owner_id: string;
  name: string;
  icon: string;
  description: string;
  commands: string;
  updated: number;
}

interface StoredCopy {
  server_id: string;
  app_id: string;
  name: string;
  icon: string;
  description: string;
  commands: string;
  installed: number;
}


/**
 * Community apps: each user's own apps, the built-in ones, the copies installed in communities,
 * test runs and slash commands. A community runs its copy, so changing or deleting the source
 * changes nothing there until a manager installs it again. Built right after premium and store:
 * app replies are messages carrying `app_name` and `app_icon`, so those columns must exist before
 * the message statements are prepared.
 */
export function createApplications(db: Db, { clock, sandbox }: { clock: Clock; sandbox: Pick<AppSandboxRunner, 'runAppScript'> }) {
  ensureColumns(db, 'messages', [['app_name', 'TEXT'], ['app_icon', 'TEXT']]);
  db.exec(`
    CREATE TABLE IF NOT EXISTS custom_apps (
      id TEXT PRIMARY KEY,
      owner_id TEXT NOT NULL REFERENCES users(id),
      name TEXT NOT NULL,
      icon TEXT NOT NULL,
      description TEXT NOT NULL,
      commands TEXT NOT NULL,
      updated INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS custom_apps_owner ON custom_apps (owner_id, updated);
    CREATE TABLE IF NOT EXISTS installed_apps (
      server_id TEXT NOT NULL REFERENCES servers(id) ON DELETE CASCADE,
      app_id TEXT NOT NULL,
      name TEXT NOT NULL,
      icon TEXT NOT NULL,
      description TEXT NOT NULL,
      commands TEXT NOT NULL,
      installed INTEGER NOT NULL,
      PRIMARY KEY (server_id, app_id)
    );
  `);
  const q = {
    isMember: db.prepare('SELECT 1 FROM members WHERE server_id = ? AND user_id = ?'),
    userName: db.prepare('SELECT name FROM users WHERE id = ?').pluck(),
    community: db.prepare('SELECT name, description FROM servers WHERE id = ?'),
    channel: db.prepare('SELECT * FROM channels WHERE id = ?'),
    ownCount: db.prepare('SELECT COUNT(*) FROM custom_apps WHERE owner_id = ?').pluck(),
    own: db.prepare('SELECT * FROM custom_apps WHERE owner_id = ? ORDER BY updated DESC, rowid DESC'),
    ownApp: db.prepare('SELECT * FROM custom_apps WHERE id = ? AND owner_id = ?'),
    insertApp: db.prepare(`INSERT INTO custom_apps (id, owner_id, name, icon, description, commands, updated)
      VALUES (@id, @owner, @name, @icon, @description, @commands, @updated)`),
    updateApp: db.prepare(`UPDATE custom_apps SET name = @name, icon = @icon, description = @description,
      commands = @commands, updated = @updated WHERE id = @id AND owner_id = @owner`),
    deleteApp: db.prepare('DELETE FROM custom_apps WHERE id = ? AND owner_id = ?'),
    copies: db.prepare('SELECT * FROM installed_apps WHERE server_id = ? ORDER BY installed, app_id'),
    copy: db.prepare('SELECT * FROM installed_apps WHERE server_id = ? AND app_id = ?'),
    copyCount: db.prepare('SELECT COUNT(*) FROM installed_apps WHERE server_id = ?').pluck(),
    insertCopy: db.prepare(`INSERT INTO installed_apps (server_id, app_id, name, icon, description, commands, installed)
      VALUES (@server, @app, @name, @icon, @description, @commands, @installed)`),
    refreshCopy: db.prepare(`UPDATE installed_apps SET name = @name, icon = @icon, description = @description,
      commands = @commands WHERE server_id = @server AND app_id = @app`),
    deleteCopy: db.prepare('DELETE FROM installed_apps WHERE server_id = ? AND app_id = ?'),
  };

  // The global budget, shared by every user and community of this process: the admitted runs,
  // oldest first, and those still waiting for the sandbox or running in it.
  const recentRuns: Array<{ at: number; test: boolean }> = [];
  const inFlight = { all: 0, test: 0 };

  /**
   * The one way to run an app script: the budget first, then the sandbox. An admitted run counts
   * whatever the sandbox then does (a refused length, a failure, a success). The in-flight bound
   * keeps the sandbox's queue short while stalled scripts wait for the watchdog.
   */
  async function runAppScript(script: unknown, context: AppScriptContext, { test = false }: { test?: boolean } = {}): Promise<string> {
    const now = clock.now();
    while (recentRuns.length > 0 && now - recentRuns[0].at > RUN_WINDOW_MS) recentRuns.shift();
    if (recentRuns.length >= RUNS_PER_WINDOW || inFlight.all >= RUNS_PER_WINDOW) fail(APPS_BUSY, 429);
    if (test && (recentRuns.filter((run) => run.test).length >= TEST_RUNS_PER_WINDOW || inFlight.test >= TEST_RUNS_PER_WINDOW)) {
      fail(APPS_BUSY, 429);
    }
    recentRuns.push({ at: now, test });
    inFlight.all += 1;
    if (test) inFlight.test += 1;
    try {
      return await sandbox.runAppScript(script, context);
    } finally {
      inFlight.all -= 1;
      if (test) inFlight.test -= 1;
    }
  }

  /** The script's result, or its failure text (the budget's refusal included); anything else is a fault. */
  async function outcome(script: unknown, context: AppScriptContext, test: boolean): Promise<{ output: string } | { failure: string }> {
    try {
      return { output: await runAppScript(script, context, { test }) };
    } catch (err) {
      if (err instanceof AppScriptError || err instanceof HttpError) return { failure: err.message };
      throw err;
    }
  }

  // User id to the time of that user's last accepted run.
  const limited = new Map<string, number>();

  function admitRun(userId: string): void {
    const now = clock.now();
    const last = limited.get(userId);
    if (last !== undefined && now - last < APP_LIMITS.userGapMs) fail(WAIT_A_SECOND, 429);
    limited.set(userId, now);
    if (limited.size > APP_LIMITS.limiterUsers) {
      for (const [uid, at] of limited) if (now - at > APP_LIMITS.limiterAgeMs) limited.delete(uid);
    }
  }

  const argsOf = (value: unknown) => (typeof value === 'string' ? cutText(value, APP_LIMITS.args) : '');
  const displayName = (userId: string) => String(q.userName.get(userId) ?? '');

  // Own apps.

  function ownApps(userId: string): OwnApp[] {
    return (q.own.all(userId) as StoredApp[]).map((row) => ({ ...row, commands: parseCommands(row.commands) }));
  }

  function createApp(userId: string, body: Body): string {
    if (Number(q.ownCount.get(userId)) >= APP_LIMITS.ownApps) fail(TOO_MANY_APPS);
    const app = validApp(body);
    const id = crypto.randomUUID();
    q.insertApp.run({ id, owner: userId, ...app, commands: JSON.stringify(app.commands), updated: clock.now() });
    return id;
  }

  function updateApp(userId: string, id: string, body: Body): void {
    if (!q.ownApp.get(id, userId)) fail(APP_NOT_FOUND, 404);
    const app = validApp(body);
    q.updateApp.run({ id, owner: userId, ...app, commands: JSON.stringify(app.commands), updated: clock.now() });
  }

  function deleteApp(userId: string, id: string): void {
    if (q.deleteApp.run(id, userId).changes === 0) fail(APP_NOT_FOUND, 404);
  }

  async function testRun(userId: string, body: Body): Promise<string> {
    admitRun(userId);
    const context: AppScriptContext = {
      user: { name: displayName(userId) },
      server: { name: TEST_COMMUNITY.name, description: TEST_COMMUNITY.description },
      channel: { name: TEST_COMMUNITY.channel },
      args: argsOf(body.args),
      command: TEST_COMMUNITY.command,
    };
    const result = await outcome(body.script, context, true);
    if ('failure' in result) fail(result.failure);
    return result.output;
  }

  // Installed copies.

  function copiesOf(serverId: string): StoredCopy[] {
    return q.copies.all(serverId) as StoredCopy[];
  }

  /** The operations behind the routes, over the collaborators the start-up pass hands in. */
  function operations(deps: ApplicationDeps) {
    const slotsOf = (serverId: string) => deps.premium.server(serverId).botSlots;

    function installedApps(serverId: string, userId: string): { slots: number; apps: InstalledAppEntry[] } {
      if (!q.isMember.get(serverId, userId)) fail('Accesso negato', 403);
      const slots = slotsOf(serverId);
      const apps = copiesOf(serverId).map((row, position) => ({
        ...row,
        commands: parseCommands(row.commands).map(({ name, description }) => ({ name, description })),
        enabled: position < slots,
      }));
      return { slots, apps };
    }

    /** Installs the source as a new copy, or refreshes the copy in place, keeping its position. */
    function install(serverId: string, userId: string, appId: unknown): void {
      if (!deps.access.can(serverId, userId, 'manage_apps')) fail(NO_INSTALL, 403);
      const source = sourceApp(userId, appId);
      if (!source) fail(APP_NOT_FOUND, 404);
      const fields = {
        server: serverId, app: source.id, name: source.name, icon: source.icon, description: source.description,
        commands: JSON.stringify(source.commands),
      };
      deps.access.transaction(() => {
        if (q.copy.get(serverId, source.id)) q.refreshCopy.run(fields);
        else {
          if (Number(q.copyCount.get(serverId)) >= slotsOf(serverId)) fail(NO_FREE_SLOT);
          q.insertCopy.run({ ...fields, installed: clock.now() });
        }
        deps.audit({ serverId, actor: userId, action: 'app.install', target: source.id, targetName: source.name, reason: '', details: {} });
      });
      deps.changed(serverId);
    }

    function remove(serverId: string, userId: string, appId: string): void {
      if (!deps.access.can(serverId, userId, 'manage_apps')) fail(NO_REMOVE, 403);
      const copy = q.copy.get(serverId, appId) as StoredCopy | undefined;
      if (!copy) fail(APP_NOT_FOUND, 404);
      deps.access.transaction(() => {
        q.deleteCopy.run(serverId, appId);
        deps.audit({ serverId, actor: userId, action: 'app.remove', target: appId, targetName: copy.name, reason: '', details: {} });
      });
      deps.changed(serverId);
    }

    /** The channel when the user may run apps in it; otherwise the refusal. */
    function appChannel(room: string, userId: string): ChannelRow {
      const channel = q.channel.get(room) as ChannelRow | undefined;
      if (!channel || !deps.canSend(room, userId) || !deps.roomPermission(room, userId, 'use_apps')) fail(NO_APPS_HERE, 403);
      return channel;
    }

    /** The community's copy of the app when it holds one of the slots. */
    function runnableCopy(serverId: string, appId: string): StoredCopy {
      const copies = copiesOf(serverId);
      const position = copies.findIndex((copy) => copy.app_id === appId);
      if (position < 0 || position >= slotsOf(serverId)) fail(APP_SUSPENDED, 403);
      return copies[position];
    }

    /** Runs a command of an installed app and posts its answer as the invoker's app message; answers its id. */
    async function invoke(room: string, userId: string, appId: string, body: Body): Promise<string> {
      const channel = appChannel(room, userId);
      admitRun(userId);
      const copy = runnableCopy(channel.server_id, appId);
      const command = parseCommands(copy.commands).find((entry) => entry.name === body.command);
      if (!command) fail(COMMAND_NOT_FOUND, 404);
      const community = q.community.get(channel.server_id) as { name: string; description: string | null };
      const context: AppScriptContext = {
        user: { name: displayName(userId) },
        server: { name: community.name, description: community.description ?? '' },
        channel: { name: channel.name },
        args: argsOf(body.args),
        command: command.name,
      };
      const result = await outcome(command.script, context, false);
      if ('failure' in result) fail(APP_FAILED + result.failure);
      if (!result.output.trim()) fail(BLANK_OUTPUT);
      // The run took a while: the channel, the invoker's rights or the app's slot may have changed
      // meanwhile, and a message must not land in a deleted channel or speak for a removed app.
      appChannel(room, userId);
      const current = runnableCopy(channel.server_id, appId);
      return deps.createMessage(room, userId, { content: result.output, app: { name: current.name, icon: current.icon } });
    }

    return { installedApps, install, remove, invoke };
  }

  /** A built-in app, else the caller's own app of that id. */
  function sourceApp(userId: string, appId: unknown): CommunityApp | null {
    if (typeof appId !== 'string' || !appId) return null;
    const preset = APP_PRESETS.find((app) => app.id === appId);
    if (preset) return preset;
    const own = q.ownApp.get(appId, userId) as StoredApp | undefined;
    return own ? { ...own, commands: parseCommands(own.commands) } : null;
  }

  function register(app: Express, deps: ApplicationDeps): void {
    const { requireAuth } = deps;
    const ops = operations(deps);
    const uid = (req: Request) => req.user!.id;
    const param = (req: Request, name: string) => String(req.params[name]);

    app.get('/api/apps', requireAuth, (req, res) => {
      res.json({ presets: APP_PRESETS, mine: ownApps(uid(req)) });
    });
    app.post('/api/apps/test', requireAuth, async (req, res) => {
      res.json({ output: await testRun(uid(req), bodyOf(req)) });
    });
    app.post('/api/apps', requireAuth, (req, res) => {
      res.status(201).json({ id: createApp(uid(req), bodyOf(req)) });
    });
    app.put('/api/apps/:id', requireAuth, (req, res) => {
      updateApp(uid(req), param(req, 'id'), bodyOf(req));
      res.json({ ok: true });
    });
    app.delete('/api/apps/:id', requireAuth, (req, res) => {
      deleteApp(uid(req), param(req, 'id'));
      res.json({ ok: true });
    });
    app.get('/api/servers/:id/apps', requireAuth, (req, res) => {
      res.json(ops.installedApps(param(req, 'id'), uid(req)));
    });
    app.post('/api/servers/:id/apps', requireAuth, (req, res) => {
      ops.install(param(req, 'id'), uid(req), bodyOf(req).app_id);
      res.json({ ok: true });
    });
    app.delete('/api/servers/:id/apps/:aid', requireAuth, (req, res) => {
      ops.remove(param(req, 'id'), uid(req), param(req, 'aid'));
      res.json({ ok: true });
    });
    app.post('/api/rooms/:id/apps/:aid/invoke', requireAuth, async (req, res) => {
      res.json({ id: await ops.invoke(param(req, 'id'), uid(req), param(req, 'aid'), bodyOf(req)) });
    });
  }

  return { register, runAppScript, operations };
}

export type Applications = ReturnType<typeof createApplications>;

/** An app as it is stored: checked in a fixed order, each failure with its own text. */
export function validApp(body: Body): Omit<CommunityApp, 'id'> {
  const { name, icon, description, commands } = body;
  if (
    typeof name !== 'string' || !name.trim() || name.length > APP_LIMITS.name
    || typeof description !== 'string' || description.length > APP_LIMITS.description
    || typeof icon !== 'string' || icon.length > APP_LIMITS.icon
  ) fail(BAD_APP_FIELDS);
  if (
    !Array.isArray(commands) || commands.length < 1 || commands.length > APP_LIMITS.commands
    || new Set(commands.map((command) => (command as Body | null)?.name)).size !== commands.length
  ) fail(BAD_COMMAND_LIST);
  const kept: AppCommand[] = commands.map((command: unknown) => {
    const { name: commandName, description: about, script } = (command && typeof command === 'object' ? command : {}) as Body;
    if (
      typeof commandName !== 'string' || !COMMAND_NAME.test(commandName)
      || typeof about !== 'string' || about.length > APP_LIMITS.commandDescription
      || typeof script !== 'string' || script.length > SCRIPT_MAX_LENGTH
    ) fail(BAD_COMMAND);
    return { name: commandName, description: about, script };
  });
  return { name: name.trim(), icon, description: description.trim(), commands: kept };
}

function parseCommands(text: string): AppCommand[] {
  return JSON.parse(text) as AppCommand[];
}
