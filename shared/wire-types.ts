// Records that travel between server and client, held once so both sides agree on their shape.
// Field names follow the wire: snake_case for rows, camelCase for the realtime layer's own fields.
// An installed desktop client may be older than the server: change these by adding fields only.
import type { NameStyle } from './name-style.ts';
import type { PermissionKey, PermissionMap } from './permission-catalog.ts';
import type { ServerStyle } from './server-style.ts';
import type { BackdropArea, Collection, Product } from './catalog-types.ts';

export type { NameStyle };

/** How others see a user right now. */
export type Presence = 'offline' | 'online' | 'idle' | 'dnd';

/** The availability a user chose; "invisible" shows as offline to others. */
export type StoredStatus = 'online' | 'idle' | 'dnd' | 'invisible' | '';

export interface GameActivity {
  name: string;
  started: number;
  source: string;
}

/** Who sees a linked account on the profile. */
export type LinkVisibility = 'everyone' | 'friends';

/** A linked platform account; `visibility` and `show_activity` only in the owner's own list. */
export interface LinkedAccount {
  platform: string;
  platform_name: string;
  color: string;
  mark: string;
  name: string;
  verified: boolean;
  url: string | null;
  visibility?: LinkVisibility;
  show_activity?: boolean;
  /** The game platform only, while the owner shows the game in progress. */
  playing?: string | null;
}

/** A linkable platform as the connections page needs it. */
export interface PlatformEntry {
  id: string;
  name: string;
  color: string;
  mark: string;
  verified: boolean;
  label: string | null;
  placeholder: string | null;
}

/** An equipped catalogue item and its variant. */
export interface EquippedCosmetic {
  product: string;
  variant: 0 | 1;
}

export interface ServerTag {
  id: string;
  name: string;
  icon: string;
  label: string;
}

export interface DeveloperBadge {
  id: string;
  name: string;
  description: string;
}

/** A user's GameDev profile; public users show it as `developer` only while `visible`. */
export interface DeveloperProfile {
  visible: boolean;
  role: string;
  engines: string[];
  skills: string[];
  portfolio: string;
  availability: string;
  bio: string;
}

/** The one user record every screen shows. */
export interface PublicUser {
  id: string;
  username: string;
  name: string;
  avatar: string;
  color: string;
  bio: string;
  /** The stored availability, "invisible" included; not the presence. */
  status: StoredStatus | string;
  guest: boolean;
  banner: string;
  banner_color: string;
  accent: string;
  pronouns: string;
  custom_status: string;
  name_style: NameStyle | null;
  activity: GameActivity | null;
  premium: 'free' | 'basic' | 'plus' | string;
  frame: string;
  banner_preset: string;
  avatar_preset: string;
  store_cosmetics: Partial<Record<string, EquippedCosmetic>>;
  games: string[];
  tags: string[];
  server_tag: ServerTag | null;
  developer: DeveloperProfile | null;
  dev_badges: DeveloperBadge[];
  /** Added where the snapshot shows another person (members, conversations, friends). */
  presence?: Presence;
}

/** One socket in a call. */
export interface VoiceRosterEntry<User = PublicUser> {
  socketId: string;
  room: string;
  user: User;
  serverMuted: boolean;
  speaking: boolean;
  muted: boolean;
  deafened: boolean;
  visual: 'camera' | 'screen' | null;
  notWatching: string[];
}

/** What a moderator's person menu learns about one member (`GET /api/servers/:sid/voice/:uid`). */
export interface VoiceModerationInfo {
  serverMuted: boolean;
  /** The member has a socket in a call of this community. */
  connected: boolean;
  /** Voice channels both the moderator and the member may join; empty when not connected. */
  channels: Array<{ id: string; name: string }>;
}

/** One stored file; messages and forum posts keep a copy of it as JSON. */
export interface UploadRecord {
  /** 32 lower-case hex characters. */
  id: string;
  user_id: string;
  name: string;
  mime: string;
  size: number;
  /** The room it was uploaded to; `dev:<project id>` for developer-hub files. */
  room: string;
}

