import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AnswerReader, BEHIND_LIMIT, streamPieces } from './streamed-answer.ts';

/** A response that takes every piece but says it is full until told to drain. */
class SlowResponse extends EventEmitter {
  received = 0;
  write(piece: Buffer): boolean {
    this.received += piece.length;
    return false;
  }
}

const PIECE = 1048576;
const turns = async (count: number) => {
  for (let i = 0; i < count; i += 1) await new Promise((resolve) => setImmediate(resolve));
};

/** Pieces of a mebibyte, counting how many were made. */
function counted(total: number) {
  const made = { count: 0 };
  function* pieces() {
    for (; made.count < total;) {
      made.count += 1;
      yield Buffer.alloc(PIECE);
    }
  }
  return { made, pieces: pieces() };
}

describe('a streamed answer', () => {
  it('stops making pieces while a reader is behind, and goes on once it drains', async () => {
    const res = new SlowResponse();
    const { made, pieces } = counted(20);
    const done = streamPieces(pieces, new Set([new AnswerReader(res as unknown as ServerResponse)]));
    await turns(50);
    const limit = Math.floor(BEHIND_LIMIT / PIECE) + 1;
    expect([made.count, res.received]).toEqual([limit, limit * PIECE]);
    res.emit('drain');
    await turns(50);
    expect(made.count).toBe(2 * limit);
    for (; made.count < 20;) {
      res.emit('drain');
      await turns(10);
    }
    res.emit('drain');
    await expect(done).resolves.toBe(true);
    expect(res.received).toBe(20 * PIECE);
  });

  it('stops for good once every reader has gone, and never waits for a closed one', async () => {
    const gone = new SlowResponse();
    const staying = new EventEmitter() as EventEmitter & { write(piece: Buffer): boolean };
    let taken = 0;
    staying.write = (piece) => ((taken += piece.length), true);
    const { made, pieces } = counted(20);
    const done = streamPieces(pieces, new Set([gone, staying].map((res) => new AnswerReader(res as unknown as ServerResponse))));
    await turns(50);
    gone.emit('close');
    await expect(done).resolves.toBe(true);
    expect(taken).toBe(20 * PIECE);

    const alone = new SlowResponse();
    const rest = counted(20);
    const stopped = streamPieces(rest.pieces, new Set([new AnswerReader(alone as unknown as ServerResponse)]));
    await turns(50);
    alone.emit('close');
    await expect(stopped).resolves.toBe(false);
    expect(rest.made.count).toBeLessThan(20);
  });
});
