/*
 * Exercises the batched transport at three levels: through a running server with real connections,
 * through its exported functions called directly, and through the adapter on a small socket.io
 * server of its own. The wire tests tap the server end of a connection, note how long the recorded
 * arrays are, post over HTTP, poll until enough frames have come, and then compare what was added
 * since. Those arrays keep growing while a connection lives, so the baseline must be taken before
 * the post. The pacing tests use neither sockets nor real time: the fake flush itself moves the
 * clock that the flusher reads.
 */
import http from 'node:http';
import type { AddressInfo, Socket as NetSocket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { Server as IoServer } from 'socket.io';
import { io as ioClient, type Socket as ClientSocket } from 'socket.io-client';
import { BatchingAdapter, attachBatchingEngine, createFlusher, websocketFrame, type BatchedWebSocket } from './batched-transport.ts';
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
  // Walks the write frame by frame, which holds only if it starts on a frame boundary. For a
  // 200-byte payload at offset 0, the second byte reads 126, the real length comes from bytes 2
  // and 3, the payload starts at 4 and the next frame at 204.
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
  // Takes itself off at the first upgrade, so connections opened later are not recorded into this
  // client's `writes`.
  const onUpgrade = (_req: unknown, socket: NetSocket) => {
    server.http.off('upgrade', onUpgrade);
    // The stream calls one of these per write it makes; each call is one system write.
    const stream = socket as NetSocket & { _write: Function; _writev: Function };
    const write = stream._write;
    const writev = stream._writev;
    // A plain function, not an arrow, because the stream calls it as its own method and the
    // original needs that same `this`.
    stream._write = function (chunk: Buffer, ...rest: unknown[]) {
      writes.push(framesOf(Buffer.from(chunk)));
      return write.call(this, chunk, ...rest);
    };
    // Node calls this instead when several writes were queued up. The chunks are joined before
    // parsing because a frame's header and payload may lie in different chunks, and they count as
    // one entry since they leave together.
    stream._writev = function (chunks: Array<{ chunk: Buffer }>, ...rest: unknown[]) {
      writes.push(framesOf(Buffer.concat(chunks.map((c) => Buffer.from(c.chunk)))));
      return writev.call(this, chunks, ...rest);
    };
  };
  // Registered before the client is created, so its handshake cannot be missed.
  server.http.on('upgrade', onUpgrade);
  const received: string[] = [];
  const ws = new WebSocket(`${server.url.replace('http', 'ws')}/socket.io/?EIO=4&transport=websocket`, { headers: { cookie: user.client.cookieHeader } });
  // Listened for from the start: a close that came before a test awaited it would otherwise be
  // lost and the wait would never end.
  const closed = new Promise<void>((resolve) => ws.once('close', () => resolve()));
  ws.on('message', (data, isBinary) => {
    const frame = isBinary ? '<binary>' : data.toString();
    received.push(frame);
    // A ping left unanswered would make the server drop the connection once its ping timeout ran
    // out.
    if (frame === '2') ws.send('3');
    // The engine's open packet has arrived, so the default namespace can be joined; the server's
    // answer to this starts with `40{`, which the wait below looks for.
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

  // The contents are functions because this table is built while tests are being collected, before
  // `beforeAll` has set `community`.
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
    // Compared as strings, so the order of the keys counts as well as their values. `42` is the
    // engine's message type followed by socket.io's event type.
    const expected = [
      `42${JSON.stringify(['message-created', { id: res.body.id, userId: community.owner.id, content: text, room, mentioned }])}`,
      `42${JSON.stringify(['message', { room }])}`,
    ];
    await eventually(() => raw.received.slice(receivedBefore).filter((f) => !noise(f)).length >= 2);
    expect(raw.received.slice(receivedBefore).filter((f) => !noise(f))).toEqual(expected);
    // Both frames left in one write on the socket.
    const writes = raw.writes.slice(writesBefore).map((frames) => frames.filter((f) => !noise(f))).filter((frames) => frames.length);
    // One inner array means one write. Had the two notices left separately, this would be two
    // arrays of one frame each.
    expect(writes).toEqual([expected]);
  });

  it('frames of messages posted together keep their order', async () => {
    const room = community.textChannel;
    const receivedBefore = raw.received.length;
    // Sent without waiting for one another, so the server may store them in any order; the
    // expected order is therefore read from the database, not taken from this list.
    const answers = await Promise.all(['uno', 'due', 'tre'].map((content) => community.owner.client.post(`/api/rooms/${room}/messages`, { content })));
    await eventually(() => raw.received.slice(receivedBefore).filter((f) => !noise(f)).length >= 6);
    const frames = raw.received.slice(receivedBefore).filter((f) => !noise(f));
    const events = frames.map((f) => JSON.parse(f.slice(2)) as [string, { id?: string; content?: string }]);
    // Each message-created is followed at once by its message notice, in the order the server stored them.
    expect(events.map(([name]) => name)).toEqual(['message-created', 'message', 'message-created', 'message', 'message-created', 'message']);
    // The newest three come back latest first and are reversed into the order they were stored.
    // The set comparison below confirms that they are the three posted here.
    const stored = server.db.prepare('SELECT id FROM messages WHERE room = ? ORDER BY created DESC LIMIT 3').pluck().all(room).reverse();
    expect(events.filter(([name]) => name === 'message-created').map(([, p]) => p.id)).toEqual(stored);
    expect(new Set(stored)).toEqual(new Set(answers.map((a) => a.body.id)));
  });
});

