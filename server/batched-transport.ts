/**
 * Realtime frames written once per connection per event-loop turn.
 *
 * A new message sends two events to every room user (`message-created`, then `message`), and
 * out of the box each becomes its own socket write: the second waits for the first write's
 * callback. With a thousand connections those writes are most of the server's work. Here the
 * websocket transport takes the turn's first packet and lets the engine socket buffer the rest;
 * once the turn ends it takes that buffer too and hands everything to the stock transport with
 * the connection's socket corked, so it leaves in one write. The frames, their bytes and their
 * order are the stock transport's own.
 *
 * This leans on how engine.io's websocket transport and its server's `createTransport` work,
 * so socket.io, engine.io and ws are pinned to exact versions in package.json, and
 * batched-transport.test.ts reads the raw frames and counts the writes: an upgrade that changes
 * either fails there.
 */
import type { Server as HttpServer } from 'node:http';
import type { Duplex } from 'node:stream';
import { Server as EngineServer, transports, type ServerOptions } from 'engine.io';

type EngineRequest = ConstructorParameters<typeof transports.websocket>[0];
type TransportOptions = ConstructorParameters<typeof transports.websocket>[1];
type Packet = Parameters<InstanceType<typeof transports.websocket>['send']>[0][number];

/** Transports holding packets for the end of this turn; one timer flushes them all. */
const waiting = new Set<BatchedWebSocket>();
let flushScheduled = false;

function flushWaiting(): void {
  flushScheduled = false;
  const due = [...waiting];
  waiting.clear();
  for (const transport of due) transport.flushBatches();
}

export class BatchedWebSocket extends transports.websocket {
  /** Each `send` call of this turn, kept apart: every call ends in its own "drain", as the engine socket counts them. */
  private batches: Packet[][] = [];
  /** Collecting this turn's packets: the engine socket sees the transport as busy and keeps them in its own buffer meanwhile. */
  private collecting = false;
  /** The connection's TCP (or TLS) socket, the one the websocket writes to. */
  private readonly connection: Duplex;

  constructor(req: EngineRequest, opts: TransportOptions) {
    super(req, opts);
    this.connection = (req as EngineRequest & { socket: Duplex }).socket;
  }

  override send(packets: Packet[]): void {
    this.batches.push(packets);
    if (this.collecting) return;
    this.collecting = true;
    // Not writable until the turn ends: later packets of the turn queue in the engine socket's
    // buffer, cheaply, instead of being flushed to us one by one.
    this.writable = false;
    waiting.add(this);
    if (!flushScheduled) {
      flushScheduled = true;
      setImmediate(flushWaiting);
    }
  }

  /** Writes what this turn collected, in order, as one write on the socket. */
  flushBatches(): void {
    waiting.delete(this);
    if (this.collecting) {
      // "ready" makes the engine socket hand over its buffer (through `send`, while still collecting).
      this.writable = true;
      this.emit('ready');
      this.collecting = false;
    }
    const batches = this.batches;
    if (!batches.length) return;
    this.batches = [];
    if (this.connection.destroyed) return;
    this.connection.cork();
    try {
      for (const packets of batches) super.send(packets);
    } finally {
      this.connection.uncork();
    }
  }

  // A closing transport first writes what it holds: a server-side disconnect packet is among it.
  override doClose(fn?: () => void): void {
    this.flushBatches();
    super.doClose(fn);
  }
}

/** The engine.io server, using the batched websocket transport; polling stays the stock one. */
export class BatchingEngine extends EngineServer {
  protected override createTransport(transportName: Parameters<EngineServer['createTransport']>[0], req: EngineRequest) {
    if (transportName !== 'websocket') return super.createTransport(transportName, req);
    return new BatchedWebSocket(req, {
      perMessageDeflate: this.opts.perMessageDeflate,
      maxHttpBufferSize: this.opts.maxHttpBufferSize,
      maxBufferedChunks: this.opts.maxBufferedChunks,
      httpCompression: this.opts.httpCompression,
      httpRequestBodyTimeout: this.opts.httpRequestBodyTimeout,
    } as TransportOptions);
  }
}

/** The engine attached to the HTTP server the way socket.io attaches its own; bind it with `io.bind`. */
export function attachBatchingEngine(http: HttpServer, options: Partial<ServerOptions> & { path: string }): BatchingEngine {
  const engine = new BatchingEngine(options);
  engine.attach(http, options);
  return engine;
}
