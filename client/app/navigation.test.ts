import { describe, expect, it } from 'vitest';
import { buildCommunity, buildPublicUser, buildSnapshot } from './app-fakes';
import { communityLayoutKey, firstReadableRoom, firstTextRoom, settleSelection, type Selection } from './navigation';

const me = buildPublicUser({ id: 'me' });
const snapshot = (servers: ReturnType<typeof buildCommunity>[]) => buildSnapshot(me, { servers });
const home = buildCommunity('kov-home', [['annunci', 'announcement'], ['general'], ['lounge', 'voice']]);
const club = buildCommunity('club', [['voce', 'voice'], ['forum', 'forum']]);
const voiceOnly = buildCommunity('radio', [['onda', 'voice']]);

describe('first rooms of a community', () => {
  it.each([
    { community: home, readable: 'annunci', text: 'general' },
    { community: club, readable: 'forum', text: 'voce' },
    { community: voiceOnly, readable: 'onda', text: 'onda' },
    { community: buildCommunity('vuota', []), readable: null, text: null },
  ])('$community.id: readable $readable, text $text', ({ community, readable, text }) => {
    expect(firstReadableRoom(community)).toBe(readable);
    expect(firstTextRoom(community)).toBe(text);
  });
});

describe('settling the selection on a new snapshot', () => {
  const cases: Array<{ name: string; servers: ReturnType<typeof buildCommunity>[]; selection: Selection; expected: ReturnType<typeof settleSelection> }> = [
    { name: 'keeps a room that is still there', servers: [home], selection: { serverId: 'kov-home', roomId: 'general', view: 'chat' }, expected: null },
    { name: 'moves to the first remaining community when the selected one is gone', servers: [club, home], selection: { serverId: 'gone', roomId: 'x', view: 'chat' }, expected: { selection: { serverId: 'club', roomId: 'forum', view: 'chat' }, closeModal: true } },
    { name: 'switches to the friends view when no community is left', servers: [], selection: { serverId: 'kov-home', roomId: 'general', view: 'chat' }, expected: { selection: { serverId: null, roomId: null, view: 'friends' }, closeModal: true } },
    { name: 'opens the first readable room when the open one vanished', servers: [home], selection: { serverId: 'kov-home', roomId: 'deleted', view: 'chat' }, expected: { selection: { serverId: 'kov-home', roomId: 'annunci', view: 'chat' }, closeModal: false } },
    { name: 'leaves the room alone outside the chat view', servers: [home], selection: { serverId: 'kov-home', roomId: 'deleted', view: 'squad' }, expected: null },
    { name: 'leaves a direct conversation alone', servers: [home], selection: { serverId: null, roomId: 'dm-1', view: 'chat' }, expected: null },
  ];
  it.each(cases)('$name', ({ servers, selection, expected }) => {
    expect(settleSelection(snapshot(servers), selection)).toEqual(expected);
  });

  it('notices a change of communities or channel ids, and nothing else', () => {
    const before = communityLayoutKey(snapshot([home]));
    expect(communityLayoutKey(snapshot([{ ...home, name: 'Nuovo nome' }]))).toBe(before);
    expect(communityLayoutKey(snapshot([home, club]))).not.toBe(before);
    expect(communityLayoutKey(snapshot([buildCommunity('kov-home', [['general']])]))).not.toBe(before);
  });
});
