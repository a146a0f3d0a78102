/*
 * Checks the rules behind invitation links: which text counts as a link, which codes a message
 * yields, how pictures, initials and the creation body are built, when a record is still usable
 * and how long a summary is held. Most tests are tables run through one pure function. The allowed
 * origins and the clock are passed in, so no result depends on the page's address or on real time,
 * and the cache gets a mocked request.
 */
import { describe, expect, it, vi } from 'vitest';
import { createInviteCache, INVITE_CACHE_MS } from './invite-cache.ts';
import { findInviteCodes, inviteImageUrl, inviteInitials, parseInviteLink } from './invite-links.ts';
import { isUsableInvite, inviteCreationBody } from './invite-rules.ts';

const OWN = 'https://chat.example.org';
const PUBLIC = 'https://tavrin.app';
const origins = [OWN, PUBLIC];
/**
 * 36 lower-case hexadecimal characters, inside the 16 to 64 that the table below accepts. It
 * contains letters, so its upper-case form really differs.
 */
const code36 = 'a1b2c3d4e5f60718293a4b5c6d7e8f901234';

describe('parseInviteLink', () => {
  it.each([
    ['own origin followed by a full stop', `${OWN}/?invite=${code36}.`, code36],
    ['a run of closing punctuation', `${OWN}/?invite=${code36})]!?;:,`, code36],
    ['the default public server', `${PUBLIC}/?invite=${code36}`, code36],
    ['16 characters', `${OWN}/?invite=${'0'.repeat(16)}`, '0'.repeat(16)],
    ['64 characters', `${OWN}/?invite=${'f'.repeat(64)}`, 'f'.repeat(64)],
    ['another origin', `https://evil.example/?invite=${code36}`, null],
    ['another port of our host', `${OWN}:8443/?invite=${code36}`, null],
    ['upper-case hexadecimal', `${OWN}/?invite=${code36.toUpperCase()}`, null],
    ['15 characters', `${OWN}/?invite=${'0'.repeat(15)}`, null],
    ['65 characters', `${OWN}/?invite=${'0'.repeat(65)}`, null],
    ['not hexadecimal', `${OWN}/?invite=${'g'.repeat(20)}`, null],
    ['no address at all', `invite=${code36}`, null],
    ['a relative address', `/?invite=${code36}`, null],
  ])('%s', (_case, text, expected) => {
    // An origin includes its port, so the address with :8443 does not equal OWN although the host
    // is the same.
    expect(parseInviteLink(text, origins)).toBe(expected);
  });
});

describe('findInviteCodes', () => {
  const link = (code: string) => `${OWN}/?invite=${code}`;
  // Three distinct valid codes: the third shows that scanning stops after two.
  const [a, b, c] = ['a'.repeat(20), 'b'.repeat(20), 'c'.repeat(20)];
  it.each([
    ['three invitations give two, in order', `${link(b)} e ${link(a)}, poi ${link(c)}`, [b, a]],
    ['one link twice gives one', `${link(a)} ${link(a)}.`, [a]],
    ['a repeat does not take a slot', `${link(a)} ${link(a)} ${link(b)}`, [a, b]],
    ['ordinary links are skipped', `https://example.com/?invite=${a} ${link(b)}`, [b]],
    ['text without invite= is not scanned', `${OWN}/?code=${a}`, []],
    ['a link glued to a word is no link', `vedi:${link(a)}`, []],
  ])('%s', (_case, text, expected) => {
    expect(findInviteCodes(text, origins)).toEqual(expected);
  });

  it('takes only text', () => {
    expect(findInviteCodes(undefined, origins)).toEqual([]);
    // The cast gets an object past the type checker. The typeof test must come before `includes`,
    // which an object does not have.
    expect(findInviteCodes({} as unknown as string, origins)).toEqual([]);
  });
});

