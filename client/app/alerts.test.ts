/*
 * Checks how a message notice becomes an alert card: which notices raise one, what the card says,
 * and how the card list is trimmed. The alert cases share one snapshot with a community and a
 * direct conversation, and vary a single payload against it. The English cases load a dictionary
 * into the translation module for their own block only. The last group passes its own small
 * translate function to `translateTemplate`, so it needs no loaded catalog.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog';
import { loadTranslationCatalog } from '../i18n';
import uiEn from '../locales/en.json';
import type { MessageAlert } from '../types';
import { buildCommunity, buildPublicUser, buildSnapshot } from './app-fakes';
import { addAlert, buildMessageAlert, mentionsUser, translateTemplate } from './alerts';

describe('mentionsUser', () => {
  it.each([
    { text: 'ciao @Anna_B come va', expected: true },
    { text: '@anna_b', expected: true },
    { text: '(@ANNA_B)', expected: true },
    { text: 'scrivi a x@anna_b', expected: false },
    { text: 'doppio @@anna_b', expected: false },
    { text: '@anna_bis', expected: false },
    { text: '@anna_b_', expected: false },
    { text: 'nessuno', expected: false },
  ])('"$text" mentions anna_b: $expected', ({ text, expected }) => {
    expect(mentionsUser(text, 'anna_b')).toBe(expected);
  });

  it('is false without a user name', () => {
    expect(mentionsUser('@anna', '')).toBe(false);
  });
});

describe('building an alert', () => {
  const me = buildPublicUser({ id: 'me', username: 'anna' });
  const bruno = buildPublicUser({ id: 'bruno', name: 'Bruno' });
  const club = buildCommunity('club', [['generale']], { name: 'Il Club' });
  // Bruno is both a member here and the other side of `dm-1`, so his name resolves in community
  // and direct messages alike.
  club.members = [{ ...bruno, presence: 'online' } as never];
  const snapshot = buildSnapshot(me, {
    servers: [club],
    dms: [{ id: 'dm-1', a: 'me', b: 'bruno', last_message: null, user: { ...bruno, presence: 'online' } }],
  });
  // The default room is the club's channel and `mentioned` is absent, so a case that sets neither
  // relies on the text search for a mention.
  const payload = (fields: Record<string, unknown>) => ({ id: 'm1', userId: 'bruno', content: 'ciao', room: 'generale', ...fields });

  // The sender check comes before the mention check, which is why the user's own message gives
  // null even with `mentioned: true`. The unknown room matches no community and no conversation,
  // so it is treated as a direct message, with the fallback name and a null user.
  it.each([
    { name: 'an unmentioning community message', fields: {}, expected: null },
    { name: 'the user\'s own message', fields: { userId: 'me', mentioned: true }, expected: null },
    { name: 'a community mention flagged by the server', fields: { mentioned: true }, expected: { serverId: 'club', name: 'Bruno', context: 'Ti ha menzionato in #generale' } },
    { name: 'a community mention found in the text', fields: { content: 'ehi @Anna' }, expected: { serverId: 'club', context: 'Ti ha menzionato in #generale' } },
    { name: 'a direct message', fields: { room: 'dm-1' }, expected: { serverId: null, name: 'Bruno', context: 'Nuovo messaggio privato', text: 'ciao' } },
    { name: 'a sticker', fields: { room: 'dm-1', content: '[[kov-sticker:ciao]]' }, expected: { text: 'Uno sticker per te' } },
    { name: 'an attachment without text', fields: { room: 'dm-1', content: '' }, expected: { text: 'Ti ha inviato un allegato' } },
    { name: 'a stranger in an unknown room', fields: { room: 'dm-x', userId: 'x' }, expected: { name: 'Tavrin', user: null } },
  ])('$name', ({ fields, expected }) => {
    const alert = buildMessageAlert(payload(fields), snapshot, me);
    if (expected === null) expect(alert).toBe(null);
    else expect(alert).toMatchObject(expected);
  });

  describe('in English', () => {
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    // The catalog is module state that outlives this block, so an empty one is put back for the
    // tests that follow.
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    // The preview is also the native notification's body, which no page translation reaches.
    it.each([
      { name: 'a sticker', content: '[[kov-sticker:ciao]]', text: 'A sticker for you' },
      { name: 'an attachment without text', content: '', text: 'Sent you an attachment' },
      { name: 'a message that reads like a fixed preview', content: 'Uno sticker per te', text: 'Uno sticker per te' },
      { name: 'a message that is a dictionary entry', content: 'Esci', text: 'Esci' },
    ])('previews $name as "$text"', ({ content, text }) => {
      expect(buildMessageAlert(payload({ room: 'dm-1', content }), snapshot, me)?.text).toBe(text);
    });
  });

  it('keeps one alert per room, the newest last, three at most', () => {
    // `addAlert` reads only the room, so these partial alerts are enough; the ids serve the
    // assertions.
    const alert = (id: string, room: string) => ({ id, room }) as MessageAlert;
    const list = [alert('1', 'a'), alert('2', 'b'), alert('3', 'c')];
    // Room d is new, which makes four alerts, and the oldest is cut.
    expect(addAlert(list, alert('4', 'd')).map((entry) => entry.id)).toEqual(['2', '3', '4']);
    // Alert 1 shares room a with alert 5 and is removed first, so three remain and nothing else is
    // cut. Starting again from `list` also relies on the first call having left it unchanged.
    expect(addAlert(list, alert('5', 'a')).map((entry) => entry.id)).toEqual(['2', '3', '5']);
  });
});

describe('translating a sentence with user content', () => {
  // "Ospite" is a dictionary entry on purpose: if user content were ever looked up, it would come
  // out as "Guest".
  const dictionary: Record<string, string> = { 'Ti ha menzionato in #\u00010\u0002': 'Mentioned you in #\u00010\u0002', Ospite: 'Guest' };
  // The pattern translates the name it captures as well. With the marker in place it captures only
  // the marker, which has no entry and comes back unchanged.
  const translate = (text: string): string => dictionary[text] ?? text.replace(/^Il server (.+) è stato eliminato\.$/, (_all: string, name: string) => `Server ${translate(name)} was deleted.`);

  it('translates the template and puts the content back as written', () => {
    expect(translateTemplate(translate, 'Ti ha menzionato in #{0}', ['Ospite'])).toBe('Mentioned you in #Ospite');
    expect(translateTemplate(translate, 'Il server {0} è stato eliminato.', ['Ospite'])).toBe('Server Ospite was deleted.');
  });

  it('leaves an untranslated template with its values', () => {
    expect(translateTemplate((text) => text, 'Il server {0} è stato eliminato.', ['Kov'])).toBe('Il server Kov è stato eliminato.');
  });
});
