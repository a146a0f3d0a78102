/**
 * Fills a server's database straight through SQL with communities of a given shape, the same
 * ids, codes and times on every run, so that an answer built from it can be compared byte for
 * byte across runs (bench/state.ts prints its hash, the state tests store it).
 */
import type { TestServer } from './server.ts';
import { BASE_PERMISSIONS, PERMISSION_KEYS } from '../../shared/permission-catalog.ts';

export interface Shape {
  label: string;
  /** Besides the communities: direct conversations, friendships and running timeouts of the viewer's fellows. */
  extras?: boolean;
  communities: number;
  members: number;
  channels: number;
  /** Roles besides the default one. */
  roles: number;
}


/** Ids and codes from a counter, so that every run builds the same answer. */
function sequence() {
  let n = 0;
  return {
    id: () => `00000000-0000-4000-8000-${(n += 1).toString(16).padStart(12, '0')}`,
    code: () => (n += 1).toString(16).padStart(24, '0'),
  };
}

export function fill(server: TestServer, shape: Shape): string {
  const { db } = server;
  const now = server.clock.now();
  const next = sequence();
  const viewer = next.id();
  const user = db.prepare('INSERT INTO users (id, username, name, status, created_at) VALUES (?, ?, ?, ?, ?)');
  const community = db.prepare('INSERT INTO servers (id, name, owner, invite) VALUES (?, ?, ?, ?)');
  const member = db.prepare('INSERT INTO members (server_id, user_id, role) VALUES (?, ?, ?)');
  const role = db.prepare('INSERT INTO server_roles (id, server_id, name, color, permissions, position, is_default) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const assign = db.prepare('INSERT INTO member_roles (server_id, user_id, role_id) VALUES (?, ?, ?)');
  const channel = db.prepare('INSERT INTO channels (id, server_id, name, type, category, position, private) VALUES (?, ?, ?, ?, ?, ?, ?)');
  const channelRole = db.prepare('INSERT INTO channel_roles (channel_id, role_id) VALUES (?, ?)');
  const message = db.prepare('INSERT INTO messages (id, room, user_id, content, created) VALUES (?, ?, ?, ?, ?)');
  const read = db.prepare('INSERT INTO reads (user_id, room, last_read) VALUES (?, ?, ?)');
  const extras = {
    timeout: db.prepare('INSERT INTO server_timeouts (server_id, user_id, actor_id, reason, expires) VALUES (?, ?, ?, ?, ?)'),
    friend: db.prepare('INSERT INTO friends (sender, receiver, status) VALUES (?, ?, ?)'),
    dm: db.prepare('INSERT INTO dms (id, a, b) VALUES (?, ?, ?)'),
  };
  let serial = 0;
  db.transaction(() => {
    user.run(viewer, `viewer_${shape.communities}`, 'Spettatore', 'online', now);
    for (let c = 0; c < shape.communities; c += 1) {
      const sid = next.id();
      const owner = next.id();
      user.run(owner, `u${(serial += 1)}`, `Persona ${serial}`, 'online', now);
      community.run(sid, `Comunità ${c}`, owner, next.code());
      role.run(`everyone:${sid}`, sid, '@everyone', '#a5a9b7', JSON.stringify(BASE_PERMISSIONS), 0, 1);
      const roleIds: string[] = [];
      for (let r = 0; r < shape.roles; r += 1) {
        const id = next.id();
        roleIds.push(id);
        const keys = PERMISSION_KEYS.filter((_k, i) => (i + r) % 5 === 0);
        role.run(id, sid, `Ruolo ${r}`, '#336699', JSON.stringify(keys), r + 1, 0);
      }
      member.run(sid, owner, 'owner');
      // The viewer holds a middle role, so rank checks and private channels both matter.
      member.run(sid, viewer, 'member');
      if (roleIds.length) assign.run(sid, viewer, roleIds[Math.floor(roleIds.length / 2)]);
      for (let m = 2; m < shape.members; m += 1) {
        const id = next.id();
        user.run(id, `u${(serial += 1)}`, `Persona ${serial}`, m % 7 === 0 ? 'invisible' : 'online', now);
        member.run(sid, id, m % 500 === 0 ? 'admin' : 'member');
        for (let k = 0; k < m % 3 && roleIds.length; k += 1) assign.run(sid, id, roleIds[(m + k * 11) % roleIds.length]);
        if (shape.extras) {
          if (m === 2) extras.timeout.run(sid, id, owner, 'Prova', now + 3600000);
          if (m === 3 && c === 0) extras.friend.run(viewer, id, 'accepted');
          if (m === 4 && c === 0) extras.friend.run(id, viewer, 'pending');
          if (m === 5) {
            const dm = next.id();
            extras.dm.run(dm, viewer < id ? viewer : id, viewer < id ? id : viewer);
            message.run(next.id(), dm, id, `ciao dalla comunità ${c}`, now - 200);
          }
        }
      }
      if (shape.extras && c === 1) extras.timeout.run(sid, viewer, owner, 'Prova', now + 60000);
      for (let ch = 0; ch < shape.channels; ch += 1) {
        const id = next.id();
        const isPrivate = roleIds.length > 0 && ch % 5 === 4;
        channel.run(id, sid, `canale-${ch}`, ch % 10 === 9 ? 'voice' : 'text', 'COMMUNITY', ch, isPrivate ? 1 : 0);
        if (isPrivate) channelRole.run(id, roleIds[ch % roleIds.length]);
        for (let k = 0; k < 10; k += 1) message.run(next.id(), id, owner, 'ciao', now - 1000 + k * 100);
        if (ch % 2 === 0) read.run(viewer, id, now - 500);
      }
    }
  })();
  return viewer;
}