/** One slash command of an app: `name` is what a member types after the slash. */
export interface AppCommand {
  /** `^[a-z][a-z0-9_-]{1,24}$`. */
  name: string;
  description: string;
  /** The body of a strict function of `ctx` returning the message text. */
  script: string;
}

/** An app definition: a built-in app (ids starting `kov-`, never changed) or a user's own. */
export interface CommunityApp {
  id: string;
  name: string;
  /** Meant for one emoji; may be empty. */
  icon: string;
  description: string;
  commands: AppCommand[];
}

/** One signed-in device in the account answer. */
export interface AccountSession {
  /** SHA-256 of the session token; the token itself never leaves the server. */
  id: string;
  current: boolean;
  label: string;
  /** When the label was recorded; null for sessions older than labels. */
  created: number | null;
  expires: number;
}

/** What `GET /api/account` answers. */
export interface AccountAnswer {
  mfa: boolean;
  username: string;
  guest: boolean;
  created: number | null;
  sessions: AccountSession[];
}

/** A member's running timeout in one community; none once `expires` has passed. */
export interface MemberTimeout {
  /** Milliseconds since the epoch. */
  expires: number;
  reason: string;
}

/** A community role as it leaves access control; the state snapshot adds `editable` for the viewer. */
export interface CommunityRole {
  id: string;
  server_id: string;
  name: string;
  color: string;
  permissions: PermissionKey[];
  position: number;
  is_default: boolean;
  editable?: boolean;
}

export type ChannelType = 'text' | 'voice' | 'announcement' | 'forum';

/** A channel as one member sees it, with that member's permissions in it. */
export interface ChannelEntry {
  id: string;
  server_id: string;
  name: string;
  type: ChannelType;
  topic: string;
  category: string;
  position: number;
  private: boolean;
  /** Every key the server knows; a client newer than its server reads a missing key as not held. */
  permissions: Partial<PermissionMap>;
  /** Only for viewers who hold `manage_channels`. */
  allowed_roles?: string[];
  allowed_users?: string[];
  /** Added by the state snapshot: a temporary voice room. */
  temporary?: boolean;
}

/** What a message or forum post mentions, stored with it. */
export interface MentionMetadata {
  everyone: boolean;
  here: boolean;
  roles: Array<{ id: string; name: string; color: string }>;
  users: Array<{ id: string; username: string; name: string }>;
}

/** The notice of a new message or forum post to every user of its room. */
export interface MessageCreatedPayload {
  /** A message id, or "forum:" / "forum-reply:" and an id. */
  id: string;
  userId: string;
  content: string;
  room: string;
  /** Whether this receiver is mentioned; may be absent. */
  mentioned?: boolean;
}

/** One of a user's own apps, as its author receives it. */
export interface OwnApp extends CommunityApp {
  owner_id: string;
  /** Time of the last save, ms since the epoch. */
  updated: number;
}

/** A community's copy of an app as members receive it: scripts removed. */
export interface InstalledAppEntry {
  server_id: string;
  /** The source app's id. */
  app_id: string;
  name: string;
  icon: string;
  description: string;
  commands: Array<Pick<AppCommand, 'name' | 'description'>>;
  /** Time of the first installation; a refresh keeps it, and with it the app's position. */
  installed: number;
  /** Within the community's app slots by position; the others are suspended. */
  enabled: boolean;
}

/** What a push is about; the service worker opens the matching section. */
export type PushKind = 'chat' | 'dev';

/** The body of every push: it says that something happened, never what. */
export interface PushPayload {
  title: string;
  body: string;
  tag: string;
  /** "/?open=chat" or "/?open=dev"; the service worker trusts nothing else. */
  url: string;
}

/** What the client posts to subscribe a device, and what the server keeps of it. */
export interface PushRegistration {
  /** The browser's subscription object as posted, with whatever else the browser put in it. */
  subscription: { endpoint: string; keys: { p256dh: string; auth: string }; [extra: string]: unknown };
  chat: boolean;
  dev: boolean;
}