describe('connections looked up once per membership', () => {
  it('a connection opened or closed between two messages is counted in the second', async () => {
    const { owner, member, textChannel } = buildPopulatedCommunity(server);
    const post = async (content: string) => expect((await owner.client.post(`/api/rooms/${textChannel}/messages`, { content })).status).toBe(201);
    const seen = (socket: Awaited<ReturnType<typeof server.socket>>) => {
      const got: string[] = [];
      socket.on('message-created', (payload: { content: string }) => void got.push(payload.content));
      return got;
    };
    const first = await server.socket(member.client);
    const firstGot = seen(first);
    await post('uno');
    await eventually(() => firstGot.length === 1);
    const second = await server.socket(member.client);
    const secondGot = seen(second);
    await post('due');
    await eventually(() => firstGot.length === 2 && secondGot.length === 1);
    first.disconnect();
    await post('tre');
    // Waiting on the second connection shows that `tre` has been delivered before the first one's
    // list is checked for its absence.
    await eventually(() => secondGot.length === 2);
    expect(firstGot).toEqual(['uno', 'due']);
    expect(secondGot).toEqual(['due', 'tre']);
    second.disconnect();
  });
});

describe('upgrading', () => {
  it('a connection that starts polling and moves to the websocket gets every notice, in order', async () => {
    const { owner, member, textChannel } = buildPopulatedCommunity(server);
    const socket = await server.socket(member.client, { transports: ['polling', 'websocket'] });
    const events: string[] = [];
    socket.onAny((event: string) => void events.push(event));
    // The move may already be over by now, and then the event would not come again; hence the
    // check before waiting.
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
    // Once the socket has closed no more frames can arrive, so the comparison covers everything
    // sent after the logout. `41` is socket.io's disconnect packet inside an engine message.
    await raw.closed;
    expect(raw.received.slice(receivedBefore).filter((f) => !noise(f))).toEqual(['41']);
  });
});

describe('frames made by hand', () => {
  // The websocket library's own framing is the reference: lengths around each size boundary.
  const frameOfLibrary = (data: Buffer, opcode: number) =>
    Buffer.concat((WebSocket as unknown as { Sender: { frame(data: Buffer, options: object): Buffer[] } }).Sender.frame(data, { fin: true, rsv1: false, opcode, mask: false, readOnly: false }));
  // 125 is the last length that fits the second header byte, 126 to 65535 use two extra bytes, and
  // 65536 upwards use eight.
  it.each([0, 1, 125, 126, 127, 65535, 65536, 70000])('%i bytes, as text and as binary', (length) => {
    // `é` takes two bytes in UTF-8, so byte and character counts differ: length 127 gives 63 of
    // them plus one `a`, 64 characters in all. A header built from the string's own length would
    // not match.
    const text = 'é'.repeat(Math.floor(length / 2)) + 'a'.repeat(length % 2);
    expect(websocketFrame(text).equals(frameOfLibrary(Buffer.from(text), 1))).toBe(true);
    const bytes = Buffer.alloc(length, 7);
    expect(websocketFrame(bytes).equals(frameOfLibrary(bytes, 2))).toBe(true);
    expect(websocketFrame(new Uint8Array(bytes)).equals(frameOfLibrary(bytes, 2))).toBe(true);
  });
});

