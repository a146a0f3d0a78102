import type { ServerResponse } from 'node:http';

/**
 * How far a response may fall behind before the answer waits for it. A piece handed to a
 * response stays in memory until the client (or the compressor in front of it) takes it; past
 * this, the writer stops making pieces for it. Large enough that the compressor, which works
 * in the thread pool, always has the next pieces while the thread makes more.
 */
export const BEHIND_LIMIT = 4 * 1048576;

/**
 * One response an answer is streamed to. Its `drain` listener is added once for its whole
 * life: the compression wrapper hands `drain` listeners to its compressor, and a `once`
 * listener would never be taken off it again.
 */
export class AnswerReader<Res extends ServerResponse = ServerResponse> {
  closed = false;
  /** Bytes handed over since the response last said it had taken everything. */
  private owed = 0;
  private wake: (() => void) | null = null;

  constructor(readonly res: Res) {
    res.on('drain', () => {
      this.owed = 0;
      this.wake?.();
    });
    res.once('close', () => {
      this.closed = true;
      this.wake?.();
    });
  }

  write(piece: Buffer): void {
    if (!this.res.write(piece)) this.owed += piece.length;
  }

  /** Whether the answer should wait for this response before making more. */
  get behind(): boolean {
    return !this.closed && this.owed > BEHIND_LIMIT;
  }

  /** Settles once the response has taken what it was handed, or closed. */
  caughtUp(): Promise<void> {
    return new Promise((resolve) => {
      this.wake = () => {
        this.wake = null;
        resolve();
      };
    });
  }
}

/** A piece of an answer, or pieces still being read elsewhere (written in order once there). */
export type AnswerPiece = Buffer | string | Promise<ReadonlyArray<Buffer | string>>;

/**
 * Writes an answer made piece by piece to every reader still open, one piece per turn of the
 * event loop so other requests run between pieces, and waits for readers that fall behind.
 * While it waits, the next piece is made (one at most): what making it costs this thread then
 * runs while the readers (a compressor in the thread pool) take what they hold, instead of after.
 * Made pieces are dropped once written: nothing of the answer stays but what the readers still
 * hold and that one piece. Answers false when every reader went away before the end (the rest is
 * never made). `written` sees each piece as it goes to the readers, in the same turn.
 */
export async function streamPieces(pieces: Iterable<AnswerPiece>, readers: ReadonlySet<AnswerReader>,
  written?: (piece: Buffer) => void): Promise<boolean> {
  const made = pieces[Symbol.iterator]();
  let next = made.next();
  try {
    while (!next.done) {
      const piece = next.value;
      if (piece instanceof Promise) {
        const list = await piece;
        if (!list.length) next = made.next();
        for (let i = 0; i < list.length; i += 1) {
          const behind = writePiece(list[i], readers, written);
          // Past the list's last piece the next one is the generator's to make.
          if (i === list.length - 1) next = made.next();
          if (!(await settled(behind, readers))) return false;
        }
      } else {
        const behind = writePiece(piece, readers, written);
        next = made.next();
        if (!(await settled(behind, readers))) return false;
      }
    }
    return true;
  } finally {
    // Given up early (every reader gone, or a failure): the pieces' own clean-up runs.
    if (!next.done) made.return?.();
  }
}

/** Writes one piece to every open reader; the readers it left behind, if any. */
function writePiece(made: Buffer | string, readers: ReadonlySet<AnswerReader>, written?: (piece: Buffer) => void): Array<Promise<void>> | null {
  const piece = typeof made === 'string' ? Buffer.from(made, 'utf8') : made;
  written?.(piece);
  let behind: Array<Promise<void>> | null = null;
  for (const reader of readers) {
    if (reader.closed) continue;
    reader.write(piece);
    if (reader.behind) (behind ??= []).push(reader.caughtUp());
  }
  return behind;
}

/** Waits for the readers left behind, else a turn of the event loop; whether any reader is still open. */
async function settled(behind: Array<Promise<void>> | null, readers: ReadonlySet<AnswerReader>): Promise<boolean> {
  if (behind) await Promise.all(behind);
  else await new Promise((resolve) => setImmediate(resolve));
  return [...readers].some((reader) => !reader.closed);
}