export type ReportKind = 'bug' | 'audio' | 'crash' | 'visual' | 'idea';

/** The technical details a bug report may carry, as the server keeps them. */
export interface ReportDiagnostics {
  appVersion: string;
  desktopVersion: string;
  platform: string;
  userAgent: string;
  language: string;
  screen: string;
  page: string;
  theme: string;
  online: boolean;
  inCall: boolean;
  errors: string[];
}

/** A cleaned bug report; the archive keeps its fields in this order. */
export interface BugReport {
  /** The UTC day as eight digits, "-", six hexadecimal digits. */
  id: string;
  created: string;
  kind: ReportKind;
  message: string;
  contact: string;
  user: { id: string; username: string; name: string; guest: boolean } | null;
  serverVersion: string;
  diagnostics: ReportDiagnostics | null;
}

/** Where a message lives, in words. */
export interface MessagePlace {
  room: string;
  server_id: string | null;
  label: string;
  /** The community's name; null outside communities. */
  server: string | null;
}

export interface MessagePreview {
  id: string;
  room: string;
  /** Cut to 600 characters by the server. */
  content: string;
  has_attachment: boolean;
  created: number;
  /** Every field null when the author no longer exists. */
  user: { id: string | null; name: string | null; username: string | null; avatar: string | null; color: string | null };
}

export interface SavedMessage {
  message_id: string;
  remind_at: number | null;
  reminded: boolean;
  created: number;
  message: MessagePreview;
  place: MessagePlace;
}

export interface ScheduledMessage {
  id: string;
  room: string;
  content: string;
  reply_id: string | null;
  send_at: number;
  created: number;
  place: MessagePlace;
}

/** The showcase every user record carries: chosen games, interest tags, one community's tag. */
export interface ProfileShowcase {
  games: string[];
  tags: string[];
  server_tag: ServerTag | null;
}

/** One profile badge; `level` only on the growing ones, `hidden` only in the owner's badge settings. */
export interface ProfileBadge {
  id: string;
  name: string;
  description: string;
  level?: 1 | 2 | 3;
  hidden?: boolean;
}

/** How far one growing badge has come. */
export interface LevelProgress {
  id: string;
  name: string;
  unit: string;
  value: number;
  /** Thresholds reached, 0 to 3. */
  level: number;
  max: 3;
  /** The threshold of the next level; null once the last is reached. */
  next: number | null;
  /** The title of the level reached; null at level 0. */
  title: string | null;
  levels: Array<{ min: number; title: string }>;
}

/** The owner's badge page: every badge held, in the owner's order, with the growing ones' progress. */
export interface BadgeSettingsView {
  badges: ProfileBadge[];
  progress: LevelProgress[];
  can_reorder: boolean;
}

/** A person as the profile's mutual-friend list shows them. */
export interface ProfilePerson {
  id: string;
  name: string;
  avatar: string;
  color: string;
  presence: Presence;
}

/** The profile one user opens of another (or of themselves). */
export interface ProfileView {
  user: PublicUser & {
    presence: Presence;
    /** The member level in the community asked about, when both belong to it. */
    role?: 'owner' | 'admin' | 'member' | string;
    roles: Array<{ id: string; name: string; color: string }>;
    badges: ProfileBadge[];
    connections: LinkedAccount[];
  };
  own: boolean;
  mutual_friends: ProfilePerson[];
  mutual_servers: Array<{ id: string; name: string; icon: string }>;
  role_server: string | null;
}
/** What a client's GIF picker gets: `enabled` false alone, or the service, its key and the content rating. */
export type GifPickerConfig =
  | { enabled: false }
  | { enabled: true; provider: 'giphy'; key: string; rating: 'g' | 'pg' | 'pg-13' | 'r' };

/** One listed community as the directory shows it (`GET /api/discovery`, sorted by name). */
export interface DiscoveryEntry {
  id: string;
  name: string;
  description: string;
  icon: string;
  banner: string;
  /** The stored directory category. */
  category: string;
  /** How many members it has. */
  members: number;
  /** Members whose presence is not offline. */
  online: number;
  /** Whether the viewer is a member. */
  joined: boolean;
}

