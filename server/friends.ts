/*
 * Decides who may befriend whom and who may open a conversation with whom, and offers this as HTTP
 * routes. The statements are prepared once, when the factory runs, so the tables must exist by
 * then. A route hands the signed-in user's id and the raw input to an operation, which checks
 * first, then writes, then calls refreshUser. Since fail throws, a refused call writes nothing and
 * notifies no one.
 */
import crypto from 'node:crypto';
import type { Express, RequestHandler } from 'express';
import type { Db } from './database.ts';
import { bodyOf, text } from './request-body.ts';
import { fail } from './errors.ts';
import { SYSTEM_USER_ID } from './seed.ts';

export const FRIEND_REQUEST_MISSING = 'Richiesta di amicizia non trovata.';
export const FRIENDSHIP_MISSING = 'Amicizia o richiesta non trovata.';
export const DM_REFUSED = 'Puoi scrivere a un amico o a un membro del tuo server.';

/**
 * One row stands for a pair: sender is whoever asked, and status goes from 'pending' to
 * 'accepted'.
 */
export interface FriendshipRow { sender: string; receiver: string; status: string }
export interface DmRow { id: string; a: string; b: string }

type UserLimit = (name: string, max: number, windowMs: number) => RequestHandler;

/**
 * Friendships (a request the other side accepts) and direct conversations (one per pair of
 * users, ids stored in ascending order). Changes tell the people concerned to reload.
 */
export function createFriends(db: Db, deps: {
  refreshUser: (userId: string) => void;
}) {
  const q = {
    byUsername: db.prepare('SELECT id FROM users WHERE username = ?').pluck(),
    userById: db.prepare('SELECT 1 FROM users WHERE id = ?'),
    pair: db.prepare('SELECT * FROM friends WHERE (sender = @x AND receiver = @y) OR (sender = @y AND receiver = @x)'),
    request: db.prepare("INSERT INTO friends (sender, receiver, status) VALUES (?, ?, 'pending')"),
    incoming: db.prepare('SELECT status FROM friends WHERE sender = ? AND receiver = ?').pluck(),
    accept: db.prepare("UPDATE friends SET status = 'accepted' WHERE sender = ? AND receiver = ?"),
    remove: db.prepare('DELETE FROM friends WHERE (sender = @x AND receiver = @y) OR (sender = @y AND receiver = @x)'),
    areFriends: db.prepare(`SELECT 1 FROM friends WHERE status = 'accepted'
      AND ((sender = @x AND receiver = @y) OR (sender = @y AND receiver = @x))`),
    shareCommunity: db.prepare('SELECT 1 FROM members m1 JOIN members m2 ON m2.server_id = m1.server_id WHERE m1.user_id = ? AND m2.user_id = ? LIMIT 1'),
    dmOfPair: db.prepare('SELECT id, a, b FROM dms WHERE a = ? AND b = ?'),
    insertDm: db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)'),
  };

  function sendRequest(userId: string, usernameValue: unknown): void {
    const target = q.byUsername.get(text(usernameValue, 32).toLowerCase()) as string | undefined;
    if (!target || target === userId || target === SYSTEM_USER_ID) fail('Utente non trovato', 404);
    // The lookup and the insert run synchronously, so no other request in this process can come
    // between them and create a second row for the pair.
    if (q.pair.get({ x: userId, y: target })) fail('Richiesta già presente');
    q.request.run(userId, target);
    deps.refreshUser(target);
    deps.refreshUser(userId);
  }

  /** Accepts the request `senderId` sent to the user; a request that does not exist is not reported as accepted. */
  function accept(userId: string, senderId: string): void {
    const status = q.incoming.get(senderId, userId) as string | undefined;
    if (status === undefined) fail(FRIEND_REQUEST_MISSING, 404);
    // Accepting again skips the write but still refreshes both people and succeeds.
    if (status !== 'accepted') q.accept.run(senderId, userId);
    deps.refreshUser(senderId);
    deps.refreshUser(userId);
  }

  /** Declines or withdraws a request, or ends a friendship. */
  function remove(userId: string, otherId: string): void {
    // The count of deleted rows doubles as the existence check, so no lookup is needed beforehand.
    if (q.remove.run({ x: userId, y: otherId }).changes === 0) fail(FRIENDSHIP_MISSING, 404);
    deps.refreshUser(otherId);
  }

  /** Opens (or finds) the conversation with another user who is a friend or shares a community. */
  function openDm(userId: string, otherValue: unknown): DmRow | { id: string } {
    const other = text(otherValue, 100);
    // Stops at the first failed test, so an empty id or one's own never reaches the database.
    const known = other && other !== userId && other !== SYSTEM_USER_ID && q.userById.get(other);
    if (!known || !(q.areFriends.get({ x: userId, y: other }) || q.shareCommunity.get(userId, other))) fail(DM_REFUSED);
    // The order makes both directions find the same row: 'b7' writing to 'a3' and 'a3' writing to
    // 'b7' both give a = 'a3', b = 'b7'.
    const [a, b] = userId < other ? [userId, other] : [other, userId];
    const existing = q.dmOfPair.get(a, b) as DmRow | undefined;
    let answer: DmRow | { id: string };
    if (existing) {
      answer = existing;
    } else {
      answer = { id: crypto.randomUUID() };
      q.insertDm.run(answer.id, a, b);
    }
    // Runs for a conversation that already existed as well.
    deps.refreshUser(other);
    return answer;
  }

  function register(app: Express, guards: { requireAuth: RequestHandler; userLimit: UserLimit }): void {
    const { requireAuth, userLimit } = guards;
    // requireAuth comes first because the handler reads req.user without checking it.
    app.post('/api/friends', requireAuth, userLimit('friend', 15, 60000), (req, res) => {
      sendRequest(req.user!.id, bodyOf(req).username);
      res.json({ ok: true });
    });
    app.patch('/api/friends/:id', requireAuth, (req, res) => {
      accept(req.user!.id, req.params.id as string);
      res.json({ ok: true });
    });
    app.delete('/api/friends/:id', requireAuth, (req, res) => {
      remove(req.user!.id, req.params.id as string);
      res.json({ ok: true });
    });
    app.post('/api/dms', requireAuth, userLimit('dm', 20, 60000), (req, res) => {
      res.json(openDm(req.user!.id, bodyOf(req).user_id));
    });
  }

  return { register, sendRequest, accept, remove, openDm };
}

export type Friends = ReturnType<typeof createFriends>;
