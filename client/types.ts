// The records the client receives from the server and hands between its screens. Field names
// follow the wire: snake_case for rows, camelCase for the realtime layer's own fields.

export type {
  Presence, StoredStatus, GameActivity, NameStyle, EquippedCosmetic, ServerTag, DeveloperBadge, PublicUser,
  VoiceRosterEntry, UploadRecord, CommunityRole, ChannelType, ChannelEntry, MentionMetadata, MessageCreatedPayload, MemberTimeout,
} from '../shared/wire-types.ts';
import type {
  PublicUser, VoiceRosterEntry, UploadRecord, Presence, CommunityRole, ChannelEntry, MentionMetadata, MemberTimeout,
} from '../shared/wire-types.ts';

/** One boolean per permission key for one member of one community. */
export type PermissionMap = Record<string, boolean>;


/** A member as the viewer sees them. */
export interface MemberEntry extends PublicUser {
  role: 'owner' | 'admin' | 'member';
  roles: CommunityRole[];
  /** Absent when the member has no assigned role. */
  role_color?: string;
  rank: number;
  timeout: MemberTimeout | null;
  presence: Presence;
  server_muted: boolean;
  can_manage_roles: boolean;
  can_ban: boolean;
  can_timeout: boolean;
  can_disconnect: boolean;
  can_kick: boolean;
}

export interface BoostStatus {
  level: number;
  theme?: string;
  [field: string]: unknown;
}

/** A community as one member sees it. */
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
  role: 'owner' | 'admin' | 'member';
  permissions: PermissionMap;
  timeout: MemberTimeout | null;
  boost: BoostStatus | null;
  style: Record<string, unknown> | null;
  rank: number;
  roles: CommunityRole[];
  channels: ChannelEntry[];
  members: MemberEntry[];
  [column: string]: unknown;
}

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
  user: PublicUser & { presence: Presence };
}

/** Room id to the number of others' messages after the user's read marker. */
export type UnreadCounts = Record<string, number>;

export interface IceServer {
  urls: string | string[];
  username?: string;
  credential?: string;
}

/** The answer of `GET /api/state`, reloaded whole on every notice. */
export interface StateSnapshot {
  me: PublicUser;
  servers: CommunityEntry[];
  dms: DmEntry[];
  friends: FriendEntry[];
  unread: UnreadCounts;
  voice: VoiceRosterEntry[];
  iceServers: IceServer[];
}

/** A channel id, a direct-conversation id, or "dev:" and a project id. */
export type RoomId = string;

/** The answer of an upload: what the composer holds until it sends. */
export interface UploadAnswer {
  id: string;
  name: string;
  size: number;
  mime: string;
}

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
  app_name: string | null;
  app_icon: string | null;
  name: string;
  username: string;
  color: string;
  avatar: string;
  mentions?: MentionMetadata;
  mentioned?: boolean;
  reactions: MessageReaction[];
  reply: { content: string; name: string } | null;
}

/** An in-app alert card. */
export interface MessageAlert {
  /** The message id, or "rem-" and a message id for a reminder. */
  id: string;
  room: RoomId;
  serverId: string | null;
  user: PublicUser | null;
  name: string;
  context: string;
  /** The context as a template and the user content in it, for translating it as one sentence. */
  contextTemplate?: { template: string; values: string[] };
  text: string;
  /** Seconds still to show; unset means the full time. */
  left?: number;
}

export type ModalType =
  | 'festivities' | 'join-link' | 'server' | 'store' | 'backdrops' | 'premium' | 'apps' | 'boosts'
  | 'app-commands' | 'screen-share' | 'channel' | 'invite' | 'soundboard' | 'server-menu'
  | 'delete-server' | 'leave-server' | 'server-settings' | 'confirm-kick' | 'confirm-channel'
  | 'new-dm' | 'friend' | 'profile' | 'hud-tools' | 'settings' | 'upgrade' | 'switcher' | 'logout'
  | 'message' | 'edit-message' | 'guide' | 'discover' | (string & {});

/** The dialog the App shows; the parameters depend on the type. */
export interface ModalRequest {
  type: ModalType;
  [parameter: string]: unknown;
}

export type AppView = 'chat' | 'friends' | 'squad' | 'dev' | 'missions';

/** The developer hub request of `openDev`; `n` is the time of the call and keys the screen. */
export interface DevRequest {
  server?: string | null;
  tab?: string | null;
  project?: string | null;
  action?: string | null;
}

/**
 * A sentence that carries user content (a name, a channel): the Italian template with `{0}`, `{1}`
 * and the values. It is translated as one template and the values are shown as written.
 */
export interface TemplatedText {
  template: string;
  values: string[];
}

/** What a toast shows: a fixed interface text, or a templated sentence. */
export type ToastText = string | TemplatedText;