/** One entrance sound chosen by a user: the sound, its community and their names. */
export interface EntranceChoice {
  id: string;
  serverId: string;
  name: string;
  serverName: string;
}

/** GET /api/me/entrance-sound: the choice for every community and the global one (plus only). */
export interface EntranceView {
  plus: boolean;
  global: EntranceChoice | null;
  /** Community id (the scope) to the choice made for it. */
  servers: Record<string, EntranceChoice>;
}

/** One ICE server handed to the client's peer connections (`/api/rtc` and the state snapshot). */
export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** A user's premium plan right now. */
export interface Entitlement {
  tier: 'free' | 'basic' | 'plus';
  /** End of the right in epoch milliseconds; null on free. */
  expires: number | null;
  /** True only for a paid subscription whose order still renews. */
  renewal: boolean;
  /** `monthly` or `yearly` for a paid subscription, `manual` for a grant; absent on free. */
  cycle?: string;
  /** `paypal` for a paid subscription, `manual` for a grant; absent on free. */
  source?: 'paypal' | 'manual';
  /** Community boost slots: 2 on plus, else none. */
  boosts: number;
}

/** One boost slot of a user and the community it supports. */
export interface BoostRow {
  user_id: string;
  slot: number;
  server_id: string;
  assigned: number;
}

/** One subscription order as its owner sees it. */
export interface PremiumOrderRow {
  id: string;
  tier: string;
  cycle: string;
  cents: number;
  created: number;
  status: string;
  renewal: number;
}

/** A community's boost level and what it unlocks. */
export interface BoostStatus {
  level: number;
  /** Valid boosts needed to reach the level. */
  boosts: number;
  botSlots: number;
  name: string;
  themes: string[];
  /** Valid boosts the community holds. */
  count: number;
  /** The stored theme while the level offers it, else `classic`. */
  theme: string;
  /** The threshold of the next level; null at the top. */
  next: number | null;
}

/** A member as the viewer sees them; the `can_` flags say what the viewer may do to them. */
export interface MemberEntry extends PublicUser {
  role: 'owner' | 'admin' | 'member';
  roles: CommunityRole[];
  /** The colour of the highest role held; absent when the member holds no role. */
  role_color?: string;
  rank: number;
  can_manage_roles: boolean;
  timeout: MemberTimeout | null;
  can_ban: boolean;
  can_timeout: boolean;
  server_muted: boolean;
  can_disconnect: boolean;
  can_kick: boolean;
  presence: Presence;
}

/**
 * A community as one member sees it: its `servers` row (modules add columns, which travel too)
 * with the viewer's standing in it.
 */
export interface CommunityEntry {
  id: string;
  name: string;
  owner: string;
  /** Null unless the viewer may create invitations. */
  invite: string | null;
  icon: string;
  banner: string;
  color: string;
  description: string;
  welcome?: string;
  boost_theme?: string;
  /** The viewer's level in the community. */
  role: 'owner' | 'admin' | 'member';
  /** Every key the server knows; a client newer than its server reads a missing key as not held. */
  permissions: Partial<PermissionMap>;
  timeout: MemberTimeout | null;
  boost: BoostStatus | null;
  /** The normalised community style; null when none is stored. */
  style: ServerStyle | null;
  rank: number;
  roles: Array<CommunityRole & { editable: boolean }>;
  channels: Array<ChannelEntry & { temporary: boolean }>;
  members: MemberEntry[];
  [column: string]: unknown;
}

/** A direct conversation with the other person. */
export interface DmEntry {
  id: string;
  a: string;
  b: string;
  last_message: { content: string; created: number } | null;
  user: PublicUser & { presence: Presence };
}

export interface FriendEntry {
  sender: string;
  receiver: string;
  status: 'pending' | 'accepted';
  /** The other person. */
  user: PublicUser & { presence: Presence };
}

/** Room id to the number of others' messages (and forum posts) after the user's read marker. */
export type UnreadCounts = Record<string, number>;

