/*
 * Checks that a users row becomes a public record holding only public fields, and that lists of
 * such records turn into the exact text JSON.stringify would give. The tests share one row and a
 * helper that makes fake module sources; createPublicUser merges the two into records, which the
 * last group passes to publicUserTexts. There the expected text is always computed with
 * JSON.stringify itself, so the faster path is measured against the plain one.
 */
import { describe, expect, it } from 'vitest';
import { createPublicUser, publicUserTexts, userFieldSources, type PublicUser } from './public-user.ts';
import type { UserRow } from './types.ts';

/**
 * Holds private values on purpose (password, disabled state, reason, last login), so a leak would
 * show up in the serialised record.
 */
const row: UserRow = {
  id: 'u1', username: 'mario', name: 'Mario', password: 'salt:hash', avatar: 'a.png', color: '#ed334b', bio: 'ciao',
  status: 'invisible', guest: 0, banner: '', banner_color: '#ed334b', accent: '#ed334b', pronouns: 'lui', custom_status: 'al lavoro',
  name_style: '{"font":"x"}', disabled: 1, created_at: 5, last_login: 6, disabled_reason: 'spam', badge_hidden: '[]', badge_order: '[]',
};

const PROFILE = { visible: true, role: 'dev', engines: [], skills: [], portfolio: '', availability: '', bio: '' };

/**
 * Without `bulk` the sources get no `touched`. Only the tier 'plus' yields a name style, and the
 * developer profile is hidden while its badge is still given.
 */
const modules = (tier: string) => userFieldSources({
  nameStyle: (user) => (tier === 'plus' && user.name_style ? { font: 'mono', effect: 'none', color: null, color2: null } : null),
  activity: () => ({ name: 'Scacchi', started: 1, source: 'manual' }),
  premium: () => ({ premium: tier, frame: 'oro', banner_preset: 'none', avatar_preset: '' }),
  store: () => ({ store_cosmetics: { frame: { product: 'p', variant: 0 } } }),
  profile: () => ({ games: ['Scacchi'], tags: [], server_tag: null }),
  developer: () => ({ ...PROFILE, visible: false }),
  badges: () => [{ id: 'b', name: 'B', description: '' }],
});

describe('public user', () => {
  it('keeps only the public fields, in order, whatever a source returns', () => {
    // This source names no `fields`, so its returned keys are walked: password and disabled are
    // dropped as not contributed, while premium gets through.
    const leaky = () => ({ password: 'x', disabled: 0, premium: 'plus' }) as never;
    const user = createPublicUser({ sources: [leaky] })(row)!;
    // The order matters as well as the names: publicUserTexts writes the own fields first and the
    // contributed ones after them, so its text matches JSON.stringify only while records keep this
    // order.
    expect(Object.keys(user)).toEqual([
      'id', 'username', 'name', 'avatar', 'color', 'bio', 'status', 'guest', 'banner', 'banner_color', 'accent', 'pronouns', 'custom_status',
      'name_style', 'activity', 'premium', 'frame', 'banner_preset', 'avatar_preset', 'store_cosmetics', 'games', 'tags', 'server_tag', 'developer', 'dev_badges',
    ]);
    expect(user).toMatchObject({ status: 'invisible', guest: false, premium: 'plus' });
    expect(JSON.stringify(user)).not.toMatch(/salt|spam|disabled|last_login/);
  });

  it('gives null for a missing row and fresh defaults to every record', () => {
    const publicUser = createPublicUser();
    expect(publicUser(undefined)).toBeNull();
    const a = publicUser(row)!;
    // Changing one record must not reach the next; a shared default array would make the second
    // call return ['x'].
    a.games.push('x');
    expect(publicUser(row)!.games).toEqual([]);
    expect(a).toMatchObject({ name_style: null, activity: null, premium: 'free', developer: null, dev_badges: [] });
  });

  it('takes the contributed fields, hiding a developer profile that is not visible', () => {
    const user = createPublicUser({ sources: modules('basic') })(row)!;
    expect(user).toMatchObject({
      name_style: null, activity: { name: 'Scacchi' }, premium: 'basic', frame: 'oro', store_cosmetics: { frame: { product: 'p' } },
      games: ['Scacchi'], developer: null, dev_badges: [{ id: 'b' }],
    });
    expect(createPublicUser({ sources: modules('plus') })(row)!.name_style).toEqual({ font: 'mono', effect: 'none', color: null, color2: null });
  });

  it('takes from each module only the fields it owns', () => {
    // The modules overreach here: premium offers games, store offers premium, profile offers
    // frame. Each source's `fields` list discards the extras, so premium stays 'basic' although
    // store runs later, and frame keeps its default 'none'.
    const [nameStyle, activity, premium, store, profile, developer] = userFieldSources({
      nameStyle: () => null,
      activity: () => null,
      premium: () => ({ premium: 'basic', games: ['intruso'] }) as never,
      store: () => ({ store_cosmetics: {}, premium: 'plus' }) as never,
      profile: () => ({ games: ['Scacchi'], tags: [], server_tag: null, frame: 'oro' }) as never,
      developer: () => null,
      badges: () => [],
    });
    const user = createPublicUser({ sources: [nameStyle, activity, premium, store, profile, developer] })(row)!;
    expect([user.premium, user.games, user.frame]).toEqual(['basic', ['Scacchi'], 'none']);
  });
});