describe('inviteImageUrl and initials', () => {
  it.each([
    ['/api/appearance/icon-1.webp', false, `/api/appearance/icon-1.webp?invite=${code36}`],
    ['/api/appearance/icon-1.webp', true, '/api/appearance/icon-1.webp'],
    ['/api/appearance/../secret.webp', false, null],
    ['/api/appearance/icon.WEBP', false, null],
    ['https://elsewhere.example/api/appearance/a.png', false, null],
    ['javascript:alert(1)', false, null],
    ['', false, null],
  ])('%s (member %s)', (path, joined, expected) => {
    // Only one file name with a lower-case extension may follow the folder, so both "../" and
    // ".WEBP" give null.
    expect(inviteImageUrl(path, code36, joined)).toBe(expected);
  });

  it.each([
    ['kov community', 'KO'],
    ['🎮 giochi', '🎮 '],
    ['😀😀😀', '😀😀'],
    ['', '?'],
    [null, '?'],
  ])('initials of %s', (name, expected) => {
    // Initials are cut by code points. An emoji takes two UTF-16 units, so a plain slice of two
    // would keep one 😀 instead of two.
    expect(inviteInitials(name)).toBe(expected);
  });
});

describe('usable invitations', () => {
  // A usable record: null expiry and a zero max_uses both mean no limit. Each case changes only
  // the fields it tests.
  const base = { code: 'x', url: '', expires: null, max_uses: 0, uses: 0, revoked: 0 };
  it.each([
    ['never expires, unlimited', {}, true],
    ['revoked', { revoked: 1 }, false],
    ['expired', { expires: 1000 }, false],
    ['expires later', { expires: 5000 }, true],
    ['limit reached', { max_uses: 5, uses: 5 }, false],
    ['under the limit', { max_uses: 5, uses: 4 }, true],
  ])('%s', (_case, change, expected) => {
    // The clock stands at 2000, so an expiry of 1000 has passed and one of 5000 has not.
    expect(isUsableInvite({ ...base, ...change }, 2000)).toBe(expected);
  });

  it('sends the room only when the editor was opened on one', () => {
    expect(inviteCreationBody(86400, 0)).toEqual({ expiresIn: 86400, maxUses: 0 });
    expect(inviteCreationBody(0, 5, 'c1')).toEqual({ expiresIn: 0, maxUses: 5, channelId: 'c1' });
  });
});

describe('summary cache', () => {
  const summary = { code: 'a'.repeat(16), joined: false };
  // Each test gets its own cache, clock and mock, so no held answer or call count carries over.
  const setup = () => {
    let now = 1_000_000;
    const request = vi.fn(async (path: string) => {
      if (path.includes('bad')) throw new Error('Invito scaduto, revocato o non valido. Chiedi un nuovo link.');
      return summary;
    });
    const shared = createInviteCache({ now: () => now });
    // Supplies the mock as the request function. Spreading the cache works because its methods
    // close over the map and do not use `this`.
    const cache = { ...shared, fetchInvite: (code: string) => shared.fetchInvite(code, request as never) };
    return { cache, request, advance: (ms: number) => (now += ms) };
  };

  it('asks once within 30 s and again after', async () => {
    const { cache, request, advance } = setup();
    const first = cache.fetchInvite('a');
    advance(INVITE_CACHE_MS - 1);
    // At 29,999 ms the very same promise comes back, hence toBe. Reading does not renew the entry:
    // 1,001 ms later its age is 31,000 ms and a new request goes out.
    expect(cache.fetchInvite('a')).toBe(first);
    expect(request).toHaveBeenCalledTimes(1);
    advance(1_001);
    await cache.fetchInvite('a');
    expect(request).toHaveBeenCalledTimes(2);
  });

  it('turns failures into their text and forgets on demand', async () => {
    const { cache, request } = setup();
    expect(await cache.fetchInvite('bad')).toEqual({ error: 'Invito scaduto, revocato o non valido. Chiedi un nuovo link.' });
    await cache.fetchInvite('a');
    cache.forgetInvite('a');
    await cache.fetchInvite('a');
    cache.clear();
    await cache.fetchInvite('bad');
    // The clock never moves here, so the second '/invites/a' is due to forgetInvite alone and the
    // second '/invites/bad' to clear. A failed answer is held like any other.
    expect(request.mock.calls.map(([path]) => path)).toEqual(['/invites/bad', '/invites/a', '/invites/a', '/invites/bad']);
  });
});