/** The answer of `GET /api/state`, reloaded whole on every notice. */
export interface StateSnapshot {
  me: PublicUser;
  servers: CommunityEntry[];
  dms: DmEntry[];
  friends: FriendEntry[];
  unread: UnreadCounts;
  /** The call entries of the rooms the user may see. */
  voice: VoiceRosterEntry[];
  iceServers: IceServer[];
}

/** A channel id, a direct-conversation id, or "dev:" and a project id. */
export type RoomId = string;

export interface MessageReaction {
  emoji: string;
  user_id: string;
}

/** A message as the read route sends it; pages of 80, oldest first. */
export interface RoomMessage {
  id: string;
  room: RoomId;
  user_id: string;
  content: string;
  attachment: UploadRecord | null;
  reply_id: string | null;
  created: number;
  edited: number;
  pinned: number;
  /** Set on an app's reply. */
  app_name: string | null;
  app_icon: string | null;
  /** The author's current fields. */
  name: string;
  username: string;
  color: string;
  avatar: string;
  /** Present only when the message has a mention row. */
  mentions?: MentionMetadata;
  mentioned?: boolean;
  reactions: MessageReaction[];
  /** The replied message; `name` null when its author no longer exists. */
  reply: { content: string; name: string | null } | null;
}

/** A forum thread as clients receive it. `replies` (a count) only in lists. */
export interface ForumThread {
  id: string;
  channel_id: string;
  user_id: string;
  title: string;
  content: string;
  tags: string[];
  attachment: UploadRecord | null;
  pinned: boolean;
  locked: boolean;
  created: number;
  updated: number;
  /** The author's current fields; null when the author no longer exists. */
  name: string | null;
  avatar: string | null;
  color: string | null;
  /** Present only when the thread has a mention row. */
  mentions?: MentionMetadata;
  mentioned?: boolean;
  replies?: number;
}

/** A forum reply as clients receive it; `edited` stays 0 or 1. */
export interface ForumReply {
  id: number;
  thread_id: string;
  user_id: string;
  content: string;
  attachment: UploadRecord | null;
  created: number;
  edited: number;
  name: string | null;
  avatar: string | null;
  color: string | null;
  mentions?: MentionMetadata;
  mentioned?: boolean;
}

/** One page of a forum's threads, with every tag the forum uses. */
export interface ForumList {
  threads: ForumThread[];
  tags: string[];
  hasMore: boolean;
}

/** A thread and one page of its replies. */
export interface ForumDetail {
  thread: ForumThread;
  replies: ForumReply[];
  hasMore: boolean;
}

/** An invitation link as its community's managers list it. */
export interface InviteRecord {
  code: string;
  server_id: string;
  channel_id: string | null;
  creator: string;
  /** Milliseconds since the epoch, or null for a link that never expires. */
  expires: number | null;
  /** 0 is unlimited. */
  max_uses: number;
  uses: number;
  /** 0 or 1. */
  revoked: number;
  created: number;
  url: string;
}

export interface InviteServer {
  id: string;
  name: string;
  description: string;
  icon: string;
  banner: string;
  color: string;
}

/** What the holder of a usable code may see before accepting. */
export interface InviteSummary {
  code: string;
  server: InviteServer;
  members: number;
  online: number;
  channel: string | null;
  joined: boolean;
  banned: boolean;
}

/** An audit log entry; `actor_id` null for the system. */
export interface AuditEntry {
  id: number;
  server_id: string;
  actor_id: string | null;
  actor_name: string;
  action: string;
  target_id: string | null;
  target_name: string;
  reason: string;
  details: Record<string, unknown>;
  created: number;
}

/** One page of the audit log, newest first; `next` is the id to read on from, null at the end. */
export interface AuditPage {
  entries: AuditEntry[];
  next: number | null;
}

/** A user's game activity sharing settings; an account without a row has the defaults. */
export interface ActivitySettings {
  enabled: boolean;
  mode: 'automatic' | 'manual';
  name: string;
  revision: number;
}

/** The contacts an account may verify. */
export type ContactKind = 'email' | 'phone';

