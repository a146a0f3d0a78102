// The records the client receives from the server and hands between its screens. Field names
// follow the wire: snake_case for rows, camelCase for the realtime layer's own fields.

export type {
  Presence, StoredStatus, GameActivity, NameStyle, EquippedCosmetic, ServerTag, DeveloperBadge, PublicUser,
  VoiceRosterEntry, UploadRecord, CommunityRole, ChannelType, ChannelEntry, MentionMetadata, MessageCreatedPayload, MemberTimeout,
  BoostStatus, Entitlement, MemberEntry, CommunityEntry, DmEntry, FriendEntry, UnreadCounts, IceServer, StateSnapshot,
  RoomId, MessageReaction, RoomMessage,
} from '../shared/wire-types.ts';
export type { PermissionMap } from '../shared/permission-catalog.ts';
import type { PublicUser, RoomId } from '../shared/wire-types.ts';

/** The answer of an upload: what the composer holds until it sends. */
export interface UploadAnswer {
  id: string;
  name: string;
  size: number;
  mime: string;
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
