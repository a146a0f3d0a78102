/*
 * Holds what the user is preparing for the open room and turns it into requests: plain messages,
 * app commands, GIFs, stickers and uploads. The sends and the upload share one busy lock, so while
 * one runs the others return at once. Each reads the room from `live` before its first await and
 * keeps using it, so a room change midway does not redirect the request. After a successful post
 * or command the messages are reloaded, and failures end as a notice. The owner calls
 * `resetForRoom` when the room changes.
 */
import { useCallback, useRef, useState, type RefObject } from 'react';
import { apiPath, type ApiRequest } from '../api/request';
import { appsWithCommand, fetchInstalledApps, invokeAppCommand } from '../community-settings/apps';
import { stickerToken } from '../../shared/celebrations.ts';
import { encodeRoleMentions } from '../markup/role-mentions';
import { isUploadAbort, useUpload } from '../uploads';
import type { ChannelEntry, CommunityEntry, ModalRequest, RoomMessage, ToastText, UploadAnswer } from '../types';
import { appendToken, isGifAddress, parseSlashCommand, shouldEmitTyping } from './composer-logic';
import type { LiveRef } from './live';
import type { RealtimeSocket } from './realtime';

export const CANNOT_ATTACH = 'Non puoi allegare file in questo canale.';
export const STICKER_IN_DRAFT = 'Sticker nella casella: aggiungi il tuo testo e invia.';

export interface ComposerDeps {
  request: ApiRequest;
  socket: RealtimeSocket | null;
  live: LiveRef;
  server: CommunityEntry | null;
  channel: ChannelEntry | null;
  canWrite: boolean;
  notify: (text: ToastText) => void;
  loadMessages: () => Promise<RoomMessage[] | undefined>;
  setModal: (modal: ModalRequest | null) => void;
  composerRef: RefObject<HTMLTextAreaElement | null>;
  /** The open room: the upload slot's target, so a room change cancels a running upload. */
  roomId: string | null;
}

/**
 * Falls back to a connection text when the thrown value is null or its message is empty, so the
 * notice is not blank.
 */
function messageOf(error: unknown): string {
  return (error as Error)?.message || 'Connessione non disponibile';
}

