/**
 * Realtime frames written once per connection per event-loop turn.
 *
 * A new message sends two events to every room user (`message-created`, then `message`). Out of
 * the box each becomes its own socket write, and the engine builds a packet object, runs its
 * events and waits for a write callback per packet per connection: with a thousand connections
 * that is most of the server's work. Here:
 * - the websocket transport frames what it is given itself and keeps the frames until the turn
 *   ends, then writes each connection's frames of the turn in one write;
 * - the adapter encodes a broadcast and frames it once, and hands the same frame bytes to every
 *   addressed connection's transport, skipping the engine's per-packet path.
 * Every frame is the one the stock transport would have written (text frames for text packets,
 * binary for binary, never masked, never fragmented), in the order the packets were sent.
 *
 * This leans on engine.io's transport contract (`send`, one "drain" per `send` once written,
 * `writable`) and on socket.io's adapter contract (`broadcast` with rooms, exceptions and flags),
 * so socket.io, socket.io-adapter, engine.io and ws are pinned to exact versions in package.json,
 * and batched-transport.test.ts reads the raw frames and counts the writes: an upgrade that
 * changes either fails there.
 */
import type { Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server as EngineServer, transports, type ServerOptions } from 'engine.io';
import { Adapter, type BroadcastOptions } from 'socket.io-adapter';

type EngineRequest = ConstructorParameters<typeof transports.websocket>[0];
type TransportOptions = ConstructorParameters<typeof transports.websocket>[1];
type Packet = Parameters<InstanceType<typeof transports.websocket>['send']>[0][number];
type RawData = string | Buffer | ArrayBuffer | ArrayBufferView;

const TEXT = 0x1;
const BINARY = 0x2;

/** One unmasked, final websocket frame: what a server sends for one engine packet. */
export function websocketFrame(data: RawData): Buffer {
  const isText = typeof data === 'string';
  const body = isText ? Buffer.from(data) : ArrayBuffer.isView(data) ? Buffer.from(data.buffer, data.byteOffset, data.byteLength) : Buffer.from(data);
  const length = body.length;
  const head = length < 126 ? 2 : length < 65536 ? 4 : 10;
  const frame = Buffer.allocUnsafe(head + length);
  frame[0] = 0x80 | (isText ? TEXT : BINARY);
  if (length < 126) frame[1] = length;
  else if (length < 65536) {
    frame[1] = 126;
    frame.writeUInt16BE(length, 2);
  } else {
    frame[1] = 127;
    frame.writeBigUInt64BE(BigInt(length), 2);
  }
  body.copy(frame, head);
  return frame;
}

/**
 * The frames last joined into one write and their bytes: connections flushed one after another
 * mostly got the same broadcasts, so their bytes are joined once.
 */
interface SharedBytes { frames: Buffer[]; bytes: Buffer | null }

function sameFrames(a: Buffer[], b: Buffer[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i += 1) if (a[i] !== b[i]) return false;
  return true;
}

/** How the flushes of one engine are timed; by default the process's own clock, CPU time and timers. */
export interface FlushTiming {
  /** A monotonic clock in milliseconds. */
  now(): number;
  /** The CPU time this process has used, in milliseconds. */
  cpu(): number;
  /** Runs `work` after `ms`. */
  later(ms: number, work: () => void): void;
  /** Runs `work` once this turn's I/O is done. */
  soon(work: () => void): void;
}

const processTiming: FlushTiming = {
  now: () => performance.now(),
  cpu: () => {
    const used = process.cpuUsage();
    return (used.user + used.system) / 1000;
  },
  later: (ms, work) => void setTimeout(work, ms),
  soon: (work) => void setImmediate(work),
};

/** The transports of one engine holding frames for the end of this turn; one flush writes them all. */
export interface Flusher {
  due(transport: BatchedWebSocket): void;
  forget(transport: BatchedWebSocket): void;
}

