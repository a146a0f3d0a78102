/*
 * Checks how a request's JSON body is narrowed to an object and then read field by field, and what
 * the readers give for values of another type.
 */
import { describe, expect, it } from 'vitest';
import type { Request } from 'express';
import { bodyOf, cutText, fields } from './request-body.ts';

describe('reading a request body', () => {
  it.each([
    ['an object', { a: 1 }, { a: 1 }],
    ['no body', undefined, {}],
    ['an array', [1, 2], {}],
    ['a bare text', 'ciao', {}],
    ['null', null, {}],
  ])('reads %s as an object of fields', (_name, body, expected) => {
    expect(bodyOf({ body } as Request)).toEqual(expected);
  });

  it('answers each field in its type or not at all', () => {
    const f = fields({ name: '  Anna  ', flag: true, count: 3, colour: 'red', empty: '', nothing: null });
    // The same `name` is read twice: trimming comes before the cut, so a limit of 2 gives 'An' and
    // not two spaces.
    expect([f.text('name'), f.text('count'), f.text('missing'), f.text('name', 2)]).toEqual(['Anna', '', '', 'An']);
    // `nothing` is present though null, so it reads as ''; only the absent key keeps the current
    // value.
    expect([f.textOr('empty', 10, 'prima'), f.textOr('missing', 10, 'prima'), f.textOr('nothing', 10, 'prima')]).toEqual(['', 'prima', '']);
    expect([f.string('colour'), f.string('count'), f.boolean('flag'), f.boolean('name')]).toEqual(['red', undefined, true, undefined]);
    expect([f.oneOf('colour', ['red', 'blue']), f.oneOf('colour', new Set(['blue'])), f.oneOf('count', ['3'])]).toEqual(['red', undefined, undefined]);
    expect([f.has('nothing'), f.has('toString')]).toEqual([true, false]);
  });

  it('cuts text at a code-point boundary', () => {
    expect(cutText('ab😀', 3)).toBe('ab');
    expect(cutText('ab😀c', 4)).toBe('ab😀');
  });
});