/** The composer's draft, reply and attachment, and the sends. Each send captures the room it started in. */
export function useComposer(deps: ComposerDeps) {
  const { request, socket, live, server, channel, canWrite, notify, loadMessages, setModal, composerRef, roomId } = deps;
  const upload = useUpload(roomId);
  const [draft, setDraftValue] = useState('');
  const [reply, setReply] = useState<RoomMessage | null>(null);
  const [attachment, setAttachment] = useState<UploadAnswer | null>(null);
  const [busy, setBusyState] = useState(false);
  // State changes show up at the next render, so two quick key presses could both see `busy` as
  // false. The ref flips at once and is what the guards read; the state is for display.
  const busyRef = useRef(false);
  const lastTyping = useRef(0);
  /** Inserted role-mention text to the picked role id; filled by the mention input. */
  const roleBindings = useRef<Record<string, string>>({});

  const setBusy = (on: boolean) => {
    busyRef.current = on;
    setBusyState(on);
  };

  const setDraft = useCallback((value: string) => setDraftValue(value), []);

  /** Tells the room that the user is typing, at most once per 1.5 s; the composer calls it on typed changes. */
  const emitTyping = useCallback(() => {
    const room = live.current.roomId;
    const now = Date.now();
    // The time is stored only when a notice really goes out. Dropped calls therefore do not push
    // the next one back: after one at 10000, a call at 11600 passes even if others came between.
    if (!socket || !room || !shouldEmitTyping(lastTyping.current, now)) return;
    lastTyping.current = now;
    socket.emit('typing', { room });
  }, [socket, live]);

  // Leaves the busy lock alone, since a send started in the previous room may still be running and
  // releases it itself. Bindings go too, because they belong to the discarded draft.
  const resetForRoom = useCallback(() => {
    setDraftValue('');
    setReply(null);
    setAttachment(null);
    roleBindings.current = {};
  }, []);

  const bindRole = useCallback((text: string, roleId: string) => {
    // Binding the same text twice keeps the later role id.
    roleBindings.current = { ...roleBindings.current, [text]: roleId };
  }, []);

  const post = (room: string, body: Record<string, unknown>) => request<{ id: string }>(apiPath`/rooms/${room}/messages`, { method: 'POST', body });

  async function sendComposerMessage(event?: { preventDefault?: () => void }): Promise<void> {
    event?.preventDefault?.();
    const room = live.current.roomId;
    if (!room || !canWrite || busyRef.current || (!draft.trim() && !attachment)) return;
    setBusy(true);
    try {
      // App commands exist only in a community, and the invocation has no place for a file, so a
      // draft with an attachment is sent as a message instead.
      const slash = server && !attachment ? parseSlashCommand(draft) : null;
      if (server && slash) {
        const apps = appsWithCommand(await fetchInstalledApps(request, server.id), slash.command);
        // Returning here keeps the draft for the user to pick an app; the `finally` below still
        // frees the lock. With no matching app, execution continues to the ordinary message.
        if (apps.length > 1) {
          setModal({ type: 'app-commands' });
          return;
        }
        if (apps.length === 1) {
          await invokeAppCommand({ request, room, appId: apps[0].app_id, command: slash.command, args: slash.args });
          setDraftValue('');
          await loadMessages();
          return;
        }
      }
      // Outside a community there are no roles, so an empty list is passed.
      const body: Record<string, unknown> = { content: encodeRoleMentions(draft, server?.roles ?? [], roleBindings.current) };
      if (attachment) body.attachment = attachment.id;
      if (reply) body.reply_id = reply.id;
      await post(room, body);
      // Clearing waits for the post to resolve. A rejected post jumps to the catch with draft,
      // attachment and reply intact, ready for another try.
      setDraftValue('');
      setAttachment(null);
      setReply(null);
      await loadMessages();
      composerRef.current?.focus();
    } catch (error) {
      notify(messageOf(error));
    } finally {
      setBusy(false);
    }
  }

  async function sendGifMessage(url: string): Promise<void> {
    const room = live.current.roomId;
    if (!room || !isGifAddress(url) || !canWrite || busyRef.current) return;
    setBusy(true);
    try {
      // A GIF goes out as its bare address and uses up the reply, while the draft and any
      // attachment stay for the next message.
      await post(room, reply ? { content: url, reply_id: reply.id } : { content: url });
      setReply(null);
      await loadMessages();
    } catch (error) {
      notify(messageOf(error));
    } finally {
      setBusy(false);
    }
  }

  async function sendSticker(id: string, options: { insert?: boolean } = {}): Promise<void> {
    const token = stickerToken(id);
    // Inserting sends nothing, so it skips the room, write and busy checks. An id that yields no
    // token falls through and stops at the guard below.
    if (options.insert && token) {
      setDraftValue((current) => appendToken(current, token));
      // Deferred so that focus moves after the current event has been handled.
      setTimeout(() => composerRef.current?.focus(), 0);
      notify(STICKER_IN_DRAFT);
      return;
    }
    const room = live.current.roomId;
    if (!token || !room || !canWrite || busyRef.current) return;
    setBusy(true);
    try {
      await post(room, { content: token });
      await loadMessages();
    } catch (error) {
      notify(messageOf(error));
    } finally {
      setBusy(false);
    }
  }

  async function attachFile(file: File | null | undefined): Promise<void> {
    if (!file || busyRef.current) return;
    const room = live.current.roomId;
    // In a community a missing channel or permission counts as a refusal; in a direct conversation
    // only the room and the right to write matter.
    if (!room || !canWrite || (server && !channel?.permissions?.attach_files)) {
      notify(CANNOT_ATTACH);
      return;
    }
    setBusy(true);
    try {
      const answer = await upload.upload(file);
      // If the user has moved to another room meanwhile, the answer is dropped rather than
      // attached to that room's draft.
      if (live.current.roomId === room) setAttachment({ id: answer.id, name: answer.name, size: answer.size, mime: answer.mime });
    } catch (error) {
      // A cancelled upload, such as one stopped by a room change, is not an error worth showing.
      if (!isUploadAbort(error)) notify(messageOf(error));
    } finally {
      setBusy(false);
    }
  }

  return {
    draft, setDraft, emitTyping, reply, setReply, attachment, setAttachment, busy,
    resetForRoom, bindRole, sendComposerMessage, sendGifMessage, sendSticker, attachFile, upload,
  };
}

export type Composer = ReturnType<typeof useComposer>;