export function createFlusher(timing: FlushTiming = processTiming): Flusher {
  const waiting = new Set<BatchedWebSocket>();
  let flushScheduled = false;
  /**
   * When the next flush may start. A flush to thousands of connections costs milliseconds of system
   * writes, one per connection whatever it carries. Under a stream of broadcasts the next flush
   * waits as long as the last one kept the thread busy, taking in what arrives meanwhile: writes
   * then get at most half of the thread, requests the rest, and fewer writes carry more. Busy is
   * the CPU time the flush used when that is less than the time it took: on a machine shared with
   * other work a flush can take twice its CPU time while others hold the processor, and waiting
   * that long again only delayed every notice without giving requests any more of the thread.
   * (The process's CPU time includes its other threads', so it may read more than the flush took.)
   * A quiet server still writes at the end of every turn.
   */
  let nextFlushAt = 0;

  function flushWaiting(): void {
    flushScheduled = false;
    const due = [...waiting];
    waiting.clear();
    const shared: SharedBytes = { frames: [], bytes: null };
    const start = timing.now();
    const startCpu = timing.cpu();
    for (const transport of due) transport.flushFrames(shared);
    const end = timing.now();
    nextFlushAt = end + Math.min(end - start, timing.cpu() - startCpu);
  }

  return {
    due(transport) {
      waiting.add(transport);
      if (flushScheduled) return;
      flushScheduled = true;
      const wait = nextFlushAt - timing.now();
      // Timers below a millisecond round up to one; shorter waits are not worth one.
      if (wait >= 1) timing.later(wait, flushWaiting);
      else timing.soon(flushWaiting);
    },
    forget: (transport) => void waiting.delete(transport),
  };
}

export class BatchedWebSocket extends transports.websocket {
  /** This turn's frames, in the order their packets were sent. */
  private frames: Buffer[] = [];
  /** `send` calls among them: the engine socket counts one "drain" for each, once written. */
  private sends = 0;
  /** The connection's TCP (or TLS) socket, the one the websocket writes to. */
  private readonly connection: Duplex;

  constructor(req: EngineRequest, opts: TransportOptions, private readonly flusher: Flusher) {
    super(req, opts);
    this.connection = (req as EngineRequest & { socket: Duplex }).socket;
  }

  // Always writable: the engine socket hands every packet over at once, so its own buffer never
  // holds one behind a broadcast frame queued here directly.
  override send(packets: Packet[]): void {
    const first = this.frames.length === 0;
    for (const packet of packets) this.parser.encodePacket(packet, this.supportsBinary, (data: RawData) => this.frames.push(websocketFrame(data)));
    this.sends += 1;
    if (first) this.flusher.due(this);
  }

  /** A frame made once for many connections, queued behind what this connection was sent before. */
  sendFrame(frame: Buffer): void {
    if (this.frames.push(frame) === 1) this.flusher.due(this);
  }

  /** Writes what this turn collected, in order, as one write on the socket. */
  flushFrames(shared?: SharedBytes): void {
    const { frames, sends } = this;
    if (!frames.length) return;
    this.frames = [];
    this.sends = 0;
    if (this.connection.destroyed || !this.connection.writable) return;
    let bytes: Buffer;
    if (frames.length === 1) bytes = frames[0];
    else if (shared?.bytes && sameFrames(shared.frames, frames)) bytes = shared.bytes;
    else {
      bytes = Buffer.concat(frames);
      if (shared) {
        shared.frames = frames;
        shared.bytes = bytes;
      }
    }
    if (sends === 0) {
      this.connection.write(bytes);
      return;
    }
    this.connection.write(bytes, (err) => {
      if (err) this.onError('write error', err.stack);
      else for (let i = 0; i < sends; i += 1) this.emit('drain');
    });
  }

  // A closing transport first writes what it holds: a server-side disconnect packet is among it.
  override doClose(fn?: () => void): void {
    this.flusher.forget(this);
    this.flushFrames();
    super.doClose(fn);
  }
}

/** What the adapter reads of socket.io's sockets. */
export interface AdapterSocket {
  client: { conn: { readyState: string; transport: unknown }; writeToEngine(packets: unknown[], opts: unknown): void };
  notifyOutgoingListeners?: (packet: unknown) => void;
}

/**
 * The in-memory adapter, with broadcasts framed once: every addressed socket on the batched
 * transport gets the same frame bytes; others (still polling, or mid-upgrade) take the stock path.
 * Besides rooms, it sends to a list of sockets looked up beforehand (`socketsIn`), for callers
 * that send several packets to the same large set of sockets in one synchronous step.
 */
export class BatchingAdapter extends Adapter {
  /** Bumped whenever a socket joins or leaves a room: sockets looked up earlier may be stale. */
  generation = 0;

  override addAll(id: string, rooms: Set<string>): Promise<void> | void {
    this.generation += 1;
    return super.addAll(id, rooms);
  }

  override del(id: string, room: string): Promise<void> | void {
    this.generation += 1;
    return super.del(id, room);
  }

  override delAll(id: string): void {
    this.generation += 1;
    super.delAll(id);
  }

