import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import type https from 'node:https';
import type { AddressInfo } from 'node:net';
import express from 'express';
import { readConfig, type Config } from './config.ts';
import { systemClock, systemTimers, type Clock, type Timers } from './clock.ts';
import { openDatabase, type Db } from './database.ts';
import { startCheckpoints } from './wal-checkpoints.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { seedIfEmpty } from './seed.ts';
import { createOriginRule } from './origin.ts';
import { createFrame, requireAuth } from './http-frame.ts';
import { createLimiters } from './limiters.ts';
import { mountApiTail } from './error-handler.ts';
import { adminRoster } from './admin-roster.ts';
import { mountUpdateFeed } from './update-feed.ts';
import { mountClientFiles, mountDevServer } from './client-files.ts';
import { createSessionLookup, tokenFrom } from './sessions.ts';
import { createAccounts } from './accounts.ts';
import { hash, validPassword } from './passwords.ts';
import { createPublicUser, userFieldSources } from './public-user.ts';
import { createState } from './state.ts';
import { COMMUNITY_STYLE_RULES, createStyleReader } from './server-style.ts';
import { attachRealtime, createRealtime, type Realtime, type RealtimeServer } from './realtime.ts';
import { createNotifier, type CallAudience, type Notifier } from './notifier.ts';
import { createRooms, createMessages, type Messages } from './messages.ts';
import { createMessageActions } from './message-actions.ts';
import { createFriends } from './friends.ts';
import { createRemoveUpload } from './upload-files.ts';
import { createPremium, type BoostStatus } from './premium.ts';
import { createStore, type Store } from './store.ts';
import { capInFlight, createPaypalVerifier, webscr, type PaymentSettings } from './payments.ts';
import type { Product } from '../shared/catalog-types.ts';
import type { Mission, MissionSpotlight } from '../shared/mission-catalog.ts';
import { createApplications } from './applications.ts';
import { startAppSandbox, type AppSandboxRunner } from './app-sandbox.ts';
import { createModeration, createModerationActions } from './moderation.ts';
import { createAccess, createRoleActions } from './access.ts';
import { createGameActivity } from './game-activity.ts';
import { createConnections, steamSite, DEFAULT_STEAM_SITES, type Connections } from './connections.ts';
import { createProfiles } from './profiles.ts';
import { createProfileCards } from './profile-cards.ts';
import { createPush, type Push } from './push.ts';
import { createDevHub, type DevHub } from './dev-hub.ts';
import { createDelivery } from './security-delivery.ts';
import { createAccountSecurity, type Sealer } from './account-security.ts';
import { SYSTEM_USER } from './profiles.ts';
import { createBugReports, supportAddress } from './bug-reports.ts';
import { createPlatformAdmin, ensureAccountStateColumns } from './platform-admin.ts';
import { createGiftCodes } from './gift-codes.ts';
import { createGifs } from './gifs.ts';
import { createAccount } from './account.ts';
import { createMentions } from './mentions.ts';
import { registerDiscovery } from './discovery.ts';
import { createServerStyleImages } from './server-style-images.ts';
import { createProfileDecorations } from './profile-decorations.ts';
import { registerInvites, originWarning } from './invites.ts';
import { createCommunities, type Communities } from './communities.ts';
import { createCommunityRows } from './community-rows.ts';
import { registerForums } from './forums.ts';
import { createServerMutes, createVoiceControls } from './voice-controls.ts';
import { createSoundboard } from './soundboard.ts';
import { createTemporaryVoice, type TemporaryRooms } from './temporary-voice.ts';
import { createVoiceRoster } from './voice-roster.ts';
import { createVoiceCalls, type VoiceCalls } from './voice-calls.ts';
import { createMessageTools, type MessageTools } from './message-tools.ts';
import { createUploadStorage } from './upload-storage.ts';
import { createUploadChain } from './upload-chain.ts';
import { registerAttachments } from './attachments.ts';
import { createAppearanceImages } from './appearance-images.ts';
import { registerProfile } from './profile.ts';
import { createNameStyles } from './name-style.ts';
import { createDevStudio } from './dev-studio.ts';
import { createGamePages } from './game-pages.ts';
import { lateBound } from './late-bound.ts';
import { createAdminWindows } from './admin-windows.ts';

export interface Logger {
  info(line: string): void;
  error(line: string): void;
}

