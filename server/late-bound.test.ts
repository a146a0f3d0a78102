/*
 * Follows one handle through its life in order: reading it before binding throws, binding makes
 * the value readable, and a second bind throws, both messages opening with the given name.
 */
import { describe, expect, it } from 'vitest';
import { lateBound } from './late-bound.ts';

describe('a late-bound collaborator', () => {
  it('answers its value once bound, and refuses use before and a second binding', () => {
    const handle = lateBound<{ ping(): string }>('The pinger');
    expect(() => handle.get()).toThrow('The pinger used before the start-up built it');
    handle.bind({ ping: () => 'pong' });
    expect(handle.get().ping()).toBe('pong');
    expect(() => handle.bind({ ping: () => 'again' })).toThrow('The pinger bound twice');
  });
});
