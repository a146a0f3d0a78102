/*
 * Checks the rules behind the dialogs with hand-built objects: which requests show, what the
 * community menu offers, what the switcher finds, whose record a profile uses and where the card
 * lands. Nothing is rendered; the functions are called directly and their results compared. Most
 * cases are table rows, so a new case is usually one more row. The menu and switcher checks
 * compare whole arrays, which pins the order as well as the content.
 */
import { communityMenuEntries, deleteNameMatches, modalVisible } from './modal-catalog.ts';
import { placePopout } from './popout-placement.ts';
import { profileActions, profilePerson } from './profile-actions.ts';
import { switcherResults } from './switcher-results.ts';

const user = (id: string, name = id) => ({ id, name, username: id.toLowerCase() }) as any;

// Lacking a community hides just the types in COMMUNITY_ONLY_MODALS: invite is listed, switcher is
// not, and an unknown type counts as visible. A null type stays hidden even with a community, as
// that check comes first.
describe('modalVisible', () => {
  it.each([
    ['invite', false, false],
    ['invite', true, true],
    ['switcher', false, true],
    ['unknown-type', false, true],
    [null, true, false],
  ])('%s with a community %s -> %s', (type, hasCommunity, expected) => {
    expect(modalVisible(type, hasCommunity)).toBe(expected);
  });
});

// The first four entries do not depend on rights. Holding manage_server adds both the settings and
// the style entry, while view_audit_log alone is enough for the settings. The last case passes
// only while kov-home is the value of HOME_COMMUNITY.
describe('communityMenuEntries', () => {
  const labels = (server: any) => communityMenuEntries(server).map((e) => e.label);

  it.each([
    {
      name: 'an owner elsewhere may delete and not leave',
      server: { id: 'lab', role: 'owner', permissions: { create_invites: true, manage_channels: true, manage_server: true } },
      expected: ['I miei sfondi', 'Soundboard', 'App e bot', 'Potenziamenti server', 'Invita persone', 'Crea canale', 'Impostazioni server', 'Stile, colori e animazioni', 'Elimina server'],
    },
    {
      name: 'a member with no rights may only leave',
      server: { id: 'lab', role: 'member', permissions: {} },
      expected: ['I miei sfondi', 'Soundboard', 'App e bot', 'Potenziamenti server', 'Lascia il server'],
    },
    {
      name: 'the home community offers neither leave nor delete, even to its owner',
      server: { id: 'kov-home', role: 'owner', permissions: { view_audit_log: true } },
      expected: ['I miei sfondi', 'Soundboard', 'App e bot', 'Potenziamenti server', 'Impostazioni server'],
    },
  ])('$name', ({ server, expected }) => {
    expect(labels(server)).toEqual(expected);
  });
});

// Outer blanks are ignored, but letter case must agree. Two empty names are equal and still give
// false, so an empty field cannot count as a confirmation.
describe('deleteNameMatches', () => {
  it.each([
    ['Gaming Lab', 'Gaming Lab', true],
    ['  Gaming Lab ', 'Gaming Lab', true],
    ['gaming lab', 'Gaming Lab', false],
    ['', '', false],
  ])('%j against %j', (typed, name, expected) => {
    expect(deleteNameMatches(typed, name)).toBe(expected);
  });
});

describe('switcherResults', () => {
  // Ada is both a friend and a conversation, Bruno a friend without one, and Carla a pending
  // request, so one state covers inclusion, exclusion and duplicates.
  const state = {
    servers: [
      {
        id: 's1', name: 'Uno',
        channels: [
          { id: 'c1', name: 'generale', type: 'text' },
          { id: 'c2', name: 'Vocale', type: 'voice' },
          { id: 'c3', name: 'annunci', type: 'announcement' },
          { id: 'c4', name: 'forum-idee', type: 'forum' },
        ],
      },
    ],
    dms: [{ id: 'd1', user: user('u1', 'Ada') }],
    friends: [
      { sender: 'me', receiver: 'u1', status: 'accepted', user: user('u1', 'Ada') },
      { sender: 'me', receiver: 'u2', status: 'accepted', user: user('u2', 'Bruno') },
      { sender: 'u3', receiver: 'me', status: 'pending', user: user('u3', 'Carla') },
    ],
  } as any;

  // c2 is absent as a voice channel, u1 because d1 already stands for Ada, and u3 because that
  // friendship is still pending.
  it('lists every non-voice channel, every conversation and every friend without one for an empty query', () => {
    expect(switcherResults(state, '').map((r) => r.key)).toEqual(['c:c1', 'c:c3', 'c:c4', 'd:d1', 'f:u2']);
  });

  it('filters ignoring letter case', () => {
    expect(switcherResults(state, 'BRU').map((r) => r.key)).toEqual(['f:u2']);
    // The text matches the name of c2, so the empty result shows that voice channels stay out of a
    // search too.
    expect(switcherResults(state, 'vocale')).toEqual([]);
  });
});

