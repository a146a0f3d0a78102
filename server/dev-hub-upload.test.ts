/*
 * Drives the project upload route over real HTTP, with an in-memory database and a temporary
 * folder behind it. Each test sends a multipart body and then checks three things together: the
 * answer, the rows in `uploads` and the files left on disk. Users and projects are new for each
 * test, but the server, database and folder are shared. Since `stored` lists the whole folder, a
 * test that leaves a file behind would break the ones after it.
 */
import crypto from 'node:crypto';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { AddressInfo } from 'node:net';
import Database from 'better-sqlite3';
import express from 'express';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from './database.ts';
import { createCoreSchema, migrateCoreSchema } from './schema.ts';
import { ensureAccountStateColumns } from './platform-admin.ts';
import { createAccess } from './access.ts';
import { createDevHub } from './dev-hub.ts';
import { createUploadStorage } from './upload-storage.ts';
import { createUploadChain } from './upload-chain.ts';
import { mountApiTail } from './error-handler.ts';
import { fail } from './errors.ts';
import { BASE_PERMISSIONS } from '../shared/permission-catalog.ts';
import { multipart } from '../test/helpers/multipart.ts';
import { eventually } from '../test/helpers/events.ts';
import type { UserRow } from './types.ts';

/** The hub's upload route on the core's upload chain, its file limit made 64 bytes and the quota 1 MiB. */
let db: Db;
/**
 * Temporary root, deleted whole in `afterAll`. `folder` is the upload directory as reported by the
 * storage, so the tests look where files are really written.
 */
let dataDir: string;
let folder: string;
let base: string;
let listener: http.Server;
const SERVER = 'studio';
/**
 * The role that grants `attach_files`. `member` hands it out, and the last test takes it away in
 * the middle of an upload.
 */
let attachRole: string;

