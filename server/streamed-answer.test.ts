/*
 * Drives streamPieces with fake responses to check when pieces are made, written and held back. A
 * fake is an event emitter with a write method, cast to ServerResponse, because AnswerReader uses
 * nothing else of it. The tests on waiting start the stream without awaiting it, let some event
 * loop turns pass, read the counters, then emit drain or close by hand. Only then do they await
 * the promise, which a reader left behind would keep pending.
 */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';
import { describe, expect, it } from 'vitest';
import { AnswerReader, BEHIND_LIMIT, streamPieces } from './streamed-answer.ts';

/** A response that takes every piece but says it is full until told to drain. */
class SlowResponse extends EventEmitter {
  received = 0;
  /**
   * False makes AnswerReader add the whole piece to what is owed, and only an emitted drain sets
   * that back to zero.
   */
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
      // Raised before the yield, so a piece counts once it is made, even while it waits to be
      // written.
      made.count += 1;
      yield Buffer.alloc(PIECE);
    }
  }
  return { made, pieces: pieces() };
}

describe('a streamed answer', () => {
  it('stops making pieces while a reader is behind, one made ahead, and goes on once it drains', async () => {
    const res = new SlowResponse();
    const { made, pieces } = counted(20);
    const done = streamPieces(pieces, new Set([new AnswerReader(res as unknown as ServerResponse)]));
    await turns(50);
    // Four pieces owe exactly the limit, which is not yet behind; the fifth goes over it. So limit
    // is 5, with 6 made and 5 received.
    const limit = Math.floor(BEHIND_LIMIT / PIECE) + 1;
    // The next piece is made while waiting, and held until the reader drains.
    expect([made.count, res.received]).toEqual([limit + 1, limit * PIECE]);
    res.emit('drain');
    await turns(50);
    expect([made.count, res.received]).toEqual([2 * limit + 1, 2 * limit * PIECE]);
    for (; made.count < 20;) {
      res.emit('drain');
      await turns(10);
    }
    // The last five pieces leave the reader behind again with the count already at 20, so the
    // stream needs one more drain to settle.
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
    // Closing ends the wait for this reader, and the open one keeps the result true.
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

  // Lists stand for pieces read elsewhere; `[]` a read that found nothing.
  it.each([
    { shape: 'texts only', pieces: ['a', 'b', 'c'] },
    { shape: 'lists between texts', pieces: ['{', ['a', 'b'], ',', ['c'], '}'] },
    { shape: 'empty lists, first and last', pieces: [[], '{', [], [], 'x', ['y'], []] },
    { shape: 'nothing', pieces: [] },
  ])('writes every piece once and in order: $shape', async ({ pieces }) => {
    const taken: string[] = [];
    const res = Object.assign(new EventEmitter(), { write: (piece: Buffer) => (taken.push(piece.toString()), true) });
    const made = pieces.map((piece) => (typeof piece === 'string' ? piece : Promise.resolve(piece)));
    await expect(streamPieces(made, new Set([new AnswerReader(res as unknown as ServerResponse)]))).resolves.toBe(true);
    expect(taken).toEqual(pieces.flat());
  });

  it('makes the piece after a read list while a reader is behind on its last piece', async () => {
    const res = new SlowResponse();
    const made: string[] = [];
    function* pieces() {
      made.push('list');
      // The first buffer owes exactly BEHIND_LIMIT and passes; the second puts the reader behind
      // on the list's last piece, when the generator is asked for the next one.
      yield Promise.resolve([Buffer.alloc(BEHIND_LIMIT), Buffer.alloc(PIECE)]);
      made.push('after');
      yield 'after';
    }
    const done = streamPieces(pieces(), new Set([new AnswerReader(res as unknown as ServerResponse)]));
    await turns(20);
    expect([made, res.received]).toEqual([['list', 'after'], BEHIND_LIMIT + PIECE]);
    res.emit('drain');
    await expect(done).resolves.toBe(true);
    expect(res.received).toBe(BEHIND_LIMIT + PIECE + 'after'.length);
  });

  it('ends the making of pieces once every reader has gone', async () => {
    const alone = new SlowResponse();
    let ended = false;
    function* pieces() {
      try {
        for (;;) yield Buffer.alloc(PIECE);
      } finally {
        ended = true;
      }
    }
    const stopped = streamPieces(pieces(), new Set([new AnswerReader(alone as unknown as ServerResponse)]));
    await turns(20);
    alone.emit('close');
    await expect(stopped).resolves.toBe(false);
    // An endless generator reaches its finally block only through the return() that streamPieces
    // calls on giving up.
    expect(ended).toBe(true);
  });
});