describe('profile dialog', () => {
  const me = user('me', 'Io');

  // The sender separates the two pending cases: when the viewer sent the request the button is
  // disabled, and when they received it the button works and accept carries the sender's id.
  it.each([
    { name: 'the system user has no actions', person: user('system'), friends: [], expected: { friendship: null, message: false, self: false } },
    { name: 'a bot can only be written to', person: { ...user('bot'), is_bot: 1 }, friends: [], expected: { friendship: null, message: true, self: false } },
    { name: 'oneself', person: me, friends: [], expected: { friendship: null, message: false, self: true } },
    { name: 'a stranger', person: user('x'), friends: [], expected: { friendship: { label: 'Aggiungi amico', disabled: false }, message: true, self: false } },
    {
      name: 'a friend',
      person: user('x'),
      friends: [{ sender: 'x', receiver: 'me', status: 'accepted', user: user('x') }],
      expected: { friendship: { label: 'Siete amici', disabled: true }, message: true, self: false },
    },
    {
      name: 'a request the viewer sent',
      person: user('x'),
      friends: [{ sender: 'me', receiver: 'x', status: 'pending', user: user('x') }],
      expected: { friendship: { label: 'Richiesta inviata', disabled: true }, message: true, self: false },
    },
    {
      name: 'a request the viewer received',
      person: user('x'),
      friends: [{ sender: 'x', receiver: 'me', status: 'pending', user: user('x') }],
      expected: { friendship: { label: 'Accetta amicizia', disabled: false, accept: 'x' }, message: true, self: false },
    },
  ])('$name', ({ person, friends, expected }) => {
    expect(profileActions({ person, meId: 'me', friends: friends as any })).toEqual(expected);
  });

  // The requested names differ from the stored ones to show which source won. For x the very
  // member object comes back, y is found in a conversation, and z is known nowhere else, so the
  // request's copy is used. The viewer's own id gives back me itself.
  it('prefers the member record, then the conversation, then the request', () => {
    const member = { ...user('x', 'Membro'), role: 'member' };
    const server = { members: [member] } as any;
    const state = { dms: [{ id: 'd', user: user('y', 'Amica') }] } as any;
    expect(profilePerson({ requested: user('x', 'vecchio'), me, server, state })).toBe(member);
    expect(profilePerson({ requested: user('y', 'vecchio'), me, server, state }).name).toBe('Amica');
    expect(profilePerson({ requested: user('z', 'Sconosciuto'), me, server, state }).name).toBe('Sconosciuto');
    expect(profilePerson({ requested: user('me', 'x'), me, server, state })).toBe(me);
  });
});

// The numbers can be checked by hand. Centred, left is (1000 - 340) / 2 = 330 and top is (800 -
// 300) / 2 = 250. A pointer at x 100 puts the card at 114; at x 900 the same gap would end at 914
// + 340 = 1254, past the window, so it goes left: 900 - 14 - 340 = 546. At y 790 the top stops at
// 492, leaving 8 below the card.
describe('placePopout', () => {
  it.each([
    { name: 'centred on a narrow window even with a pointer', input: { viewport: { width: 500, height: 800 }, cardHeight: 300, pointer: { x: 100, y: 400 } }, expected: { left: 80, top: 250, width: 340 } },
    { name: 'centred without a pointer', input: { viewport: { width: 1000, height: 800 }, cardHeight: 300, pointer: null }, expected: { left: 330, top: 250, width: 340 } },
    { name: 'right of the pointer when it fits', input: { viewport: { width: 1000, height: 800 }, cardHeight: 300, pointer: { x: 100, y: 400 } }, expected: { left: 114, top: 352, width: 340 } },
    { name: 'left of the pointer near the right edge', input: { viewport: { width: 1000, height: 800 }, cardHeight: 300, pointer: { x: 900, y: 400 } }, expected: { left: 546, top: 352, width: 340 } },
    { name: 'clamped inside the bottom margin', input: { viewport: { width: 1000, height: 800 }, cardHeight: 300, pointer: { x: 100, y: 790 } }, expected: { left: 114, top: 492, width: 340 } },
    { name: 'narrower than the window', input: { viewport: { width: 300, height: 600 }, cardHeight: 200, pointer: null }, expected: { left: 8, top: 200, width: 284 } },
  ])('$name', ({ input, expected }) => {
    expect(placePopout(input)).toEqual(expected);
  });
});
