/** Records shared by server modules. Database rows keep their column names. */

/** A `users` row as stored; later modules add columns, hence the index signature. */
export interface UserRow {
  id: string;
  username: string;
  name: string;
  password: string | null;
  avatar: string;
  color: string;
  bio: string;
  status: string;
  guest: number;
  banner: string;
  banner_color: string;
  accent: string;
  pronouns: string;
  custom_status: string;
  name_style: string;
  disabled: number;
  created_at: number | null;
  last_login: number | null;
  [column: string]: unknown;
}

/** A file kept on disk for the current request by an upload parser; the error handler removes it on failure. */
export interface StoredUploadFile {
  path: string;
}

declare global {
  // eslint-disable-next-line @typescript-eslint/no-namespace
  namespace Express {
    interface Request {
      /** The signed-in user of an `/api` request, absent when there is none. */
      user?: UserRow;
      /** The exact bytes of a JSON body kept for signature checks (source-hosting webhooks). */
      rawBody?: Buffer;
      /** A file an upload parser stored on disk for this request. */
      file?: StoredUploadFile & Record<string, unknown>;
    }
  }
}

/** The data kept on each realtime connection; its part in calls is in the voice roster. */
export interface SocketSession {
  /** The connection's id. */
  id: string;
  /** The account, refreshed from the session at every event. */
  user: UserRow;
  /** The session token of the handshake; logout and revocation find sockets by it. */
  token: string;
  /** Handshake capabilities of the client. */
  caps: { voiceRevocation: boolean; voiceControls: boolean };
  /** The per-socket event window. */
  rate: { start: number; count: number } | null;
}
