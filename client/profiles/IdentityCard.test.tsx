// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildPublicUser } from '../app/app-fakes.ts';
import type { LinkedAccount } from '../../shared/wire-types.ts';
import { IdentityCard } from './IdentityCard.tsx';
import { gameInitials, gameTitleHue, type CardUser } from './profile-card.ts';

afterEach(cleanup);

/**
 * Lays the given fields over a plain user, so each case names only what it tests.
 */
const person = (fields: Partial<CardUser> = {}): CardUser => ({ ...buildPublicUser({ id: 'u1', name: 'Nova', username: 'nova' }), ...fields });
const card = (fields: Partial<CardUser> = {}, roleServer?: string) => render(<IdentityCard user={person(fields)} roleServer={roleServer} />).container;
/**
 * Numbered from 1 so that every title differs: games(2) gives "Gioco 1" and "Gioco 2".
 */
const games = (n: number) => Array.from({ length: n }, (_, i) => `Gioco ${i + 1}`);

describe('the banner', () => {
  it.each([
    { name: 'a store banner over a preset and a picture', fields: { store_cosmetics: { banner: { product: 'kov-cp-brio-banner', variant: 0 as const } }, banner_preset: 'aurora', banner: '/api/appearance/x.png' }, shows: 'store', picture: false, preset: 'aurora' },
    { name: 'a preset over an uploaded picture', fields: { banner_preset: 'aurora', banner: '/api/appearance/x.png' }, shows: 'none', picture: false, preset: 'aurora' },
    { name: 'the picture without a preset', fields: { banner_preset: 'none', banner: '/api/appearance/x.png' }, shows: 'picture', picture: true, preset: 'none' },
    { name: 'the picture with an empty preset', fields: { banner_preset: '', banner: '/api/appearance/x.png' }, shows: 'picture', picture: true, preset: 'none' },
  ])('shows $name', ({ fields, shows, picture, preset }) => {
    // The attribute tells which content the card draws itself. A preset counts as "none" there,
    // because it is drawn through its class and needs no element.
    const banner = card(fields).querySelector('.identity-banner')!;
    expect(banner.getAttribute('data-banner')).toBe(shows);
    // The preset class stays on the element even under a store banner, and an empty preset becomes
    // "none", so the class name is never cut short.
    expect(banner.classList.contains(`banner-preset-${preset}`)).toBe(true);
    // The picture is looked up by its alternative text, so this also shows that a stored address
    // alone does not produce an image.
    expect(!!screen.queryByAltText('Banner del profilo')).toBe(picture);
  });
});