export const consoleLogger: Logger = {
  info: (line) => console.log(line),
  error: (line) => console.error(line),
};

export interface StartOptions {
  env: Record<string, string | undefined>;
  argv?: string[];
  appDir?: string;
  clock?: Clock;
  /** One-shot and periodic timers; tests pass a manual clock's to move them without waiting. */
  timers?: Timers;
  log?: Logger;
  /** A sandbox already starting: the process entry starts it before the rest of the server loads. */
  appSandbox?: AppSandboxRunner;
}

/**
 * What tests put in place of outside services and of subsystems not built yet. The process entry
 * passes none; each goes when its real module lands.
 */
export interface StandIns {
  /** Extra certificate authorities for the mail server (a mail stand-in's own). */
  mailCa?: string;
  /** How long a check of a payment notification may take (a stalling stand-in). */
  paypalTimeoutMs?: number;
  /** Replaces the boost status of communities (tests set a community's level through it). */
  boostStatus?: (serverId: string) => BoostStatus;
  /** The connection to a stand-in push service, and its time-out. */
  pushAgent?: https.Agent;
  pushTimeoutMs?: number;
  /** Stands in for the cosmetics catalogue's products (tests wear items through it). */
  storeProducts?: readonly Product[];
  /** Replaces the store's legacy id map (tests move items through it). */
  legacyProducts?: ReadonlyMap<string, string>;
  /** Stand in for the shipped missions and promoted game (tests play a video-service mission). */
  missions?: readonly Mission[];
  spotlight?: MissionSpotlight | null;
  /** Raises the public game pages' per-address budget (the benchmark's one address). */
  gamePagesThrottle?: number;
}

export interface RunningServer {
  config: Config;
  db: Db;
  app: express.Express;
  http: http.Server;
  io: RealtimeServer;
  /** The realtime layer's operations (presence, session cut-off, ICE servers). */
  realtime: Realtime;
  /** Every notice goes out through here. */
  notify: Notifier;
  /** Calls: the roster as clients see it, revocations. */
  calls: VoiceCalls;
  /** The port actually bound. */
  port: number;
  /** Kept so tests can run a delivery pass without waiting for its timer. */
  messageTools: MessageTools;
  /** Kept so tests can await a send and see what reached the push-service stand-in. */
  push: Push;
  /** Kept so tests can run a poll of the linked accounts without waiting for its timer. */
  connections: Connections;
  /** Kept so tests can run a sweep of the temporary voice rooms without waiting for its timer. */
  temporaryRooms: TemporaryRooms;
  /** Kept so tests can store hub notices and records the routes of this build do not write. */
  devHub: DevHub;
  /** Kept so tests can credit wallets as an administrator does. */
  store: Store;
  /** Closes the realtime server, the HTTP server and the database, in that order; safe to call twice. */
  close(): Promise<void>;
}

/**
 * The start-up pass. Its order carries behaviour: tables exist before the statements that name
 * them are prepared, the user lookup stands before every `/api` route, the administration guard
 * before the routes that rely on it, the audit middleware before the community routes it audits,
 * and the `/api` fallback and error handler after every API route and before the client's files.
 * Each module is built after the modules it uses; where two need each other, one gets a
 * late-bound handle to the other, bound right after that one is built. Nothing is served until
 * the pass is done.
 */
/** What a start has opened so far, for a refused start to let go of. */
interface Opened {
  stops?: Array<() => void>;
  db?: Db;
  checkpoints?: { stop(): Promise<void> };
  sandbox?: AppSandboxRunner;
}

export async function startTavrin(options: StartOptions, standIns: StandIns = {}): Promise<RunningServer> {
  const opened: Opened = {};
  try {
    return await start(options, standIns, opened);
  } catch (err) {
    // A refused start closes what it opened, so nothing keeps writing to the data folder after it.
    for (const stop of opened.stops ?? []) stop();
    await opened.sandbox?.close();
    await opened.checkpoints?.stop();
    if (opened.db?.open) opened.db.close();
    throw err;
  }
}

