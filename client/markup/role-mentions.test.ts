/*
 * Checks how mentions of roles are turned into id tokens for sending and back into names for
 * editing. The tests call both converters on one shared role list and compare exact strings, so a
 * token that must stay untouched is tested by expecting its input back. Names that two roles share
 * get their own test, because there the outcome depends on the optional bindings argument. The
 * last test runs decode and then encode on one text, which ties the two directions together.
 */
import { describe, expect, it } from 'vitest';
import { decodeRoleMentions, encodeRoleMentions, type MarkupRole } from './role-mentions.ts';

/**
 * The two VIP roles differ only in case, so they fold to the same name and neither can be chosen
 * by name alone. The last role is excluded twice over, by its flag and by its id prefix.
 */
const roles: MarkupRole[] = [
  { id: 'r-mod', name: 'Mods', color: '#ff0000', is_default: false },
  { id: 'r-art', name: 'Artisti', is_default: false },
  { id: 'r-vip1', name: 'VIP', is_default: false },
  { id: 'r-vip2', name: 'vip', is_default: false },
  { id: 'everyone:c1', name: '@everyone', is_default: true },
];

describe('encodeRoleMentions', () => {
  it.each([
    ['hi @{Mods}!', 'hi <@&r-mod>!'],
    ['@{mods} and @{ Artisti }', '<@&r-mod> and <@&r-art>'],
    ['@{Nobody}', '@{Nobody}'],
    ['@{@everyone}', '@{@everyone}'],
    ['`@{Mods}` and ```\n@{Mods}\n``` and @{Mods}', '`@{Mods}` and ```\n@{Mods}\n``` and <@&r-mod>'],
    ['```open fence @{Mods}', '```open fence @{Mods}'],
    ['https://x.io/@{Mods} @{Mods}', 'https://x.io/@{Mods} <@&r-mod>'],
    ['@{' + 'M'.repeat(41) + '}', '@{' + 'M'.repeat(41) + '}'],
    ['@{Mo\nds}', '@{Mo\nds}'],
  ])('%j → %j', (text, expected) => {
    expect(encodeRoleMentions(text, roles)).toBe(expected);
  });

  it('two roles named alike: the picked one is sent by id, the typed one stays for the server to refuse', () => {
    expect(encodeRoleMentions('@{VIP}', roles)).toBe('@{VIP}');
    // The binding is looked up by the whole token text, then has to match one of the two
    // candidates by id.
    expect(encodeRoleMentions('@{VIP}', roles, { '@{VIP}': 'r-vip2' })).toBe('<@&r-vip2>');
    expect(encodeRoleMentions('@{VIP}', roles, new Map([['@{VIP}', 'r-vip1']]))).toBe('<@&r-vip1>');
    // a binding for another token text does not apply
    expect(encodeRoleMentions('@{vip}', roles, { '@{VIP}': 'r-vip1' })).toBe('@{vip}');
    // a binding to a role that is not a candidate is ignored
    expect(encodeRoleMentions('@{Mods}', roles, { '@{Mods}': 'r-art' })).toBe('<@&r-mod>');
  });

  it('encodes nothing without roles (direct conversations)', () => {
    expect(encodeRoleMentions('@{Mods}', [])).toBe('@{Mods}');
    expect(encodeRoleMentions('', roles)).toBe('');
  });
});

describe('decodeRoleMentions', () => {
  it('turns known role ids into names and keeps unknown ids', () => {
    expect(decodeRoleMentions('<@&r-mod> <@&gone> <@&r-art>', roles)).toBe('@{Mods} <@&gone> @{Artisti}');
  });

  it('round-trips with the encoding, code and links included', () => {
    const sent = 'ciao <@&r-mod>, `<@&r-mod>` https://x.io/<@&r-mod> <@&r-art>';
    const edited = decodeRoleMentions(sent, roles);
    // The mentions inside inline code and inside the link keep their ids, so encoding has nothing
    // to restore there.
    expect(edited).toBe('ciao @{Mods}, `<@&r-mod>` https://x.io/<@&r-mod> @{Artisti}');
    expect(encodeRoleMentions(edited, roles)).toBe(sent);
  });
});