beforeAll(async () => {
  db = new Database(':memory:');
  // With foreign keys enforced, the inserts below have to follow the references: the owner before
  // the server, the server before its roles.
  db.pragma('foreign_keys = ON');
  createCoreSchema(db);
  migrateCoreSchema(db);
  ensureAccountStateColumns(db);
  const access = createAccess(db);
  dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavrin-devhub-upload-'));
  fs.mkdirSync(path.join(dataDir, 'uploads'));
  const log = { error: () => {} };
  // Both quotas are equal, so the result does not depend on whether an uploader counts as a guest.
  const storage = createUploadStorage(db, { dataDir, quotaMb: 1, guestQuotaMb: 1, log });
  folder = storage.folder;
  const hub = createDevHub(db, { access, notify: { notifyUser: () => {}, notifyUsers: () => {} }, removeUpload: () => {}, onNotice: () => {} });
  db.prepare("INSERT INTO users (id, username, name) VALUES ('owner', 'owner', 'Owner')").run();
  db.prepare("INSERT INTO servers (id, name, owner) VALUES (?, 'Studio', 'owner')").run(SERVER);
  // The default role gets the base permissions without `attach_files`. Left in, it would give the
  // right to every member, and the 403 cases could not fail as expected.
  db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES ('everyone', ?, '@everyone', '#fff', ?, 0, 1)")
    .run(SERVER, JSON.stringify(BASE_PERMISSIONS.filter((key) => key !== 'attach_files')));
  attachRole = crypto.randomUUID();
  db.prepare("INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, 'Allegati', '#fff', '[\"attach_files\"]', 1, 0)")
    .run(attachRole, SERVER);

  const app = express();
  app.use(express.json());
  // The `x-user` header selects the row that becomes `req.user`. This has to be registered before
  // the hub's routes, which read the user; an unknown id leaves it undefined and `requireAuth`
  // answers 401.
  app.use((req, _res, next) => {
    const id = req.get('x-user');
    if (id) req.user = db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow;
    next();
  });
  const requireAuth: express.RequestHandler = (req, _res, next) => (req.user ? next() : fail('Accedi per continuare', 401));
  hub.register(app, { requireAuth, upload: createUploadChain({ folder, storage, maxBytes: 64 }) });
  // Mounted after the routes because Express passes an error only to handlers registered later.
  // The tests rely on errors arriving as JSON with an `error` key.
  mountApiTail(app, log);
  listener = http.createServer(app);
  // Port 0 lets the system pick a free port, which can be read from `address()` only once the
  // server is listening.
  await new Promise<void>((resolve) => listener.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(listener.address() as AddressInfo).port}`;
});
afterAll(async () => {
  // Waits for open connections to end before the folder is deleted, so no request is still writing
  // there.
  await new Promise((resolve) => listener.close(resolve));
  fs.rmSync(dataDir, { recursive: true, force: true });
});

/** A member, with the right to attach files when `attach`, and a project of the owner. */
function member(attach: boolean): { user: string; project: string } {
  const user = crypto.randomUUID();
  db.prepare("INSERT INTO users (id, username, name) VALUES (?, ?, 'Membro')").run(user, user.slice(0, 12));
  db.prepare("INSERT INTO members (server_id, user_id, role) VALUES (?, ?, 'member')").run(SERVER, user);
  if (attach) db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)').run(SERVER, user, attachRole);
  const project = crypto.randomUUID();
  // The project belongs to 'owner' and the member gets no `dev_team` row, so the attach role is
  // the only thing that differs between members.
  db.prepare("INSERT INTO dev_projects (id, server_id, owner, data, created, updated) VALUES (?, ?, 'owner', '{\"title\":\"Astro\"}', 0, 0)").run(project, SERVER);
  return { user, project };
}

async function send(user: string, project: string, parts: Parameters<typeof multipart>[0]) {
  // Body and content type have to come from the same call, because the header names the boundary
  // that separates the parts.
  const { body, contentType } = multipart(parts);
  const res = await fetch(`${base}/api/dev/projects/${project}/upload`, { method: 'POST', body: new Uint8Array(body), headers: { 'content-type': contentType, 'x-user': user } });
  return { status: res.status, body: await res.json() };
}

const stored = () => fs.readdirSync(folder);
const rows = (user: string) => db.prepare('SELECT id, room, size FROM uploads WHERE user_id = ?').all(user);
/**
 * The size counts only the file's content, not the multipart text around it, so 64 and 65 bytes
 * fall exactly on either side of the limit.
 */
const file = (bytes: number) => ({ name: 'file', filename: 'build.zip', type: 'application/zip', value: Buffer.alloc(bytes, 1) });

describe('uploading a project file', () => {
  // The size message is fixed text, so it still speaks of 2 GB although the limit here is 64
  // bytes.
  it.each([
    { name: 'without the right to attach', attach: false, parts: [file(10)], status: 403, error: 'Non puoi allegare file in questa community.' },
    { name: 'over the size limit', attach: true, parts: [file(65)], status: 413, error: 'Il file supera il limite di 2 GB.' },
    { name: 'without a file', attach: true, parts: [{ name: 'note', value: 'niente' }], status: 400, error: 'Seleziona un file.' },
  ])('is refused $name and keeps nothing', async ({ attach, parts, status, error }) => {
    const { user, project } = member(attach);
    expect(await send(user, project, parts)).toEqual({ status, body: { error } });
    // Read at once, without polling: nothing of a refused file may remain by the time the answer
    // arrives.
    expect(stored()).toEqual([]);
    expect(rows(user)).toEqual([]);
  });

  it('stores a file within the limit in the project’s room', async () => {
    const { user, project } = member(true);
    // Exactly 64 bytes, which shows that the limit itself is still allowed.
    const res = await send(user, project, [file(64)]);
    expect(res).toMatchObject({ status: 200, body: { name: 'build.zip', mime: 'application/zip', size: 64 } });
    expect(rows(user)).toEqual([{ id: res.body.id, room: `dev:${project}`, size: 64 }]);
    expect(stored()).toContain(res.body.id);
    // The later tests expect an empty folder. The row can stay, since no other test uses this user
    // and quotas are counted per uploader.
    fs.rmSync(path.join(folder, res.body.id));
  });

  it('counts the project files already stored in the uploader’s quota', async () => {
    const { user, project } = member(true);
    // Only a row is inserted, with no file on disk, so the used space has to come from the table.
    // It holds 1048576 − 20 = 1048556 bytes; 40 more make 1048596, which is 20 over the quota. The
    // new file is below the 64-byte limit, so the 413 can only be about the quota.
    db.prepare("INSERT INTO uploads (id, user_id, name, mime, size, room) VALUES (?, ?, 'vecchia.zip', 'application/zip', ?, ?)")
      .run(crypto.randomBytes(16).toString('hex'), user, 1048576 - 20, `dev:${project}`);
    const res = await send(user, project, [file(40)]);
    expect(res).toEqual({ status: 413, body: { error: 'Hai esaurito lo spazio per gli allegati. Elimina qualche file e riprova.' } });
    expect(stored()).toEqual([]);
  });

  it('is refused, keeping nothing, when the right goes while the file arrives', async () => {
    const { user, project } = member(true);
    const { body, contentType } = multipart([file(60)]);
    // `http.request` allows the body to be sent in two pieces with a pause between them, which the
    // `send` helper cannot do.
    const req = http.request(`${base}/api/dev/projects/${project}/upload`, { method: 'POST', headers: { 'content-type': contentType, 'x-user': user } });
    // The listeners are attached before anything is written, so neither an early answer nor a
    // connection error is missed.
    const answer = new Promise<{ status: number; text: string }>((resolve, reject) => {
      req.on('response', (res) => {
        let text = '';
        res.on('data', (chunk) => void (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
    });
    // Half the file, then wait until it is being written.
    req.write(body.subarray(0, body.length - 40));
    // A file in the folder shows that the upload began while the member still had the role. The
    // role goes only after that, so the 403 has to come from a check made later than the start of
    // the transfer.
    await eventually(() => stored().length === 1);
    db.prepare('DELETE FROM member_roles WHERE user_id = ?').run(user);
    // The held-back 40 bytes include the closing boundary, so the server could not have treated
    // the upload as complete before the role was removed.
    req.end(body.subarray(body.length - 40));

    const res = await answer;
    expect({ status: res.status, body: JSON.parse(res.text) }).toEqual({ status: 403, body: { error: 'Non puoi allegare file in questa community.' } });
    // Polled, because here the partial file may disappear shortly after the answer has been sent.
    await eventually(() => stored().length === 0);
    expect(rows(user)).toEqual([]);
  });
});
