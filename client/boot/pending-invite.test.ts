/*
 * Checks how an invitation code travels from the page address into storage and out again, with a
 * Map-backed store and plain objects standing in for the browser's location, history and storage.
 * The moving cases go through one helper that reports both the stored code and the addresses
 * written to history, so the two effects are compared together. The taking case reads the same
 * store twice, because removal on the first read is part of what it proves.
 */
import { describe, expect, it } from 'vitest';
import { PENDING_INVITE_KEY, isInviteCode, movePendingInvite, takePendingInvite } from './pending-invite';

function memory(initial: Record<string, string> = {}) {
  const values = new Map(Object.entries(initial));
  return {
    values,
    getItem: (key: string) => values.get(key) ?? null,
    setItem: (key: string, value: string) => void values.set(key, value),
    removeItem: (key: string) => void values.delete(key),
  };
}

/**
 * Starts from an empty store and an empty list, so an empty `replaced` means that the address was
 * never rewritten. The pathname is derived from `href`, which keeps the two in agreement as in a
 * real location.
 */
function move(href: string) {
  const store = memory();
  const replaced: string[] = [];
  const url = new URL(href);
  movePendingInvite({
    location: { href, pathname: url.pathname },
    history: { replaceState: (_state, _title, address) => void replaced.push(String(address)) },
    storage: () => store,
  });
  return { stored: store.values.get(PENDING_INVITE_KEY) ?? null, replaced };
}

describe('a pending invitation', () => {
  // The lengths 15, 16, 64 and 65 stand on both sides of the limits. The last value begins with 16
  // valid characters, so only a pattern anchored at its end refuses it.
  it.each([
    { value: 'a'.repeat(16), valid: true },
    { value: '0123456789abcdef0123456789abcdef0123', valid: true },
    { value: 'f'.repeat(64), valid: true },
    { value: 'a'.repeat(15), valid: false },
    { value: 'a'.repeat(65), valid: false },
    { value: 'A'.repeat(24), valid: false },
    { value: '../state', valid: false },
    { value: 'abcdefabcdefabcd/..', valid: false },
  ])('$value has the form of a code: $valid', ({ value, valid }) => {
    expect(isInviteCode(value)).toBe(valid);
  });

  it('keeps a code and leaves the address as its path, without query or fragment', () => {
    expect(move('https://tavrin.test/canale?invite=abcdefabcdefabcdef&x=1#top')).toEqual({ stored: 'abcdefabcdefabcdef', replaced: ['/canale'] });
  });

  it('drops a value that is not a code, but still cleans the address', () => {
    // Reading the parameter decodes %2F, so the value examined is "../state". It fails the form
    // check, but the address is replaced outside that check and still becomes "/".
    expect(move('https://tavrin.test/?invite=..%2Fstate')).toEqual({ stored: null, replaced: ['/'] });
  });

  it('leaves an address without invitation alone', () => {
    expect(move('https://tavrin.test/?open=dev')).toEqual({ stored: null, replaced: [] });
  });

  it('is taken once, and only in the form of a code', () => {
    const store = memory({ [PENDING_INVITE_KEY]: 'abcdefabcdefabcdef' });
    expect(takePendingInvite(() => store)).toBe('abcdefabcdefabcdef');
    expect(takePendingInvite(() => store)).toBe(null);
    // A value of the wrong form is removed before its form is judged, so the caller gets null and
    // the key is gone as well.
    const tampered = memory({ [PENDING_INVITE_KEY]: '../state' });
    expect(takePendingInvite(() => tampered)).toBe(null);
    expect(tampered.values.has(PENDING_INVITE_KEY)).toBe(false);
    // The getter is called inside the function's try block, so a storage that throws when reached
    // gives the same null as an empty one.
    expect(takePendingInvite(() => { throw new Error('denied'); })).toBe(null);
  });
});
