/*
 * Runs the directory's pure rules on small made-up cards: the category and text filter, the
 * conversion of the user's own communities into directory entries, the cover background and the
 * label of a card's action. The filter cases compare names in order, so they also pin that the
 * received order is kept.
 */
import { describe, expect, it } from 'vitest';
import type { CommunityEntry } from '../types';
import { cardAction, coverBackground, filterCards, ownCards } from './discovery';

const card = (name: string, description: string, category: string) => ({ name, description, category });
const cards = [card('Officina', 'Elettronica e SALDATURE', 'Scienza e tecnologia'), card('Coro', 'Canto corale', 'Musica'), card('Arena', '', 'Gaming')];
const names = (list: Array<{ name: string }>) => list.map((entry) => entry.name);

describe('directory filter', () => {
  it.each([
    ['every card for all categories', 'Tutti', '', ['Officina', 'Coro', 'Arena']],
    ['by category', 'Musica', '', ['Coro']],
    ['a category with no entries', 'Istruzione', '', []],
    ['by name, any case', 'Tutti', 'ARENA', ['Arena']],
    ['by description, any case', 'Tutti', 'saldature', ['Officina']],
    ['across name and description', 'Tutti', 'coro canto', ['Coro']],
    ['category and search together', 'Musica', 'officina', []],
  ])('%s', (_name, category, search, expected) => {
    expect(names(filterCards(cards, category, search))).toEqual(expected);
  });

  it('shapes own communities like directory entries', () => {
    // The cast lets the case give just the fields that the conversion reads, not a whole
    // community.
    const server = {
      id: 's1', name: 'Mia', description: 'd', icon: '', banner: '', discovery_category: '',
      members: [{ presence: 'online' }, { presence: 'offline' }, { presence: 'dnd' }],
    } as unknown as CommunityEntry;
    // The empty stored category becomes the default, and "dnd" counts as online because only
    // "offline" is left out: 2 of 3 members.
    expect(ownCards([server])).toEqual([{ id: 's1', name: 'Mia', description: 'd', icon: '', banner: '', category: 'Community', members: 3, online: 2, joined: true }]);
  });
});

describe('card cover', () => {
  const uploaded = '/api/appearance/0f8c2a4e-1b2c-4d5e-8f90-123456789abc.webp';
  // The pattern is anchored at both ends, so a valid path with anything after it is refused, as
  // are capital hex digits and the svg extension.
  it.each([
    [uploaded, `url("${uploaded}")`],
    ['/api/appearance/0f8c2a4e-1b2c-4d5e-8f90-123456789abc.jpg', 'url("/api/appearance/0f8c2a4e-1b2c-4d5e-8f90-123456789abc.jpg")'],
    // A stored banner that would close the url() and name an outside picture.
    ['/api/appearance/x.png"), url(//elsewhere/p.png', null],
    [`${uploaded}"), url(//elsewhere/p.png`, null],
    ['/api/appearance/0F8C2A4E-1B2C-4D5E-8F90-123456789ABC.png', null],
    ['/api/appearance/0f8c2a4e-1b2c-4d5e-8f90-123456789abc.svg', null],
    ['https://elsewhere.example/banner.png', null],
    ['', null],
  ])('%s gives %s', (banner, expected) => {
    expect(coverBackground(banner)).toBe(expected);
  });
});

it('labels the card being opened, joined cards and the others', () => {
  // Card "a" is joined as well, yet shows the opening text, because the card being opened is
  // checked before membership.
  expect([cardAction({ id: 'a', joined: true }, 'a'), cardAction({ id: 'b', joined: true }, 'a'), cardAction({ id: 'c', joined: false }, null)]).toEqual([
    'Apertura…', 'Apri server', 'Unisciti al server',
  ]);
});
