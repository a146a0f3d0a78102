/*
 * Drives the roadmap routes over HTTP against one server that every test shares, so each test
 * builds its own project and asserts only on that project's rows. Proposals mostly go through
 * `propose`, and results are read back through the list route. Notices and leftover votes have no
 * route here and are read straight from the database. States that would be slow or awkward to
 * reach by request, such as a full roadmap, a departed member or a team seat, are written with
 * SQL.
 */
import crypto from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildUser } from '../test/helpers/fixtures.ts';
import { buildStudioProject, type StudioProject } from '../test/helpers/studio-project.ts';

let server: TestServer;

beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/**
 * Oldest first; `rowid` settles the order of notices that carry the same `created` value, so the
 * exact arrays expected below stay stable.
 */
const notices = (userId: string) => server.db.prepare('SELECT message FROM dev_notices WHERE user_id = ? ORDER BY created, rowid').pluck().all(userId) as string[];
const roadmap = (studio: StudioProject) => `/api/studio/projects/${studio.project}/roadmap`;

/**
 * `fields` is spread last, so a test can replace the default title or body as well as add a link.
 * Any status but 200 throws, which makes a broken setup fail here rather than in a later, less
 * clear assertion.
 */
async function propose(studio: StudioProject, author = studio.maker, fields: Record<string, unknown> = {}): Promise<string> {
  const res = await author.client.post(roadmap(studio), { title: 'Modalità cooperativa', body: 'Due giocatori', ...fields });
  if (res.status !== 200) throw new Error(`item: ${res.status} ${JSON.stringify(res.body)}`);
  return res.body.id as string;
}