/** A community's sound as lists show it. */
export interface SoundEntry {
  id: string;
  name: string;
  description: string;
  /** Seconds. */
  duration: number;
}

/** A sound in its community's own list, with who added it. */
export interface CommunitySound extends SoundEntry {
  creator: string;
}

/** A community of the user that holds sounds. */
export interface LibraryCommunity {
  id: string;
  name: string;
  icon: string;
  sounds: SoundEntry[];
}

/** Every community of the user that holds sounds, and whether the user has the plus plan. */
export interface SoundLibrary {
  plus: boolean;
  servers: LibraryCommunity[];
}

/** A wallet top-up pack: units credited for a price in euro cents. */
export interface TopUpPack {
  id: string;
  kov: number;
  cents: number;
}

/** One personal backdrop as answered: the picture is null for "none" (the community's own stays). */
export interface BackdropEntry {
  product: string;
  image: string | null;
  dim: number;
}

/** Personal backdrops by scope ("*" or a community id), then area; empty while the wallet is in debt. */
export type BackdropMap = Record<string, Partial<Record<BackdropArea, BackdropEntry>>>;

/** A catalogue product as one user sees it: the price of the pieces still missing, and whether every piece is owned. */
export type StoreSnapshotProduct = Product & { owned: boolean };

export interface StoreInventoryRow {
  product: string;
  created: number;
}

/** A wallet movement as its owner sees it. */
export interface StoreHistoryRow {
  amount: number;
  kind: 'purchase' | 'topup' | 'adjustment' | 'admin_credit' | string;
  created: number;
}

/** A top-up order as its owner sees it. */
export interface StoreOrderRow {
  pack: string;
  kov: number;
  cents: number;
  status: 'pending' | 'paid' | string;
  created: number;
}

/** The body of `GET /api/store`. */
export interface StoreSnapshot {
  balance: number;
  /** Payments can be made. */
  enabled: boolean;
  sandbox: boolean;
  packs: TopUpPack[];
  collections: Collection[];
  products: StoreSnapshotProduct[];
  inventory: StoreInventoryRow[];
  favorites: string[];
  equipped: Partial<Record<string, EquippedCosmetic>>;
  backdrops: BackdropMap;
  /** The newest 30 movements, newest first. */
  history: StoreHistoryRow[];
  /** The newest 10 top-up orders, newest first. */
  orders: StoreOrderRow[];
}

/** What a purchase did: units charged, or nothing because every piece was owned already. */
export type PurchaseResult = { spent: number } | { alreadyOwned: true };

/** What an administrator credit did; a replay answers the stored figures with `duplicate` true. */
export interface AdminCreditResult {
  amount: number;
  balanceBefore: number;
  balanceAfter: number;
  /** The balance now. */
  balance: number;
  duplicate: boolean;
}

/** One account as the administration lists it. */
export interface AdminMemberSummary {
  id: string;
  username: string;
  name: string;
  guest: boolean;
  disabled: boolean;
  disabled_reason: string;
  /** Registration time; null for accounts made before it was stamped. */
  created_at: number | null;
  last_login: number | null;
  platformAdmin: boolean;
  entitlement: Entitlement;
  kovBalance: number;
  /** Unexpired sessions. */
  sessions: number;
  online: boolean;
}

/** Every action the platform audit log records. */
export type PlatformAuditAction =
  | 'user.edit' | 'user.suspend' | 'user.restore' | 'user.revoke_sessions' | 'user.reset_link'
  | 'kov.credit' | 'premium.grant' | 'premium.revoke_grant'
  | 'gift.create' | 'gift.revoke' | 'gifs.settings'
  | 'game.hide' | 'game.show';

/** One wallet movement as the administration's member card lists it. */
export interface AdminWalletRow {
  id: number;
  amount: number;
  kind: string;
  created: number;
  reason: string | null;
  balance_before: number | null;
  balance_after: number | null;
  actor_name: string | null;
}

