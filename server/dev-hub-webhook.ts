import crypto from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type { ChannelRow } from './access.ts';
import type { Sealer } from './account-security.ts';
import { fail } from './errors.ts';
import type { Body } from './request-body.ts';
import { TEXTS, str } from './dev-hub-rules.ts';
import type { DevHubCore } from './dev-hub-records.ts';
import type { WebhookSetup } from '../shared/dev-hub-types.ts';

export type { WebhookSetup };

export interface DevWebhookDeps {
  /** The service's web address, base of repository links. */
  webUrl: string;
  /** Seals the signing secrets at rest, bound to their project. */
  sealer: Sealer;
  /** Posts a system message into a channel (the core's one message creation). */
  post?: (room: string, content: string) => void;
  /** Tells users a room's message list changed. */
  tellMembers: (userIds: readonly string[], room: string) => void;
}

interface LinkRow { project_id: string; repo: string; secret: string; channel_id: string | null; saved: number }

const REMEMBER_MS = 30 * 86400000;
const EVENTS = new Set(['push', 'release', 'issues', 'pull_request']);
const REPO = /^[A-Za-z0-9_.-]+\/[A-Za-z0-9_.-]+$/;
const SIGNATURE = /^sha256=[0-9a-f]{64}$/;
const DELIVERY = /^[A-Za-z0-9_-]+$/;

const objectOf = (value: unknown): Record<string, unknown> =>
  value && typeof value === 'object' && !Array.isArray(value) ? (value as Record<string, unknown>) : {};
/** A header as one text: absent or repeated headers are no value. */
const header = (headers: IncomingHttpHeaders, name: string): string | undefined => {
  const value = headers[name];
  return typeof value === 'string' ? value : undefined;
};

/**
 * Whether `signature` ("sha256=" and 64 lower-case hex) is the HMAC-SHA256 of the exact bytes
 * under the secret's text, compared in constant time.
 */
export function verifySignature(secret: string, signature: string | undefined, raw: Buffer): boolean {
  // The exact form first: a hex decode stops quietly at the first bad character.
  if (signature === undefined || !SIGNATURE.test(signature)) return false;
  const expected = crypto.createHmac('sha256', secret).update(raw).digest();
  return crypto.timingSafeEqual(expected, Buffer.from(signature.slice(7), 'hex'));
}

/**
 * A project's link to a source-hosting repository: the owner saves it and gets the signing
 * secret once; signed deliveries become `github` records, notices and a channel post.
 */