  override broadcast(packet: any, opts: BroadcastOptions): void {
    if (opts.flags?.volatile) return super.broadcast(packet, opts);
    const send = this.sender(packet, opts.flags?.compress);
    if (!send) return super.broadcast(packet, opts);
    const sockets: Map<string, AdapterSocket> = this.nsp.sockets;
    const except = this.exceptIds(opts.except);
    if (!opts.rooms.size) {
      for (const [id] of this.sids) {
        const socket = sockets.get(id);
        if (socket && !except?.has(id)) send(socket);
      }
      return;
    }
    // A socket in several of the rooms is sent the packet once.
    const done = opts.rooms.size > 1 ? new Set<string>() : null;
    for (const room of opts.rooms) {
      const ids = this.rooms.get(room);
      if (!ids) continue;
      for (const id of ids) {
        if (done?.has(id) || except?.has(id)) continue;
        const socket = sockets.get(id);
        if (!socket) continue;
        send(socket);
        done?.add(id);
      }
    }
  }

  /** The sockets in a room now; null when it has none. */
  socketsIn(room: string): AdapterSocket[] | null {
    const ids = this.rooms.get(room);
    if (!ids) return null;
    const sockets: Map<string, AdapterSocket> = this.nsp.sockets;
    const found: AdapterSocket[] = [];
    for (const id of ids) {
      const socket = sockets.get(id);
      if (socket) found.push(socket);
    }
    return found.length ? found : null;
  }

  /** Sends one event packet to sockets found by `socketsIn` in this same step; each once. */
  sendTo(sockets: readonly AdapterSocket[], data: unknown[]): void {
    const packet = { type: EVENT_PACKET, data };
    const send = this.sender(packet, undefined);
    if (send) {
      for (let i = 0; i < sockets.length; i += 1) send(sockets[i]);
      return;
    }
    const encoded = this.nsp.server.encoder.encode(packet);
    for (const socket of sockets) socket.client.writeToEngine(encoded, { preEncoded: true });
  }

  /** How one packet reaches one socket, encoded and framed once; null for packets with binary parts. */
  private sender(packet: any, compress: boolean | undefined): ((socket: AdapterSocket) => void) | null {
    packet.nsp = this.nsp.name;
    const encoded: unknown[] = this.nsp.server.encoder.encode(packet);
    if (encoded.length !== 1 || typeof encoded[0] !== 'string') return null;
    // "4": the engine's message packet.
    const frame = websocketFrame(`4${encoded[0]}`);
    const packetOpts = { preEncoded: true, compress };
    return (socket) => {
      if (socket.notifyOutgoingListeners) socket.notifyOutgoingListeners(packet);
      const conn = socket.client.conn;
      if (conn.readyState === 'open' && conn.transport instanceof BatchedWebSocket) conn.transport.sendFrame(frame);
      else socket.client.writeToEngine(encoded, packetOpts);
    };
  }

  private exceptIds(rooms: Set<string> | undefined): Set<string> | null {
    if (!rooms?.size) return null;
    const ids = new Set<string>();
    for (const room of rooms) for (const id of this.rooms.get(room) ?? []) ids.add(id);
    return ids;
  }
}

/** socket.io's EVENT packet type. */
const EVENT_PACKET = 2;

/** The engine.io server, using the batched websocket transport; polling stays the stock one. */
export class BatchingEngine extends EngineServer {
  private readonly flusher: Flusher;

  constructor(opts: Partial<ServerOptions>, timing?: FlushTiming) {
    super(opts);
    this.flusher = createFlusher(timing);
  }

  protected override createTransport(transportName: Parameters<EngineServer['createTransport']>[0], req: EngineRequest) {
    if (transportName !== 'websocket' || this.opts.perMessageDeflate) return super.createTransport(transportName, req);
    return new BatchedWebSocket(req, {
      perMessageDeflate: this.opts.perMessageDeflate,
      maxHttpBufferSize: this.opts.maxHttpBufferSize,
      maxBufferedChunks: this.opts.maxBufferedChunks,
      httpCompression: this.opts.httpCompression,
      httpRequestBodyTimeout: this.opts.httpRequestBodyTimeout,
    } as TransportOptions, this.flusher);
  }
}

/** The engine attached to the HTTP server the way socket.io attaches its own; bind it with `io.bind`. */
export function attachBatchingEngine(http: HttpServer, options: Partial<ServerOptions> & { path: string }, timing?: FlushTiming): BatchingEngine {
  const engine = new BatchingEngine(options, timing);
  engine.attach(http, options);
  return engine;
}