/** The administration's full view of one account (`GET /api/admin/users/:id`). */
export interface AdminMemberCard extends AdminMemberSummary {
  bio: string;
  wallet: { balance: number; history: AdminWalletRow[] };
  servers: Array<{ id: string; name: string; role: string }>;
  grants: Array<{ id: string; tier: string; expires: number; revoked: number; reason: string; created: number }>;
  orders: Array<{ id: string; tier: string; cycle: string; cents: number; status: string; renewal: number; subscription_id: string | null; created: number }>;
}

/** The administration's counters (`GET /api/admin/overview`). */
export interface AdminOverview {
  registered: number;
  guests: number;
  suspended: number;
  online: number;
  subscribers: number;
  withBenefits: number;
  servers: number;
  /** Completed payments: how many, and their gross sum in cents. */
  payments: { n: number; cents: number };
}

/** One subscription order as the administration lists it, with its owner and last confirmed end. */
export interface AdminSubscriptionRow {
  id: string;
  user_id: string;
  username: string;
  name: string;
  tier: string;
  cycle: string;
  cents: number;
  status: string;
  renewal: number;
  subscription_id: string | null;
  created: number;
  /** The latest end a completed payment gave; null without one. */
  expires: number | null;
}

/** One subscription payment as the administration lists it; order fields are null once it is gone. */
export interface AdminPaymentRow {
  txn_id: string;
  paid: number;
  expires: number;
  status: string;
  order_id: string;
  tier: string | null;
  cycle: string | null;
  cents: number | null;
  username: string | null;
  name: string | null;
}

/** One row of the platform audit log, with the usernames of actor and target (null once gone). */
export interface PlatformAuditEntry {
  id: number;
  actor: string;
  action: string;
  target: string | null;
  reason: string;
  details: Record<string, unknown>;
  created: number;
  actor_name: string | null;
  target_name: string | null;
}

/** A gift code as the administrators see it. */
export interface GiftCode {
  code: string;
  tier: 'basic' | 'plus';
  days: number;
  note: string;
  created: number;
  /** Last moment it may be redeemed; null for no limit. */
  expires: number | null;
  redeemed_at: number | null;
  /** The redeeming account; only its id once that account is gone. */
  redeemed_by: { id: string; name?: string; username?: string } | null;
  status: 'available' | 'redeemed' | 'expired' | 'revoked';
}

/** What a redemption gave: the new grant's tier and end, the plan's name, the plan held now. */
export interface GiftRedemption {
  tier: 'basic' | 'plus';
  days: number;
  expires: number;
  name: string;
  entitlement: Entitlement;
}

/** What the administrators see of the GIF settings. */
export interface GifSettingsView {
  configured: boolean;
  /** First 4 characters, "…", last 4; null without a key. */
  key: string | null;
  fromEnv: boolean;
  rating: string;
  enabled: boolean;
  ratings: string[];
}

/** A project's public page as the members of its community see it in the hub; the settings only for the owner. */
export interface GamePageView {
  page: null | {
    slug: string;
    url: string;
    hidden: boolean;
    hidden_reason: string;
    tagline?: string;
    show_devlog?: boolean;
    show_build?: boolean;
    /** Whether the page invitation is usable. */
    join?: boolean;
  };
  suggested: string;
  is_owner: boolean;
  can_remove: boolean;
  can_invite: boolean;
}

/** The public record of one game page. */
export interface PublicGame {
  slug: string;
  title: string;
  description: string;
  engine: string;
  stage: string;
  tagline: string;
  trailer: string;
  website: string;
  /** The picture's public address, relative to the origin; null without an image cover. */
  cover: string | null;
  owner: string;
  community: string;
  followers: number;
  updated: number;
  build: { version: string; platform: string; created: number } | null;
  devlog: Array<{ title: string; body: string; created: number; image: string | null }>;
  join_url: string | null;
}

/** One game of the public list; the description clipped to 200 characters. */
export type PublicGameSummary = Pick<PublicGame, 'slug' | 'title' | 'tagline' | 'description' | 'engine' | 'stage' | 'cover' | 'community' | 'owner' | 'followers' | 'updated'>;
