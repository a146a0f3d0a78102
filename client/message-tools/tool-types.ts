// The records of saved, reminded and scheduled messages as the server sends them.

export interface MessagePreview {
  id: string;
  room: string;
  /** Cut to 600 characters by the server. */
  content: string;
  has_attachment: boolean;
  created: number;
  user: { id: string | null; name: string | null; username: string | null; avatar: string | null; color: string | null };
}

export interface MessagePlace {
  room: string;
  server_id: string | null;
  /** "#" and a channel name, or "Messaggio privato con " and a name. */
  label: string;
  server: string | null;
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