export function createDevWebhook(core: DevHubCore, deps: DevWebhookDeps) {
  const { db, access, now } = core;
  const q = {
    link: db.prepare('SELECT * FROM dev_github WHERE project_id = ?'),
    saveLink: db.prepare('INSERT OR REPLACE INTO dev_github (project_id, repo, secret, channel_id, saved) VALUES (?, ?, ?, ?, ?)'),
    removeLink: db.prepare('DELETE FROM dev_github WHERE project_id = ?'),
    owner: db.prepare('SELECT owner FROM dev_projects WHERE id = ?').pluck(),
    channel: db.prepare("SELECT * FROM channels WHERE id = ? AND server_id = ? AND type = 'text'"),
    handled: db.prepare('SELECT 1 FROM dev_deliveries WHERE project_id = ? AND delivery = ?').pluck(),
    remember: db.prepare('INSERT INTO dev_deliveries (project_id, delivery, created) VALUES (?, ?, ?)'),
    // An id may go once the secret that signed it has been replaced (or its link removed): a
    // replay signed with the current secret is always known.
    forget: db.prepare(`DELETE FROM dev_deliveries WHERE created < @cutoff
      AND created < COALESCE((SELECT saved FROM dev_github g WHERE g.project_id = dev_deliveries.project_id), @cutoff)`),
    memberIds: db.prepare('SELECT user_id FROM members WHERE server_id = ?').pluck(),
  };

  /** A public text channel of the community the owner may read and write in, or null. */
  function postable(channelId: string, serverId: string, owner: string): ChannelRow | null {
    const channel = q.channel.get(channelId, serverId) as ChannelRow | undefined;
    if (!channel || Number(channel.private) === 1) return null;
    if (!access.channelAccess(channel, owner) || !access.can(serverId, owner, 'send_messages')) return null;
    return channel;
  }

  function saveLink(projectId: string, userId: string, body: Body): WebhookSetup {
    const target = core.editProject(projectId, userId, true);
    const repo = str(body.repo, 150, true);
    if (!REPO.test(repo)) fail(TEXTS.repo);
    let channelId: string | null = null;
    if (body.channel_id !== undefined && body.channel_id !== null && body.channel_id !== '') {
      const channel = typeof body.channel_id === 'string' ? postable(body.channel_id, target.server_id, userId) : null;
      if (!channel) fail(TEXTS.textChannel, 403);
      channelId = channel.id;
    }
    // Every save draws a new secret: the one shown before stops verifying.
    const secret = crypto.randomBytes(32).toString('hex');
    q.saveLink.run(target.id, repo.toLowerCase(), deps.sealer.seal(target.id, secret), channelId, now());
    return { secret, path: `/api/dev/github/${target.id}` };
  }

  function removeLink(projectId: string, userId: string): { ok: true } {
    const target = core.editProject(projectId, userId, true);
    q.removeLink.run(target.id);
    return { ok: true };
  }

  function signed(link: LinkRow, signature: string | undefined, raw: Buffer): boolean {
    if (signature === undefined || !SIGNATURE.test(signature)) return false;
    let secret: string;
    try {
      secret = deps.sealer.open(link.project_id, link.secret);
    } catch {
      // A secret that no longer opens (a lost key) verifies nothing; the owner saves the link again.
      return false;
    }
    return verifySignature(secret, signature, raw);
  }

  /** The record's subject: commits and reference of a push, else the first name the payload gives. */
  function subjectOf(event: string, payload: Record<string, unknown>): string {
    if (event === 'push') {
      const commits = Array.isArray(payload.commits) ? payload.commits.length : 0;
      return `${commits} commit · ${str(payload.ref, 150)}`;
    }
    const release = objectOf(payload.release);
    const candidates = [release.name, release.tag_name, objectOf(payload.issue).title, objectOf(payload.pull_request).title];
    const named = candidates.find((value) => typeof value === 'string' && value.trim() !== '');
    return str(named ?? event, 200);
  }

  function webhook(projectId: string, headers: IncomingHttpHeaders, raw: Buffer | undefined, parsed: unknown): { ok: true } | { duplicate: true } | { ignored: true } {
    const link = q.link.get(projectId) as LinkRow | undefined;
    if (!link || !raw) fail(TEXTS.webhook, 404);
    if (!signed(link, header(headers, 'x-hub-signature-256'), raw)) fail(TEXTS.signature, 401);
    const payload = objectOf(parsed);
    const fullName = objectOf(payload.repository).full_name;
    if (typeof fullName !== 'string' || fullName.toLowerCase() !== link.repo) fail(TEXTS.foreignRepo, 403);
    const delivery = str(header(headers, 'x-github-delivery'), 100, true);
    if (!DELIVERY.test(delivery)) fail(TEXTS.deliveryId);
    if (q.handled.get(link.project_id, delivery)) return { duplicate: true };
    const event = header(headers, 'x-github-event') ?? '';
    if (event === 'ping') return { ok: true };
    if (!EVENTS.has(event)) return { ignored: true };

    const owner = q.owner.get(link.project_id) as string;
    const target = core.project(link.project_id, owner, true);
    const subject = subjectOf(event, payload);
    const title = `GitHub · ${event} ${str(payload.action, 40)}`.trim();
    const message = `${link.repo}: ${subject}`;
    const page = `${deps.webUrl}/${link.repo}`;
    const time = now();
    db.transaction(() => {
      q.remember.run(link.project_id, delivery, time);
      q.forget.run({ cutoff: time - REMEMBER_MS });
      core.addRecord('github', target, owner, { title, body: message, website: page });
      core.notify(target, 'github', message);
      const channel = link.channel_id ? postable(link.channel_id, target.server_id, owner) : null;
      if (channel && deps.post) deps.post(channel.id, `${title}\n${message}\n${page}`);
      else if (link.channel_id) deps.tellMembers(q.memberIds.all(target.server_id) as string[], link.channel_id);
    })();
    core.changed(target.server_id);
    return { ok: true };
  }

  return { saveLink, removeLink, webhook };
}