describe('public user texts', () => {
  it('are JSON.stringify of each record without its closing brace, whatever the values', () => {
    const plain = createPublicUser();
    const rich = createPublicUser({ sources: modules('plus') });
    // Quotes inside a string are escaped in JSON, so a value containing the record start text
    // never matches it in the joined output.
    const tricky = [
      '}, {"id":"x"', '},{"id":"', '{"id":"', 'a"b\\c', '\u0000\u001f\u007f\u2028', 'città 🎧', '\ud800',
    ];
    const users: PublicUser[] = [
      plain(row)!,
      rich(row)!,
      ...tricky.map((text, i) => plain({ ...row, id: `t${i}`, name: text, bio: text, custom_status: text })!),
      plain({ ...row, id: '{"id":"', username: null as never, name: 7 as never, avatar: null as never, guest: 1 })!,
      // Fields a module set to what JSON.stringify writes its own way, or leaves out.
      { ...plain(row)!, store_cosmetics: new Date(0) as never },
      { ...plain(row)!, store_cosmetics: { frame: { product: 'p', variant: 0 } } },
      { ...plain(row)!, dev_badges: [{ id: 'b', name: 'B', description: '' }] },
      { ...plain(row)!, games: Object.assign([], { extra: 1 }), premium: undefined as never, developer: PROFILE },
      { ...plain(row)!, name: undefined as never, frame: 'oro' },
    ];
    const expected = users.map((user) => JSON.stringify(user).slice(0, -1));
    expect(publicUserTexts(users)).toEqual(expected);
    // One record at a time, and with a record whose id is not a text among them.
    expect(users.map((user) => publicUserTexts([user])[0])).toEqual(expected);
    // One numeric id turns off the joined call for the whole list, and each record is serialised
    // alone.
    const odd = [users[0], { ...users[1], id: 5 as never }, users[2]];
    expect(publicUserTexts(odd)).toEqual(odd.map((user) => JSON.stringify(user).slice(0, -1)));
    // Values that hold what a record's text starts with, outside any string.
    const nested = [users[0], { ...users[1], username: [{ a: 1 }, { id: 'x' }] as never }, { ...users[2], name: { id: 'y' } as never }, users[3]];
    // The two nested objects add two unescaped start texts to the four real ones; the fifth match
    // exceeds the count of 4, so recordStarts gives null and the records are serialised one by
    // one.
    expect(publicUserTexts(nested)).toEqual(nested.map((user) => JSON.stringify(user).slice(0, -1)));
    expect(publicUserTexts([])).toEqual([]);
  });
});
