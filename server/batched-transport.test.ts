import type { Socket as NetSocket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { startTestServer, type TestServer } from '../test/helpers/server.ts';
import { buildPopulatedCommunity, type TestUser } from '../test/helpers/fixtures.ts';
import { eventually } from '../test/helpers/events.ts';

/**
 * What a client receives on the wire, byte for byte: the server's writes on the connection's
 * TCP socket, cut into websocket frames, and the frames a plain websocket client reads. Guards
 * the batched transport against a socket.io, engine.io or ws upgrade that changes what it relies on.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startTestServer();
});
afterAll(() => server.stop());

/** The unmasked server frames of one write: text payloads as they are, other frames by their opcode. */
function framesOf(bytes: Buffer): string[] {
  // The upgrade's own HTTP answer.
  if (bytes.subarray(0, 5).toString('latin1') === 'HTTP/') return ['<http>'];
  const frames: string[] = [];
  let at = 0;
  while (at < bytes.length) {
    const opcode = bytes[at] & 0x0f;
    let length = bytes[at + 1] & 0x7f;
    let start = at + 2;
    if (length === 126) {
      length = bytes.readUInt16BE(at + 2);
      start = at + 4;
    } else if (length === 127) {
      length = Number(bytes.readBigUInt64BE(at + 2));
      start = at + 10;
    }
    frames.push(opcode === 0x01 ? bytes.subarray(start, start + length).toString('utf8') : `<opcode ${opcode}>`);
    at = start + length;
  }
  return frames;
}

/** Engine-level noise that may fall into any write: pings and the presence broadcast. */
const noise = (frame: string) => frame === '2' || frame === '42["refresh"]';

interface RawClient {
  /** Every frame the client read, in order. */
  received: string[];
  /** Every write the server made on the connection, as its frames. */
  writes: string[][];
  closed: Promise<void>;
}

/** A socket.io connection made by hand: engine open, namespace connect, pongs. */
async function connectRaw(user: TestUser): Promise<RawClient> {
  const writes: string[][] = [];
  const onUpgrade = (_req: unknown, socket: NetSocket) => {
    server.http.off('upgrade', onUpgrade);
    // The stream calls one of these per write it makes; each call is one system write.
    const stream = socket as NetSocket & { _write: Function; _writev: Function };
    const write = stream._write;
    const writev = stream._writev;
    stream._write = function (chunk: Buffer, ...rest: unknown[]) {
      writes.push(framesOf(Buffer.from(chunk)));
      return write.call(this, chunk, ...rest);
    };
    stream._writev = function (chunks: Array<{ chunk: Buffer }>, ...rest: unknown[]) {
      writes.push(framesOf(Buffer.concat(chunks.map((c) => Buffer.from(c.chunk)))));
      return writev.call(this, chunks, ...rest);
    };
  };
  server.http.on('upgrade', onUpgrade);
  const received: string[] = [];
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`, { headers: { cookie: user.client.cookieHeader } });
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  ws.on('message', (data, isBinary) => {
    const frame = isBinary ? '<binary>' : data.toString();
    received.push(frame);
    if (frame === '2') ws.send('3');
    if (frame.startsWith('0{')) ws.send('40');
  });
  await eventually(() => received.some((f) => f.startsWith('40{')));
  // Our own connection's presence broadcast, so that it does not fall among the frames under test.
  await eventually(() => received.includes('42["refresh"]'));
  return { received, writes, closed };
}

describe('frames on the wire', () => {
  let community: ReturnType<typeof buildPopulatedCommunity>;
  let raw: RawClient;
  beforeAll(async () => {
    community = buildPopulatedCommunity(server);
    raw = await connectRaw(community.member);
  });

  it.each([
    ['a plain message', () => 'ciao a tutti', false],
    ['a message mentioning the reader', () => `ciao @${community.member.username}`, true],
  ])('%s: both notices in order, exact bytes, one write', async (_label, content, mentioned) => {
    const text = content();
    const room = community.textChannel;
    const writesBefore = raw.writes.length;
    const receivedBefore = raw.received.length;
    const res = await community.owner.client.post(`/api/rooms/${room}/messages`, { content: text });
    expect(res.status).toBe(201);
    const expected = [
      `42${JSON.stringify(['message-created', { id: res.body.id, userId: community.owner.id, content: text, room, mentioned }])}`,
      `42${JSON.stringify(['message', { room }])}`,
    ];
    await eventually(() => raw.received.slice(receivedBefore).filter((f) => !noise(f)).length >= 2);
    expect(raw.received.slice(receivedBefore).filter((f) => !noise(f))).toEqual(expected);
    // Both frames left in one write on the socket.
    const writes = raw.writes.slice(writesBefore).map((frames) => frames.filter((f) => !noise(f))).filter((frames) => frames.length);
    expect(writes).toEqual([expected]);
  });

  it('frames of messages posted together keep their order', async () => {
    const room = community.textChannel;
    const receivedBefore = raw.received.length;
    const answers = await Promise.all(['uno', 'due', 'tre'].map((content) => community.owner.client.post(`/api/rooms/${room}/messages`, { content })));
    await eventually(() => raw.received.slice(receivedBefore).filter((f) => !noise(f)).length >= 6);
    const frames = raw.received.slice(receivedBefore).filter((f) => !noise(f));
    const events = frames.map((f) => JSON.parse(f.slice(2)) as [string, { id?: string; content?: string }]);
    // Each message-created is followed at once by its message notice, in the order the server stored them.
    expect(events.map(([name]) => name)).toEqual(['message-created', 'message', 'message-created', 'message', 'message-created', 'message']);
    const stored = server.db.prepare('SELECT id FROM messages WHERE room = ? ORDER BY created DESC LIMIT 3').pluck().all(room).reverse();
    expect(events.filter(([name]) => name === 'message-created').map(([, p]) => p.id)).toEqual(stored);
    expect(new Set(stored)).toEqual(new Set(answers.map((a) => a.body.id)));
  });
});

describe('upgrading', () => {
  it('a connection that starts polling and moves to the websocket gets every notice, in order', async () => {
    const { owner, member, textChannel } = buildPopulatedCommunity(server);
    const socket = await server.socket(member.client, { transports: ['polling', 'websocket'] });
    const events: string[] = [];
    socket.onAny((event: string) => void events.push(event));
    if (socket.io.engine.transport.name !== 'websocket') await new Promise((resolve) => socket.io.engine.once('upgrade', resolve));
    for (const content of ['uno', 'due']) expect((await owner.client.post(`/api/rooms/${textChannel}/messages`, { content })).status).toBe(201);
    await eventually(() => events.filter((e) => e.startsWith('message')).length >= 4);
    expect(events.filter((e) => e.startsWith('message'))).toEqual(['message-created', 'message', 'message-created', 'message']);
    socket.disconnect();
  });
});

describe('closing', () => {
  it('a signed-out session still receives its disconnect packet before the socket closes', async () => {
    const { member } = buildPopulatedCommunity(server);
    const raw = await connectRaw(member);
    const receivedBefore = raw.received.length;
    expect((await member.client.post('/api/auth/logout')).status).toBe(200);
    await raw.closed;
    expect(raw.received.slice(receivedBefore).filter((f) => !noise(f))).toEqual(['41']);
  });
});
