// Knowledge notes: guides and decisions of a community that quote chat messages as sources. A
// note is visible only to members who can read every message it quotes.

import crypto from 'node:crypto';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import type { ChannelRow } from './access.ts';
import { fail } from './errors.ts';
import type { Body } from './request-body.ts';
import type { StudioAccess, StudioHub } from './studio-hub.ts';
import { STUDIO_LIMITS, STUDIO_TEXTS, text } from './studio-rules.ts';
import type { KnowledgeKind, KnowledgeNote, PickableMessage, SourceMessage } from '../shared/studio-types.ts';

/**
 * `data` holds a NoteData as JSON and `author` a user id. `updated` is rewritten by every edit and
 * decides the order of the list.
 */
interface NoteRow { id: string; server_id: string; author: string; data: string; updated: number }
interface NoteData { title: string; body: string; kind: KnowledgeKind; sources: string[] }

/** The source rule's answers within one request: the same channel is checked once. */
type Reader = (serverId: string, messageId: string) => SourceMessage | null;

export function createStudioKnowledge(db: Db, deps: { hub: StudioHub; access: StudioAccess; clock: Clock }) {
  const { hub, access, clock } = deps;
  const q = {
    note: db.prepare('SELECT * FROM studio_knowledge WHERE id = ?'),
    notes: db.prepare(`SELECT * FROM studio_knowledge WHERE server_id = ? ORDER BY updated DESC, rowid DESC LIMIT ${STUDIO_LIMITS.notes}`),
    count: db.prepare('SELECT COUNT(*) FROM studio_knowledge WHERE server_id = ?').pluck(),
    insert: db.prepare('INSERT INTO studio_knowledge (id, server_id, author, data, updated) VALUES (?, ?, ?, ?, ?)'),
    update: db.prepare('UPDATE studio_knowledge SET data = ?, updated = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM studio_knowledge WHERE id = ?'),
    message: db.prepare('SELECT id, room, content FROM messages WHERE id = ?'),
    channel: db.prepare('SELECT * FROM channels WHERE id = ?'),
    picker: db.prepare(`SELECT id, room, content, created FROM messages WHERE room = ? AND COALESCE(content, '') <> ''
      ORDER BY created DESC, rowid DESC LIMIT ${STUDIO_LIMITS.picker}`),
  };

  // The defaults are spread first, so a stored key wins and a row lacking one still reads:
  // `{"title":"A"}` becomes a guide with an empty body and no sources.
  const dataOf = (row: NoteRow): NoteData => ({ title: '', body: '', kind: 'guide', sources: [], ...(JSON.parse(row.data) as Partial<NoteData>) });

  // The returned function closes over one user and a channel cache, so each request makes its own:
  // a kept reader would go on answering with access that has since changed.
  function reader(userId: string): Reader {
    const channels = new Map<string, ChannelRow | null>();
    return (serverId, messageId) => {
      const message = q.message.get(messageId) as { id: string; room: string; content: string | null } | undefined;
      if (!message) return null;
      let channel = channels.get(message.room);
      // `undefined` means the room was not looked up yet, `null` that it is missing or closed to
      // the user. Caching the `null` saves repeating a refused check.
      if (channel === undefined) {
        const row = (q.channel.get(message.room) as ChannelRow | undefined) ?? null;
        channel = row && access.channelAccess(row, userId) ? row : null;
        channels.set(message.room, channel);
      }
      // The community is compared outside the cache, so a readable message from another community
      // still cannot serve as a source here.
      if (!channel || channel.server_id !== serverId) return null;
      return { id: message.id, room: message.room, content: message.content ?? '', server_id: serverId };
    };
  }

  function source(read: Reader, serverId: string, messageId: string): SourceMessage {
    return read(serverId, messageId) ?? fail(STUDIO_TEXTS.noSource, 404);
  }

  /**
   * The note's sources as the user may read them, or null when one of them is out of reach.
   * `member`: the caller already knows the user belongs to the note's community.
   */
  function visible(row: NoteRow, data: NoteData, userId: string, read: Reader, member = false): SourceMessage[] | null {
    // The caught error becomes null, so a non-member gets the same outcome as someone who cannot
    // read a source.
    if (!member) {
      try {
        hub.member(row.server_id, userId);
      } catch {
        return null;
      }
    }
    const shown: SourceMessage[] = [];
    for (const id of data.sources) {
      const found = read(row.server_id, id);
      if (!found) return null;
      shown.push(found);
    }
    return shown;
  }

  function noteData(userId: string, serverId: string, body: Body, read: Reader): NoteData {
    const listed = body.sources;
    // The limit counts the submitted list before duplicates are dropped, so repeated ids use up
    // room too.
    if (!Array.isArray(listed) || listed.length > STUDIO_LIMITS.sources) fail(STUDIO_TEXTS.sources);
    const sources: string[] = [];
    for (const entry of listed) {
      const id = text(entry, STUDIO_LIMITS.id, true);
      if (!sources.includes(id)) sources.push(id);
    }
    // Each id is looked up with the writer's own access, and one unreadable message rejects the
    // whole write.
    for (const id of sources) source(read, serverId, id);
    // Any kind other than 'decision' is stored as 'guide' instead of being rejected.
    return {
      title: text(body.title, STUDIO_LIMITS.noteTitle, true),
      body: text(body.body, STUDIO_LIMITS.noteBody, true),
      kind: body.kind === 'decision' ? 'decision' : 'guide',
      sources,
    };
  }

  const mayEdit = (row: NoteRow, userId: string) => row.author === userId || access.can(row.server_id, userId, 'manage_messages');

  function list(userId: string, query: Record<string, unknown>): KnowledgeNote[] {
    const serverId = text(query.server, STUDIO_LIMITS.id, true);
    hub.member(serverId, userId);
    const wanted = text(query.q, STUDIO_LIMITS.query).toLowerCase();
    const read = reader(userId);
    const manages = access.can(serverId, userId, 'manage_messages');
    const notes: KnowledgeNote[] = [];
    // The query's LIMIT equals the cap that `create` enforces, so as long as notes enter through
    // `create` the search below covers all of the community's notes.
    for (const row of q.notes.all(serverId) as NoteRow[]) {
      const data = dataOf(row);
      // Title and body are joined with a blank, so a query may span both: title "Mappa nord" and
      // body "Porta chiusa" match "nord porta".
      if (wanted && !`${data.title.toLowerCase()} ${data.body.toLowerCase()}`.includes(wanted)) continue;
      const sources = visible(row, data, userId, read, true);
      if (!sources) continue;
      // `sources` comes after the spread and replaces the stored ids with the resolved messages.
      // `can_edit` repeats the rule of `mayEdit` with the permission looked up once for the whole
      // list.
      notes.push({ ...data, id: row.id, server_id: row.server_id, author: row.author, updated: row.updated, sources, can_edit: row.author === userId || manages });
    }
    return notes;
  }

  function create(userId: string, body: Body): { id: string } {
    const serverId = text(body.server_id, STUDIO_LIMITS.id, true);
    hub.member(serverId, userId, true);
    // Nothing awaits between this count and the insert, so two requests in one process cannot both
    // take the last place.
    if (Number(q.count.get(serverId)) >= STUDIO_LIMITS.notes) fail(STUDIO_TEXTS.notesFull);
    const data = noteData(userId, serverId, body, reader(userId));
    const id = crypto.randomUUID();
    q.insert.run(id, serverId, userId, JSON.stringify(data), clock.now());
    hub.changed(serverId);
    return { id };
  }

  /** The note, when it exists and the user can read it: otherwise it does not exist for them. */
  function reachable(noteId: string, userId: string, read: Reader): { row: NoteRow; data: NoteData } {
    const row = q.note.get(noteId) as NoteRow | undefined;
    const data = row ? dataOf(row) : null;
    // A missing note and a hidden one give the same 404, so the answer does not reveal that the
    // note exists.
    if (!row || !data || !visible(row, data, userId, read)) fail(STUDIO_TEXTS.noNote, 404);
    return { row, data };
  }

  function edit(noteId: string, userId: string, body: Body): { ok: true } {
    const read = reader(userId);
    // Even the author has to be able to read every current source: one who lost a channel gets the
    // 404 here, before authorship is looked at.
    const { row, data } = reachable(noteId, userId, read);
    hub.member(row.server_id, userId, true);
    if (!mayEdit(row, userId)) fail(STUDIO_TEXTS.editNote, 403);
    const next = noteData(userId, row.server_id, body, read);
    // A source once attached stays and keeps restricting the note; the merged list keeps the limit.
    const sources = [...data.sources, ...next.sources.filter((id) => !data.sources.includes(id))];
    if (sources.length > STUDIO_LIMITS.sources) fail(STUDIO_TEXTS.sources);
    q.update.run(JSON.stringify({ ...next, sources }), clock.now(), row.id);
    hub.changed(row.server_id);
    return { ok: true };
  }

  function remove(noteId: string, userId: string): { ok: true } {
    const { row } = reachable(noteId, userId, reader(userId));
    hub.member(row.server_id, userId, true);
    if (!mayEdit(row, userId)) fail(STUDIO_TEXTS.deleteNote, 403);
    q.remove.run(row.id);
    hub.changed(row.server_id);
    return { ok: true };
  }

  function pickable(userId: string, query: Record<string, unknown>): PickableMessage[] {
    // Anything but a string becomes '', which ends in the same 404 as an unknown or closed
    // channel.
    const room = typeof query.room === 'string' ? query.room : '';
    const channel = room ? (q.channel.get(room) as ChannelRow | undefined) : undefined;
    if (!channel || !access.channelAccess(channel, userId)) fail(STUDIO_TEXTS.noChannel, 404);
    return q.picker.all(channel.id) as PickableMessage[];
  }

  return { list, create, edit, remove, pickable };
}