describe('name line and badges', () => {
  it.each([
    ['plus', 'PLUS'], ['basic', 'BASIC'], ['free', null], ['', null],
  ])('plan %s shows %s', (premium, badge) => {
    card({ premium });
    // A missing element gives undefined, which becomes null here to match the table. An empty plan
    // counts as free.
    expect(document.querySelector('.identity-plan')?.textContent ?? null).toBe(badge);
  });

  it.each([
    { name: 'a guest without games', fields: { guest: true, games: [] }, badges: [] },
    { name: 'a registered user with games', fields: { guest: false, games: ['Minecraft'] }, badges: ['Membro Tavrin', 'Collezionista di giochi'] },
    { name: 'the server’s own list, developer badges after it', fields: { guest: false, games: ['Minecraft'], badges: [{ id: 'creator', name: 'Creatore di community', description: 'x' }], dev_badges: [{ id: 'dev', name: 'Sviluppatore', description: 'y' }] }, badges: ['Creatore di community', 'Sviluppatore'] },
  ])('shows the badges of $name', ({ fields, badges }) => {
    card(fields);
    // The aria-label holds the badge name. The comparison covers order too: developer badges
    // follow the server's list, and that list takes the place of the badges the client works out.
    expect([...document.querySelectorAll('.profile-badge')].map((b) => b.getAttribute('aria-label'))).toEqual(badges);
  });

  it.each([
    { count: 4, covers: 4, more: null },
    { count: 5, covers: 4, more: 'Mostra 1 altro gioco' },
    { count: 9, covers: 4, more: 'Mostra altri 5 giochi' },
  ])('with $count games shows $covers covers and "$more"', ({ count, covers, more }) => {
    // Four covers are shown at first and the button counts the rest: 9 games leave 5, while 5
    // games leave 1 and need the singular wording.
    card({ games: games(count) });
    expect(document.querySelectorAll('.profile-game')).toHaveLength(covers);
    const button = screen.queryByRole('button', { name: /Mostra/ });
    expect(button?.textContent ?? null).toBe(more);
    // With four games or fewer there is no button and nothing to unfold.
    if (button) {
      fireEvent.click(button);
      expect(document.querySelectorAll('.profile-game')).toHaveLength(count);
      // The same button element is checked after the click, so it has to be updated in place and
      // not replaced by another one.
      expect(button.textContent).toBe('Mostra meno');
    }
  });

  it.each([
    ['Minecraft', 'M'], ['league of legends', 'LOL'], ['The Elder Scrolls Online', 'TES'], ['  due   parole ', 'DP'],
    // Whole characters, never half an emoji.
    ['😀 Party', '😀P'],
  ])('gives "%s" the initials %s', (title, initials) => {
    // At most three words count, so a title of four words gives three letters. Spaces around and
    // between words add no empty initials, and lower case becomes upper case.
    expect(gameInitials(title)).toBe(initials);
  });

  it('colours covers by a hash of the title over code points', () => {
    expect(gameTitleHue('')).toBe('hsl(0 56% 38%)');
    // A single character is its own code: 65 for A, already below 360.
    expect(gameTitleHue('A')).toBe('hsl(65 56% 38%)');
    // 31 * 65 + 66 = 2081; 2081 mod 360 = 281.
    expect(gameTitleHue('AB')).toBe('hsl(281 56% 38%)');
    // An emoji counts once, by its first unit: 0xd83d mod 360 = 55357 mod 360.
    expect(gameTitleHue('😀')).toBe(`hsl(${0xd83d % 360} 56% 38%)`);
    // Large titles wrap at 32 bits and never go negative.
    expect(gameTitleHue('z'.repeat(50))).toMatch(/^hsl\((\d|[1-9]\d|[12]\d\d|3[0-5]\d) 56% 38%\)$/);
  });
});

describe('roles and linked accounts', () => {
  it.each([
    { name: 'no role and no roles', fields: {}, heading: null, role: null },
    { name: 'only a member role', fields: { role: 'member' }, heading: 'Ruoli · Kov', role: 'Membro' },
    { name: 'only assigned roles', fields: { roles: [{ id: 'r', name: 'Mod', color: '#ff0000' }] }, heading: 'Ruoli · Kov', role: null },
    { name: 'the owner', fields: { role: 'owner', roles: [] }, heading: 'Ruoli · Kov', role: 'Proprietario' },
  ])('shows the roles block for $name', ({ fields, heading, role }) => {
    // The community name is passed in each case, so the first row shows that a name alone does not
    // open the block.
    card(fields, 'Kov');
    expect(document.querySelector('.identity-roles h3')?.textContent ?? null).toBe(heading);
    // The icon and the label are separated by a space in the markup, which trim removes from the
    // front of the text.
    expect(document.querySelector('.identity-member-role')?.textContent?.trim() ?? null).toBe(role);
  });

  // Builds a linked account whose platform also serves as its display name, with a fixed colour
  // that can be looked for in the style.
  const link = (platform: string, url: string | null): LinkedAccount => ({ platform, platform_name: platform, color: '#123456', mark: '', name: `${platform}-nick`, verified: false, url });

  it('gives an unknown platform the generic mark, and opens only web addresses, without opener or referrer', () => {
    card({ connections: [link('steam', 'https://steamcommunity.com/id/x'), link('mastodon', 'javascript:alert(1)')] });
    const marks = [...document.querySelectorAll('.platform-mark')];
    expect(marks[0].querySelector('img')?.getAttribute('src')).toBe('/platform-logos/steam.svg');
    expect(marks[1].querySelector('img')).toBeNull();
    expect(marks[1].querySelector('svg')).not.toBeNull();
    // The generic mark still takes its colour from the account, through a custom property.
    expect((marks[1] as HTMLElement).style.getPropertyValue('--pc')).toBe('#123456');
    const links = [...document.querySelectorAll('a')];
    // The second account has a script address and must give no link at all, so the list holds a
    // single entry. Both attributes are compared as one exact string.
    expect(links.map((a) => [a.getAttribute('href'), a.getAttribute('rel')])).toEqual([['https://steamcommunity.com/id/x', 'noopener noreferrer']]);
  });
});