describe('pacing of flushes', () => {
  /** A flusher on a hand-driven clock; each flush takes `took` ms of which the process used `cpu` ms. */
  function paced(flush: { took: number; cpu: number }) {
    let now = 0;
    let cpu = 0;
    // Work is only recorded here, never started, so a test sees the chosen wait before the flush
    // runs.
    const scheduled: Array<{ wait: number | 'soon'; run: () => void }> = [];
    const flusher = createFlusher({
      now: () => now,
      cpu: () => cpu,
      later: (ms, run) => void scheduled.push({ wait: ms, run }),
      soon: (run) => void scheduled.push({ wait: 'soon', run }),
    });
    const transport = {
      // Moves both clocks as a real flush would. The flusher reads them before and after this
      // call, and the difference decides the next wait.
      flushFrames() {
        now += flush.took;
        cpu += flush.cpu;
      },
    } as unknown as BatchedWebSocket;
    return {
      /** Frames become due after `after` ms; answers how the flush was scheduled, and runs it. */
      due(after: number): number | 'soon' {
        now += after;
        flusher.due(transport);
        // There is one entry to take: the previous run cleared the flusher's scheduled flag, so
        // this `due` had to schedule again.
        const next = scheduled.shift()!;
        next.run();
        return next.wait;
      },
    };
  }

  it.each([
    ['waits as long as the last flush used the processor, not as long as others held it', { took: 20, cpu: 8 }, 8],
    ['waits no longer than the last flush took, whatever other threads used', { took: 5, cpu: 9 }, 5],
    ['waits as long as a flush that had the processor to itself', { took: 10, cpu: 10 }, 10],
  ])('%s', (_label, flush, wait) => {
    const flusher = paced(flush);
    expect(flusher.due(0)).toBe('soon');
    // For the first row, the first flush runs from 0 to 20 and uses 8 ms of CPU, so the next may
    // start at 20 + min(20, 8) = 28. Asked at 20, the flusher waits 8.
    expect(flusher.due(0)).toBe(wait);
  });

  it('writes at the end of the turn once the wait has passed', () => {
    const flusher = paced({ took: 20, cpu: 8 });
    flusher.due(0);
    // The first flush ended at 20 and set the next start to 28; 8 ms later nothing is left to
    // wait, so no timer is used.
    expect(flusher.due(8)).toBe('soon');
  });
});

describe('the adapter', () => {
  let httpServer: http.Server;
  let io: IoServer;
  const clients: ClientSocket[] = [];
  beforeAll(async () => {
    httpServer = http.createServer();
    io = new IoServer({ path: '/socket.io', adapter: BatchingAdapter, serveClient: false });
    io.bind(attachBatchingEngine(httpServer, { path: '/socket.io' }));
    // The rooms come from the client's query, so `a,b` joins both `a` and `b`.
    io.on('connection', (socket) => void socket.join(String(socket.handshake.query.rooms).split(',')));
    await new Promise<void>((resolve) => httpServer.listen(0, '127.0.0.1', resolve));
  });
  afterAll(async () => {
    for (const client of clients) client.disconnect();
    io.close();
  });

  /** A client in the given rooms, recording every event it gets. */
  async function client(rooms: string, transports: string[]) {
    const events: Array<[string, unknown]> = [];
    // `upgrade: false` keeps a polling client polling, so the stock path is really used, and
    // `forceNew` gives every client a connection of its own instead of sharing one to the same
    // address.
    const socket = ioClient(`http://127.0.0.1:${(httpServer.address() as AddressInfo).port}`, {
      path: '/socket.io', transports, upgrade: false, forceNew: true, reconnection: false, query: { rooms },
    });
    clients.push(socket);
    socket.onAny((event: string, payload: unknown) => void events.push([event, payload]));
    await new Promise<void>((resolve) => socket.once('connect', () => resolve()));
    // Joined server-side before any broadcast below.
    await eventually(() => io.sockets.sockets.get(socket.id!)?.rooms.has(rooms.split(',')[0]) === true);
    return events;
  }

  it('reaches each addressed socket once, skips the excepted ones, and takes the stock path where it must', async () => {
    const both = await client('a,b', ['websocket']);
    const excepted = await client('a,x', ['websocket']);
    const polling = await client('b', ['polling']);
    const outside = await client('z', ['websocket']);
    // `both` is in two addressed rooms yet must get this once, while `excepted` is in `a` but left
    // out through `x`.
    io.to(['a', 'b']).except('x').emit('one', { n: 1 });
    // A buffer makes the packet encode into more than one part, so the adapter hands the whole
    // broadcast to the stock one. Its place between the other two events shows that both paths
    // keep a single order on a connection.
    io.to('b').emit('bytes', Buffer.from([1, 2, 3]));
    // With no rooms named, the adapter goes over every connected socket, so `excepted` and
    // `outside` get this one event.
    io.emit('all', 'tutti');
    await eventually(() => outside.length >= 1 && both.length >= 3 && polling.length >= 3 && excepted.length >= 1);
    const bytes: [string, unknown] = ['bytes', Buffer.from([1, 2, 3])];
    expect(both).toEqual([['one', { n: 1 }], bytes, ['all', 'tutti']]);
    expect(polling).toEqual([['one', { n: 1 }], bytes, ['all', 'tutti']]);
    expect(excepted).toEqual([['all', 'tutti']]);
    expect(outside).toEqual([['all', 'tutti']]);
  });
});
