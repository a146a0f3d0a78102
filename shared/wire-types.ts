// Records that travel between server and client, held once so both sides agree on their shape.
// Field names follow the wire: snake_case for rows, camelCase for the realtime layer's own fields.
// An installed desktop client may be older than the server: change these by adding fields only.
import type { NameStyle } from './name-style.ts';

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
  developer: Record<string, unknown> | null;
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
