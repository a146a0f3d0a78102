// A public roadmap per project: members propose items (optionally linking a feedback report) and
// vote; the project's team moves items through their statuses.

import crypto from 'node:crypto';
import type { Db } from './database.ts';
import type { Clock } from './clock.ts';
import { fail } from './errors.ts';
import { flag } from './dev-hub-rules.ts';
import type { Body } from './request-body.ts';
import type { StudioHub } from './studio-hub.ts';
import { STUDIO_LIMITS, STUDIO_TEXTS, text } from './studio-rules.ts';
import { ROADMAP_STATUSES, type RoadmapItem, type RoadmapStatus } from '../shared/studio-types.ts';

/**
 * `data` holds an `ItemData` as JSON; the other fields are real columns, used for lookup and
 * ordering.
 */
interface ItemRow { id: string; project_id: string; author: string; data: string; created: number }
/**
 * An empty `feedback_id` means that no report is linked.
 */
interface ItemData { title: string; body: string; status: RoadmapStatus; feedback_id: string }

/**
 * The statements are prepared once, here, so the tables they name must exist before this is
 * called.
 */
export function createStudioRoadmap(db: Db, deps: { hub: StudioHub; clock: Clock }) {
  const { hub, clock } = deps;
  const q = {
    item: db.prepare('SELECT * FROM studio_roadmap WHERE id = ?'),
    items: db.prepare(`SELECT * FROM studio_roadmap WHERE project_id = ? ORDER BY created DESC, rowid DESC LIMIT ${STUDIO_LIMITS.roadmapItems}`),
    count: db.prepare('SELECT COUNT(*) FROM studio_roadmap WHERE project_id = ?').pluck(),
    // Votes of members who left the community no longer count.
    votes: db.prepare(`SELECT v.item_id, COUNT(*) AS votes FROM studio_votes v
      JOIN studio_roadmap r ON r.id = v.item_id JOIN members m ON m.server_id = @server AND m.user_id = v.user_id
      WHERE r.project_id = @project GROUP BY v.item_id`),
    mine: db.prepare(`SELECT v.item_id FROM studio_votes v JOIN studio_roadmap r ON r.id = v.item_id
      WHERE r.project_id = ? AND v.user_id = ?`).pluck(),
    insert: db.prepare('INSERT INTO studio_roadmap (id, project_id, author, data, created) VALUES (?, ?, ?, ?, ?)'),
    update: db.prepare('UPDATE studio_roadmap SET data = ? WHERE id = ?'),
    remove: db.prepare('DELETE FROM studio_roadmap WHERE id = ?'),
    vote: db.prepare('INSERT OR IGNORE INTO studio_votes (item_id, user_id) VALUES (?, ?)'),
    unvote: db.prepare('DELETE FROM studio_votes WHERE item_id = ? AND user_id = ?'),
    record: db.prepare('SELECT project_id, kind, author FROM dev_records WHERE id = ?'),
  };

  // Defaults come first and stored values override them, so a row lacking a field still reads as a
  // full item: '{}' becomes an untitled 'proposed' one.
  const dataOf = (row: ItemRow): ItemData => ({ title: '', body: '', status: 'proposed', feedback_id: '', ...(JSON.parse(row.data) as Partial<ItemData>) });

  // Finds the row by id alone and checks no rights. Callers must then pass its `project_id`
  // through the hub before they reveal or change anything.
  function item(itemId: string): ItemRow {
    const row = q.item.get(itemId) as ItemRow | undefined;
    if (!row) fail(STUDIO_TEXTS.noItem, 404);
    return row;
  }

  function list(projectId: string, userId: string): RoadmapItem[] {
    const target = hub.project(projectId, userId);
    // The grouped query returns no row for an item without counted votes, hence the fallback to 0
    // below.
    const votes = new Map((q.votes.all({ server: target.server_id, project: target.id }) as Array<{ item_id: string; votes: number }>)
      .map((row) => [row.item_id, row.votes]));
    const mine = new Set(q.mine.all(target.id, userId) as string[]);
    // The columns and computed values follow the spread, so a key of the same name inside `data`
    // cannot replace them.
    return (q.items.all(target.id) as ItemRow[]).map((row) => ({
      ...dataOf(row), id: row.id, project_id: row.project_id, author: row.author, created: row.created,
      votes: votes.get(row.id) ?? 0, mine: mine.has(row.id),
    }));
  }

  function create(projectId: string, userId: string, body: Body): { id: string } {
    const target = hub.project(projectId, userId, true);
    // The count and the insert run with no await between them, so no other request in this process
    // can slip in and pass the limit too.
    if (Number(q.count.get(target.id)) >= STUDIO_LIMITS.roadmapItems) fail(STUDIO_TEXTS.roadmapFull);
    const feedback = text(body.feedback_id, STUDIO_LIMITS.id);
    if (feedback) {
      // The report is fetched as the caller, and an unknown id fails with the hub's own 404. A
      // record that is found must still be feedback of this very project.
      const linked = hub.record(feedback, userId);
      if (linked.kind !== 'feedback' || linked.project_id !== target.id) fail(STUDIO_TEXTS.badFeedback);
    }
    const data: ItemData = {
      title: text(body.title, STUDIO_LIMITS.itemTitle, true),
      body: text(body.body, STUDIO_LIMITS.itemBody, true),
      status: 'proposed',
      feedback_id: feedback,
    };
    // Reached only after every field has passed, so a refused proposal stores nothing and notifies
    // nobody.
    const id = crypto.randomUUID();
    q.insert.run(id, target.id, userId, JSON.stringify(data), clock.now());
    hub.notify(target, userId, `${target.title}: nuova proposta · ${data.title}`);
    hub.changed(target.server_id);
    return { id };
  }

  function setStatus(itemId: string, userId: string, body: Body): { ok: true } {
    const row = item(itemId);
    // Editing rights are checked on the project stored in the row, never on one named by the
    // request.
    const target = hub.editProject(row.project_id, userId);
    const status = body.status;
    if (typeof status !== 'string' || !(ROADMAP_STATUSES as readonly string[]).includes(status)) fail(STUDIO_TEXTS.badStatus);
    // The whole JSON is written back, so the title, body and link must be carried over along with
    // the new status.
    const data = { ...dataOf(row), status: status as RoadmapStatus };
    q.update.run(JSON.stringify(data), row.id);
    const extra = [row.author];
    // The link was checked at creation, but the record may have gone since. It is looked up again,
    // and a missing or unsuitable one only drops its author from the recipients; the move still
    // succeeds.
    const report = data.feedback_id ? (q.record.get(data.feedback_id) as { project_id: string; kind: string; author: string } | undefined) : undefined;
    if (report && report.kind === 'feedback' && report.project_id === target.id) extra.push(report.author);
    hub.notify(target, userId, `${target.title}: ${data.title} · ${status}`, extra);
    hub.changed(target.server_id);
    return { ok: true };
  }

  function vote(itemId: string, userId: string, body: Body): { ok: true } {
    const row = item(itemId);
    const target = hub.project(row.project_id, userId, true);
    // Both directions can be repeated: a second vote is ignored by the primary key, and
    // withdrawing a vote that was never cast deletes nothing. Either way the answer is ok.
    if (flag(body.vote)) q.vote.run(row.id, userId);
    else q.unvote.run(row.id, userId);
    hub.changed(target.server_id);
    return { ok: true };
  }

  function remove(itemId: string, userId: string): { ok: true } {
    const row = item(itemId);
    // Access to the project comes first, so authorship alone does not let someone delete an item
    // in a project they can no longer reach.
    const target = hub.project(row.project_id, userId, true);
    if (row.author !== userId && !hub.editor(target, userId)) fail(STUDIO_TEXTS.deleteItem, 403);
    // Only the item is deleted here; its votes follow through the cascade on `studio_votes`.
    q.remove.run(row.id);
    hub.changed(target.server_id);
    return { ok: true };
  }

  return { list, create, setStatus, vote, remove };
}
