/*
 * Runs `parseByteRange` through a table of headers and file sizes, covering its three kinds of
 * answer: a range, 'unsatisfiable', or null for a header to be ignored.
 */
import { describe, expect, it } from 'vitest';
import { parseByteRange } from './byte-range.ts';

describe('parseByteRange', () => {
  const MiB = 1048576;
  // Both ends are included, so the last byte of 100 is 99: `bytes=90-500` is clamped to 90–99, and
  // `bytes=-500` asks for more than there is and starts at 0. A reversed range is malformed and
  // gives null.
  it.each([
    { header: undefined, size: 100, expected: null },
    { header: 'bytes=0-4194303', size: 10 * MiB, expected: { start: 0, end: 4194303 } },
    { header: 'bytes=4194304-', size: 10 * MiB, expected: { start: 4194304, end: 10 * MiB - 1 } },
    { header: 'bytes=90-500', size: 100, expected: { start: 90, end: 99 } },
    { header: 'bytes=-10', size: 100, expected: { start: 90, end: 99 } },
    { header: 'bytes=-500', size: 100, expected: { start: 0, end: 99 } },
    { header: 'bytes=99-99', size: 100, expected: { start: 99, end: 99 } },
    { header: 'bytes=100-', size: 100, expected: 'unsatisfiable' },
    { header: 'bytes=100-200', size: 100, expected: 'unsatisfiable' },
    { header: 'bytes=-0', size: 100, expected: 'unsatisfiable' },
    { header: 'bytes=0-', size: 0, expected: 'unsatisfiable' },
    { header: 'bytes=5-2', size: 100, expected: null },
    { header: 'bytes=0-1,5-6', size: 100, expected: null },
    { header: 'items=0-1', size: 100, expected: null },
    { header: 'bytes=-', size: 100, expected: null },
    { header: 'bytes=abc', size: 100, expected: null },
  ])('$header of $size bytes', ({ header, size, expected }) => {
    expect(parseByteRange(header, size)).toEqual(expected);
  });
});