describe('roadmap items', () => {
  it('stores a proposal, tells the project’s recipients and lists it newest first', async () => {
    const studio = await buildStudioProject(server, 'Faro');
    const member = studio.member();
    const report = studio.record('feedback', member);
    // The blanks around the title are deliberate: the notice and the listing below both expect the
    // trimmed 'Mappa'.
    const first = await propose(studio, member, { title: ' Mappa ', feedback_id: report });
    const second = await propose(studio, member);
    // Both items come from the member, so the maker gets two notices and the member, as the one
    // acting, gets none.
    expect(notices(studio.maker.id)).toEqual(['Faro: nuova proposta · Mappa', 'Faro: nuova proposta · Modalità cooperativa']);
    expect(notices(member.id)).toEqual([]);
    const listed = (await studio.maker.client.get(roadmap(studio))).body;
    // The two inserts may share a `created` value; the descending `rowid` in the list query still
    // puts the later one first.
    expect(listed.map((item: { id: string }) => item.id)).toEqual([second, first]);
    expect(listed[1]).toMatchObject({ project_id: studio.project, author: member.id, title: 'Mappa', body: 'Due giocatori', status: 'proposed', feedback_id: report, votes: 0, mine: false });
  });

  // `link` is a function because the record can only be made once the test has built its project.
  // Rows without it send no feedback id, which `create` accepts, so their refusal comes from the
  // bad field alone.
  it.each([
    { name: 'a build record', link: (s: StudioProject) => s.record('build', s.maker), status: 400, error: 'Segnalazione non valida.' },
    { name: 'another project’s feedback', link: (s: StudioProject & { other: string }) => s.record('feedback', s.maker, {}, s.other), status: 400, error: 'Segnalazione non valida.' },
    { name: 'a record that does not exist', link: () => crypto.randomUUID(), status: 404, error: 'Contenuto non disponibile.' },
    { name: 'a title of 121 characters', fields: { title: 'x'.repeat(121) }, status: 400, error: 'Controlla i campi richiesti.' },
    { name: 'no body', fields: { body: ' ' }, status: 400, error: 'Controlla i campi richiesti.' },
  ])('refuses a proposal with $name and stores nothing', async ({ link, fields, status, error }) => {
    const studio = await buildStudioProject(server);
    // The second project belongs to the same maker and community, so its feedback is a record the
    // maker can read, and the 400 comes from the comparison of project ids.
    const second = await studio.maker.client.post('/api/dev/projects', { server_id: studio.community.id, title: 'Altro', description: 'x', engine: 'Godot', stage: 'idea' });
    const withOther = { ...studio, other: second.body.id as string };
    // A row's `fields` come last and replace the valid title or body; everything else in the
    // request stays acceptable.
    const body = { title: 'Idea', body: 'Testo', ...(link ? { feedback_id: link(withOther) } : {}), ...fields };
    expect(await studio.maker.client.post(roadmap(studio), body)).toMatchObject({ status, body: { error } });
    expect((await studio.maker.client.get(roadmap(studio))).body).toEqual([]);
  });

  it('refuses the 501st item of a project', async () => {
    const studio = await buildStudioProject(server);
    // Empty JSON is enough for these rows, because the limit check counts them without parsing
    // `data`.
    const insert = server.db.prepare("INSERT INTO studio_roadmap (id, project_id, author, data, created) VALUES (?, ?, ?, '{}', 0)");
    // One transaction spares 500 separate commits. With 500 rows stored, 500 >= 500 already
    // refuses the next item.
    server.db.transaction(() => {
      for (let i = 0; i < 500; i++) insert.run(crypto.randomUUID(), studio.project, studio.maker.id);
    })();
    expect(await studio.maker.client.post(roadmap(studio), { title: 'Idea', body: 'Testo' })).toMatchObject({ status: 400, body: { error: 'Limite di 500 proposte raggiunto.' } });
  });

  it('moves an item through any status for the team, telling the author and the linked report’s author but never the caller', async () => {
    const studio = await buildStudioProject(server, 'Faro');
    const author = studio.member();
    const reporter = studio.member();
    const item = await propose(studio, author, { title: 'Mappa', feedback_id: studio.record('feedback', reporter) });
    // The list covers forward and backward moves and ends on 'proposed', showing that no status is
    // final and that the starting one can be set again.
    for (const status of ['planned', 'working', 'done', 'declined', 'proposed']) {
      expect(await studio.maker.client.patch(`/api/studio/roadmap/${item}`, { status })).toMatchObject({ status: 200, body: { ok: true } });
    }
    expect((await studio.maker.client.get(roadmap(studio))).body[0].status).toBe('proposed');
    // The author got no notice for creating the item, so the first entry is already the move to
    // 'planned'.
    expect(notices(author.id)[0]).toBe('Faro: Mappa · planned');
    // One notice for each of the five moves, although the reporter neither wrote the item nor
    // moved it.
    expect(notices(reporter.id)).toHaveLength(5);
    // Only the creation notice: the maker made all five moves and is told of none.
    expect(notices(studio.maker.id)).toEqual(['Faro: nuova proposta · Mappa']);
    // Writing the item gives no right to move it; the author is a plain member here, so even their
    // own item answers 403.
    expect(await author.client.patch(`/api/studio/roadmap/${item}`, { status: 'done' })).toMatchObject({ status: 403, body: { error: 'Solo il team può gestire questo progetto.' } });
  });

  it.each([
    { name: 'a status outside the list', id: 'item', status: 'shipped', code: 400, error: 'Stato non valido.' },
    { name: 'an item that does not exist', id: 'missing', status: 'done', code: 404, error: 'Proposta non disponibile.' },
  ])('refuses $name', async ({ id, status, code, error }) => {
    const studio = await buildStudioProject(server);
    const item = await propose(studio);
    // The 'missing' row sends a valid status with a fresh id, so its 404 can come only from the
    // item lookup.
    const target = id === 'item' ? item : crypto.randomUUID();
    expect(await studio.maker.client.patch(`/api/studio/roadmap/${target}`, { status })).toMatchObject({ status: code, body: { error } });
    expect((await studio.maker.client.get(roadmap(studio))).body[0].status).toBe('proposed');
  });

  it('counts the votes of current members only, once each, and shows the caller’s own', async () => {
    const studio = await buildStudioProject(server);
    const item = await propose(studio);
    const [one, two, leaving] = [studio.member(), studio.member(), studio.member()];
    // `one` votes twice on purpose: four requests leave three vote rows.
    for (const voter of [one, one, two, leaving]) await voter.client.post(`/api/studio/roadmap/${item}/vote`, { vote: true });
    // Only the membership goes; the vote row stays, so the count of 2 below depends on the query's
    // join with `members`.
    server.db.prepare('DELETE FROM members WHERE server_id = ? AND user_id = ?').run(studio.community.id, leaving.id);
    expect((await one.client.get(roadmap(studio))).body[0]).toMatchObject({ votes: 2, mine: true });
    await one.client.post(`/api/studio/roadmap/${item}/vote`, { vote: false });
    expect((await one.client.get(roadmap(studio))).body[0]).toMatchObject({ votes: 1, mine: false });
    // A newly built user who never joined the community gets 404, as if the item did not exist.
    expect((await buildUser(server).client.post(`/api/studio/roadmap/${item}/vote`, { vote: true })).status).toBe(404);
  });

  it.each([
    { name: 'its author', who: 'author', status: 200 },
    { name: 'the project’s owner', who: 'maker', status: 200 },
    { name: 'a team member', who: 'teammate', status: 200 },
    { name: 'another member', who: 'other', status: 403, error: 'Solo autore o team possono eliminare la proposta.' },
  ])('lets $name delete an item, votes and all', async ({ who, status, error }) => {
    const studio = await buildStudioProject(server);
    const users = { author: studio.member(), maker: studio.maker, teammate: studio.member(), other: studio.member() };
    // The seat is written directly, so the teammate's right to delete comes from `dev_team` and
    // not from owning the project or writing the item.
    server.db.prepare("INSERT INTO dev_team (project_id, user_id, role) VALUES (?, ?, 'Suono')").run(studio.project, users.teammate.id);
    const item = await propose(studio, users.author);
    // Gives the item one vote, so that the deletion has something to carry away with it.
    await users.other.client.post(`/api/studio/roadmap/${item}/vote`, { vote: true });
    const res = await users[who as keyof typeof users].client.delete(`/api/studio/roadmap/${item}`);
    expect(res.status).toBe(status);
    if (error) expect(res.body.error).toBe(error);
    // The same number serves both checks: one item with one vote, either both gone or both still
    // there.
    const left = status === 200 ? 0 : 1;
    expect((await studio.maker.client.get(roadmap(studio))).body).toHaveLength(left);
    // Counts raw rows rather than the listing, which would hide votes left behind by a deleted
    // item.
    expect(server.db.prepare('SELECT COUNT(*) FROM studio_votes WHERE item_id = ?').pluck().get(item)).toBe(left);
  });
});