async function start(options: StartOptions, standIns: StandIns, opened: Opened): Promise<RunningServer> {
  const clock = options.clock ?? systemClock;
  const log = options.log ?? consoleLogger;
  const timers = options.timers ?? systemTimers;
  const stops: Array<() => void> = [];
  opened.stops = stops;
  const periodic = (ms: number, work: () => void) => void stops.push(timers.every(ms, work));

  // Application folder, version, data folder.
  const config = readConfig({ env: options.env, argv: options.argv, appDir: options.appDir });
  const { dataDir } = config;
  fs.mkdirSync(path.join(dataDir, 'uploads'), { recursive: true });

  // Database, core tables, additive migrations.
  const dbFile = path.join(dataDir, 'tavrin.sqlite');
  const db = openDatabase(dbFile);
  opened.db = db;
  // The pass creates and migrates every module's tables, seeds and repairs: one write. A commit
  // for each statement was much of a new data folder's start. It is committed before the pass
  // first waits; one that fails on the way is rolled back when its error leaves.
  db.exec('BEGIN');
  queueMicrotask(() => {
    if (db.open && db.inTransaction) db.exec('ROLLBACK');
  });
  createCoreSchema(db);
  migrateCoreSchema(db);
  ensureAccountStateColumns(db);
  fs.mkdirSync(path.join(dataDir, 'appearance'), { recursive: true });

  // Deleting a channel, a community or a membership: each feature registers its own rows.
  const communityRows = createCommunityRows(db);
  // Sign-up, the directory and invitations join communities through the communities module, built
  // further on: it takes the community pictures, whose reads ask the invitations for their grants.
  const communityJoins = lateBound<Pick<Communities, 'joinCommunity'>>('The communities module');

  // One check of notifications for both endpoints, so the cap on checks in flight is one too.
  const paypal: PaymentSettings = {
    email: config.paypal.email, sandbox: config.paypal.sandbox, origin: config.origin ?? '', provider: config.paypal.url,
  };
  const verify = capInFlight(createPaypalVerifier({ url: webscr(paypal), timeoutMs: standIns.paypalTimeoutMs }));

  // HTTP and realtime servers, and the notifier the operations below announce through.
  let boundPort: number | null = null;
  const allowedOrigin = createOriginRule({ origin: config.origin, listeningPort: () => boundPort });
  const app = express();
  const sessions = createSessionLookup(db, clock, { secureCookie: config.secureCookie });
  const limiters = createLimiters(clock);
  const { limit, userLimit } = limiters;
  // The frame's direct posts answer ahead of the app (mounted, with the frame's layers, below).
  const frame = createFrame(app, { config, allowedOrigin, authUser: sessions.authUser, log });
  const server = http.createServer(frame.handle);
  server.requestTimeout = 21600000;
  server.headersTimeout = 60000;
  const io = attachRealtime(server, allowedOrigin);
  // The one mutual need of the realtime side: community changes revoke calls that lost `connect`
  // and send the roster, and the call layer sends through the notifier. The notifier reaches the
  // call layer through this handle, bound as soon as the call layer is built.
  const callAudience = lateBound<CallAudience>('The call layer');
  const notify = createNotifier({ io, db, log, calls: callAudience });

  // Modules whose tables and core columns everything later relies on; the community audit log,
  // which premium's operations write, before them.
  const moderation = createModeration(db, { clock, log, removals: communityRows });
  const premium = createPremium(db, { notify, audit: moderation.audit }, { clock, server: standIns.boostStatus, paypal, verify });
  const store = createStore(db, { notify }, {
    products: standIns.storeProducts, legacy: standIns.legacyProducts, missions: standIns.missions, spotlight: standIns.spotlight, clock, timers,
    paypal, verify, parentWaitMs: config.paypal.parentWaitMs, log,
  });
  // The app script worker loads its interpreter while the pass goes on; listening waits for it.
  const appSandbox = options.appSandbox ?? startAppSandbox({ log });
  opened.sandbox = appSandbox;
  const applications = createApplications(db, { clock, sandbox: appSandbox });

  // First-run seed.
  seedIfEmpty(db, clock);

  // Access control, default roles.
  const access = createAccess(db, { timeout: moderation.timeout, removals: communityRows });
  for (const id of db.prepare('SELECT id FROM servers ORDER BY rowid').pluck().all() as string[]) access.ensure(id);

  const removeUpload = createRemoveUpload(dataDir, log);
  const uploadStorage = createUploadStorage(db, { dataDir, quotaMb: config.uploadQuotaMb, guestQuotaMb: config.guestUploadQuotaMb, log });
  // Activity, profile showcases, push, developer hub; the activity sweep.
  const activity = createGameActivity({
    db,
    now: () => clock.now(),
    changed: (uid) => notify.activityChanged(uid),
    settingsChanged: (uid) => notify.notifyUser(uid, 'activity-settings-changed'),
  });
  const profiles = createProfiles({ db, premium, changed: (uid) => notify.userRecordChanged(uid), now: () => clock.now() });
  const supportEmail = supportAddress(config.env);
  const push = createPush(db, dataDir, {
    now: () => clock.now(),
    contact: config.env.KOV_VAPID_CONTACT?.trim() || `mailto:${supportEmail}`,
    log,
    agent: standIns.pushAgent,
    timeoutMs: standIns.pushTimeoutMs,
  });
  // The hub's webhook secrets are sealed with the account-security key, and its source-hosting
  // posts go through the one message creation: both are built further on.
  const hubSeals = lateBound<Sealer>('The account-security seal');
  const hubMessages = lateBound<Pick<Messages, 'createMessage'>>('The messages module');
  const devHub = createDevHub(db, {
    access, notify, removeUpload, onNotice: (uid: string) => void push.send(uid),
    clock, every: periodic, removals: communityRows, uploadsDir: uploadStorage.folder,
    githubWebUrl: config.githubWebUrl,
    sealer: { seal: (id, secret) => hubSeals.get().seal(id, secret), open: (id, sealed) => hubSeals.get().open(id, sealed) },
    postMessage: (room, content) => void hubMessages.get().createMessage(room, SYSTEM_USER, { content, plain: true }),
  });
  periodic(15000, () => activity.sweep());

  // Every user any answer or event shows goes through here; the contributing modules' fields are
  // read afresh on every call.
  const nameStyles = createNameStyles({ premium });
  const publicUser = createPublicUser({
    sources: userFieldSources({
      nameStyle: (user) => nameStyles.publicStyle(user),
      activity: (uid) => activity.visible(uid),
      premium: (user) => premium.profile(user),
      store: (user) => store.profile(user),
      profile: (uid) => profiles.fields(uid),
      developer: (uid) => devHub.profile(uid),
      badges: (uid) => devHub.badges(uid),
      bulk: {
        planHolders: () => premium.planHolders(),
        freePresetsSql: premium.freePresetsSql,
        reporting: () => activity.reporting(),
        wearing: () => store.wearing(),
        showcasing: () => profiles.showcasing(),
        developers: () => devHub.showing(),
      },
    }),
  });
  const rooms = createRooms({ db, notify, access, canViewDevFile: (project, uid) => devHub.canViewFile(project, uid) });

  // Calls: the roster, server mutes, temporary rooms and the soundboard (their routes come later),
  // the call layer over them; then the realtime layer, which hands it each connection.
  const roster = createVoiceRoster();
  const mutes = createServerMutes(db, { removals: communityRows });
  const temporaryRooms = createTemporaryVoice(db, {
    access, occupied: roster.occupied, changed: notify.serverChanged,
    removeUpload: (id: string) => removeUpload(id, 'Temporary upload cleanup'),
    now: () => clock.now(), rows: communityRows,
  });
  const soundboard = createSoundboard({
    db, requireAuth, access, notify, roster, premium, audit: moderation.audit, roomPermission: rooms.roomPermission,
    now: () => clock.now(), every: periodic, later: timers.later, removals: communityRows,
  });
  const calls = createVoiceCalls({
    notify, roster, db, rooms, publicUser, log, timers,
    hooks: { isMuted: mutes.isMuted, syncTemporary: temporaryRooms.sync, entrance: soundboard.entrance },
  });
  callAudience.bind(calls.audience);
  const realtime = createRealtime({
    io, notify, db, clock, timers, log,
    userOfToken: sessions.userOfToken,
    rooms,
    calls,
    activity: {
      report: (userId, socketId, value) => activity.report({ userId, socketId, value }),
      disconnect: (socketId) => activity.disconnect(socketId),
    },
    ice: config,
  });

  // Linked accounts, polled into game activity while their users are online.
  const connections = createConnections({
    db,
    data: dataDir,
    activity,
    isOnline: realtime.isOnline,
    changed: (uid) => notify.notifyUser(uid, 'connections-changed'),
    now: () => clock.now(),
    every: timers.every,
    env: config.env,
    origin: config.origin,
    sites: {
      community: steamSite(config.env.KOV_STEAM_COMMUNITY_URL, DEFAULT_STEAM_SITES.community, 'KOV_STEAM_COMMUNITY_URL'),
      api: steamSite(config.env.KOV_STEAM_API_URL, DEFAULT_STEAM_SITES.api, 'KOV_STEAM_API_URL'),
    },
    log,
  });
  connections.startPolling();

  // Mentions and message operations.
  const mentions = createMentions(db, { notify, access, roomUsers: rooms.roomUsers, presence: realtime.presence, removals: communityRows });
  const messages = createMessages({ db, notify, clock, rooms, mentions, push, log });
  hubMessages.bind(messages);
  const messageActions = createMessageActions({
    db, clock, rooms, messages, mentions, can: access.can,
    releaseAttachment: (attachment) => uploadStorage.releaseAttachment(attachment),
  });

  // The HTTP frame; the clean-up timer.
  frame.mount();

  // The community audit middleware: only routes mounted after it are audited. Room reads and
  // writes, the busiest routes, come right after it: the router tries every layer in turn, and
  // no route before theirs could match their paths.
  app.use(moderation.auditMiddleware);
  messageActions.registerRoomRoutes(app, { requireAuth, userLimit, take: limiters.take, direct: frame });
  periodic(60000, () => {
    limiters.sweep();
    sessions.sweepExpired();
  });

  // Configuration, sign-in, health, ICE servers; profiles and connections; own user.
  const delivery = createDelivery(dataDir, { env: config.env, log, ca: standIns.mailCa });
  const adminWindows = createAdminWindows(db);
  const security = createAccountSecurity(db, {
    dataDir, requireAuth, limit, tokenFrom, validPassword, session: sessions.session, publicUser, delivery, windows: adminWindows,
    disconnectSession: (token) => realtime.disconnectSession(token),
    now: () => clock.now(),
  });
  hubSeals.bind(security.sealer('dev-hub webhook'));
  const accounts = createAccounts(db, {
    clock,
    config,
    sessions,
    publicUser,
    security,
    joinCommunity: (join) => communityJoins.get().joinCommunity(join),
    pushLogout: (token) => push.logout(token),
    disconnectSession: (token) => realtime.disconnectSession(token),
    activity: { settings: (uid) => activity.settings(uid), update: (uid, value) => activity.update(uid, value) },
  });
  accounts.registerSignIn(app, { requireAuth, limit });
  app.get('/api/health', (_req, res) => void res.json({ app: 'Tavrin', version: config.version, ok: true }));
  realtime.register(app, { requireAuth });
  createProfileCards({
    db, profiles, publicUser, access, premium, connections,
    presence: realtime.presence,
    changed: (uid) => notify.userRecordChanged(uid),
  }).register(app, { requireAuth, limit });
  connections.register(app, { requireAuth, limit });
  accounts.registerOwnUser(app, { requireAuth, limit });

  // Account security's routes, bug reports.
  security.register(app);
  createBugReports({ dataDir, delivery, serverVersion: config.version, now: () => clock.now(), to: supportEmail, log }).register(app);

  // Platform administration: its guard on /api/admin comes before every admin route below.
  const platformAdmin = createPlatformAdmin(db, {
    env: config.env, origin: config.origin, clock, notify, realtime, premium, store,
    validPassword, hash, tokenFrom, limit, security, windows: adminWindows,
  });
  platformAdmin.register(app);

  // Gift codes and GIF settings (their admin routes rely on the guard above).
  const { writable, audit: platformAudit } = platformAdmin;
  createGiftCodes(db, { clock, premium, notify, audit: platformAudit }).register(app, { requireAuth, userLimit, writable });
  createGifs({ db, env: config.env, clock }).register(app, { requireAuth, writable, audit: platformAudit });

  // Account.
  const account = createAccount(db, {
    requireAuth, limit, tokenFrom, validPassword, hash, security, windows: adminWindows,
    changed: (uid) => notify.refreshViewers(uid),
    disconnectSession: (token) => realtime.disconnectSession(token),
    now: () => clock.now(),
  });
  account.register(app);

  // Discovery, roles, style pictures, premium, store, decorations, apps, invitations, forums.
  registerDiscovery(app, {
    db, requireAuth, presence: realtime.presence, changed: notify.serverChanged,
    joinCommunity: (join) => communityJoins.get().joinCommunity(join),
  });
  createRoleActions({ db, access, changed: notify.serverChanged }).register(app, { requireAuth });
  const styleImages = createServerStyleImages(db, { dataDir, now: () => clock.now(), log, removals: communityRows });
  styleImages.register(app, { requireAuth, limit, access });
  premium.register(app, { requireAuth, userLimit, access, log });
  store.register(app, { requireAuth, userLimit, log });
  stops.push(store.close);
  createProfileDecorations(db, { store, premium, notify }).register(app, { requireAuth, userLimit });
  applications.register(app, {
    requireAuth, access, premium, audit: moderation.audit, createMessage: messages.createMessage,
    roomPermission: rooms.roomPermission, canSend: rooms.canSend, changed: notify.serverChanged,
  });
  const invites = registerInvites(app, {
    db, clock, requireAuth, access, moderation, origin: config.origin, removals: communityRows,
    joinCommunity: (join) => communityJoins.get().joinCommunity(join), presence: realtime.presence,
  });
  registerForums(app, { db, clock, requireAuth, access, broadcastRoom: rooms.broadcastRoom, mentions, audit: moderation.audit, removals: communityRows });

  // Voice controls, soundboard, temporary rooms; the temporary-room sweep.
  const voiceControls = createVoiceControls(db, {
    access, notify, roster, mutes, calls, moderation, roomPermission: rooms.roomPermission,
    now: () => clock.now(),
  });
  voiceControls.register(app, { requireAuth });
  soundboard.register(app);
  temporaryRooms.register(app, { requireAuth, limit });
  periodic(10000, () => {
    temporaryRooms.sweep().catch((err: Error) => log.error(`Temporary room cleanup failed: ${err.message}`));
  });

  // Moderation's operations, their routes and the timeout-expiry timer.
  const moderationActions = createModerationActions({
    db, clock, log, moderation, access, rows: communityRows,
    notices: {
      changed: notify.serverChanged,
      disconnect: calls.disconnectMember,
      removed: (sid, uid) => {
        calls.disconnectMember(sid, uid);
        notify.refreshUser(uid);
      },
    },
  });
  moderationActions.register(app, { requireAuth });
  moderationActions.start(periodic);

  // State, profile and appearance, communities and channels.
  const state = createState(db, {
    access,
    publicUser,
    isOnline: (uid) => realtime.isOnline(uid),
    onlineUsers: () => realtime.onlineUsers(),
    timeout: (sid, uid) => moderation.timeout(sid, uid),
    timeoutsIn: (sid) => moderation.timeoutsIn(sid),
    boost: (sid) => premium.server(sid),
    readStyle: createStyleReader(),
    isTemporary: (cid) => temporaryRooms.isTemporary(cid),
    serverMuted: (sid, uid) => mutes.serverMuted(sid, uid),
    mutedIn: (sid) => mutes.mutedIn(sid),
    voiceList: () => calls.voiceList(),
    rtcConfig: (uid) => realtime.rtcConfig(uid),
  });
  state.register(app, { requireAuth });
  const appearance = createAppearanceImages(db, {
    dataDir,
    log,
    inviteGrants: (sid, code) => invites.grants(sid, code),
    styleImages,
  });
  appearance.register(app, { requireAuth });
  registerProfile(app, {
    db, requireAuth, limit, userLimit, appearance, activity,
    nameStyles,
    publicUser: (row) => publicUser(row),
    notices: {
      userRecordChanged: notify.userRecordChanged,
      emitVoice: calls.emitVoice,
      presenceChanged: realtime.presenceChanged,
      userInCall: calls.userInCall,
    },
  });
  const communities = createCommunities(db, {
    access, dataDir, log, rows: communityRows, banned: (sid, uid) => moderation.banned(sid, uid),
    notices: {
      serverChanged: notify.serverChanged,
      disconnectMember: calls.disconnectMember,
      revokeChannelVoice: calls.revokeRoom,
      emitVoice: calls.emitVoice,
      toUser: notify.notifyUser,
    },
    removeUpload: (id) => removeUpload(id, 'Upload cleanup'),
    pictures: appearance.pictures(['icon', 'banner'] as const),
    stylePictures: styleImages,
    styles: COMMUNITY_STYLE_RULES,
    ownedBackdrops: (uid) => store.backdropImages(uid),
  });
  communities.register(app, { requireAuth, limit, userLimit });
  communityJoins.bind(communities);

  // Message tools and their timer.
  const messageTools = createMessageTools(db, {
    notify, clock, push, log, every: periodic, removals: communityRows,
    roomAccess: rooms.roomAccess, canSend: rooms.canSend, createMessage: messages.createMessage,
  });
  messageTools.register(app, { requireAuth, userLimit });
  messageTools.start(10000);

  // Message edit, delete and reactions.
  messageActions.registerMessageRoutes(app, { requireAuth, userLimit });

  // Attachment storage, stored-name repair, the upload sweep.
  const upload = createUploadChain({ folder: uploadStorage.folder, storage: uploadStorage });
  try {
    const repaired = uploadStorage.repairNames();
    if (repaired > 0) log.info(`Repaired ${repaired} attachment names.`);
  } catch (err) {
    log.error(`Attachment name repair failed: ${(err as Error).message}`);
  }
  periodic(3600000, () => {
    try { uploadStorage.sweep(clock.now()); } catch (err) { log.error(`Upload sweep failed: ${(err as Error).message}`); }
  });

  // Developer hub, studio, game pages, push routes.
  devHub.register(app, { requireAuth, limit, upload, keyedLimit: limiters.keyedLimit });
  createDevStudio(db, { devHub, access, dataDir, clock, every: periodic, storage: uploadStorage }).register(app, { requireAuth, upload });
  createGamePages(db, { devHub, access, dataDir, isAdmin: platformAdmin.isAdmin, writable: platformAdmin.writable, audit: platformAdmin.audit, origin: config.origin, downloadPage: config.downloadPage, throttleMax: standIns.gamePagesThrottle, clock }).register(app, { requireAuth, limit });
  push.register(app, { requireAuth, limit, tokenFrom });

  // Attachments, friends and direct messages.
  registerAttachments(app, { requireAuth, userLimit, storage: uploadStorage, upload, rooms, canViewDevFile: (project, uid) => devHub.canViewFile(project, uid) });
  const friends = createFriends(db, { refreshUser: notify.refreshUser });
  friends.register(app, { requireAuth, userLimit });

  // Realtime handshake and connection handler.
  realtime.listen();

  // Update feed, downloads, the /api fallback and the error handler.
  mountUpdateFeed(app, dataDir);
  mountApiTail(app, log);

  db.exec('COMMIT');

  // The client's files, or the development server.
  let devServer: { close(): Promise<void> } | null = null;
  if (config.production) mountClientFiles(app, config.appDir);
  else devServer = await mountDevServer(app, config.appDir, server);

  // Listen, once the app script interpreter has loaded: the server does not start without it.
  try {
    await appSandbox.ready;
  } catch (err) {
    await appSandbox.close();
    db.close();
    throw err;
  }
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.port, config.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  boundPort = (server.address() as AddressInfo).port;
  // The checkpoint thread loads a driver and a connection of its own: started once listening, it
  // takes nothing from the start. The start's writes are one transaction, which the connection's
  // own checkpoint threshold covers as it did before the thread existed.
  const checkpoints = startCheckpoints(db, dbFile);
  opened.checkpoints = checkpoints;
  log.info(`Tavrin pronto su http://localhost:${boundPort}`);
  const originNote = originWarning(config);
  if (originNote) log.error(originNote);
  const admins = adminRoster(db, options.env.KOV_PLATFORM_ADMINS);
  if (admins.info) log.info(admins.info);
  if (admins.error) log.error(admins.error);

  let closing: Promise<void> | null = null;
  async function close(): Promise<void> {
    closing ??= (async () => {
      for (const stop of stops) stop();
      connections.stopPolling();
      // The realtime server's engine is bound by hand (see attachRealtime), so closing it leaves
      // the HTTP server to the close below; a server already stopped must not keep the database open.
      realtime.stop();
      calls.stop();
      await new Promise<void>((resolve) => io.close(() => resolve()));
      await new Promise<void>((resolve) => {
        if (!server.listening) return resolve();
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await devServer?.close().catch(() => {});
      await appSandbox.close();
      // Every other connection to the file closed first: the main one's close, then the last,
      // checkpoints the log and removes it, leaving the database as one file.
      await state.close();
      await checkpoints.stop();
      if (db.open) {
        db.pragma('wal_checkpoint(TRUNCATE)');
        db.close();
      }
    })();
    return closing;
  }

  return { config, db, app, http: server, io, realtime, notify, calls, port: boundPort, messageTools, push, connections, temporaryRooms, devHub, store, close };
}
