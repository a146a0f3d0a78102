/*
 * Checks the rail's voice summary, its muted state, the placement of its floating pieces and the
 * maker product list. Rosters go through `railVoiceOccupants` and its result straight into
 * `occupantLine`, so one table covers both the filtering and the wording. Placement is pure
 * arithmetic on plain boxes, with no layout involved.
 */
import { describe, expect, it } from 'vitest';
import { MAKER_PRODUCTS } from './maker-products.ts';
import { isCommunityMuted, occupantLine, popoverPlacement, previewAnchor, railVoiceOccupants } from './rail-preview.ts';

/**
 * The text channel is there to be excluded from the calls and to be the one room that counts for
 * muting. `as never` lets a partial object stand where a full community is expected.
 */
const server = {
  channels: [
    { id: 'text', name: 'generale', type: 'text' },
    { id: 'lobby', name: 'Lobby', type: 'voice' },
    { id: 'arena', name: 'Arena', type: 'voice' },
  ],
} as never;

const entry = (socketId: string, userId: string | null, room: string) => ({ socketId, room, user: userId ? { id: userId, name: userId } : null }) as never;

describe('railVoiceOccupants and the count line', () => {
  it.each([
    ['two sockets of one user count once, in the first entry\'s room', [entry('s1', 'ada', 'arena'), entry('s2', 'ada', 'lobby')], ['ada:arena'], { template: '1 persona in {0}', values: ['Arena'] }],
    ['entries without a user or outside the voice channels are skipped', [entry('s1', null, 'lobby'), entry('s2', 'bo', 'text'), entry('s3', 'cy', 'elsewhere')], [], null],
    ['two rooms end in the number of rooms', [entry('s1', 'ada', 'lobby'), entry('s2', 'bo', 'arena')], ['ada:lobby', 'bo:arena'], { template: '{0} persone in {1} canali vocali', values: ['2', '2'] }],
    ['several in one room name it', [entry('s1', 'ada', 'lobby'), entry('s2', 'bo', 'lobby'), entry('s3', 'cy', 'lobby')], ['ada:lobby', 'bo:lobby', 'cy:lobby'], { template: '{0} persone in {1}', values: ['3', 'Lobby'] }],
  ])('%s', (_case, roster, expected, line) => {
    // The roster order decides which room a person is counted in: `ada` appears in Arena and then
    // in Lobby, and only Arena remains. The line then sees one person and one room, hence the
    // singular.
    const occupants = railVoiceOccupants(server, roster);
    expect(occupants.map((o) => `${o.entry.user.id}:${o.channel.id}`)).toEqual(expected);
    expect(occupantLine(occupants)).toEqual(line);
  });
});

describe('isCommunityMuted', () => {
  // Voice channels are ignored on both sides: unmuted ones do not prevent a muted community, and
  // muted ones alone do not make one, as `every` on an empty list would otherwise be true.
  it.each([
    ['every non-voice room muted', server, ['text'], true],
    ['one non-voice room left', { channels: [...(server as { channels: object[] }).channels, { id: 'news', type: 'announcement' }] }, ['text'], false],
    ['only voice channels, all muted', { channels: [{ id: 'lobby', type: 'voice' }] }, ['lobby'], false],
    ['nothing muted', server, [], false],
  ])('%s', (_case, community, muted, expected) => {
    expect(isCommunityMuted(community as never, muted)).toBe(expected);
  });
});

describe('placement', () => {
  it.each([
    ['centred on the icon', { top: 200, bottom: 248, left: 12, right: 60 }, { left: 74, top: 224 }],
    ['kept 60 px from the top', { top: 0, bottom: 48, left: 12, right: 60 }, { left: 74, top: 60 }],
    ['kept 60 px from the bottom', { top: 760, bottom: 800, left: 12, right: 60 }, { left: 74, top: 740 }],
  ])('hover card %s', (_case, icon, expected) => {
    // The left edge is 60 + 14 = 74. The last icon's centre is 780, held at 800 − 60 = 740.
    expect(previewAnchor(icon, 800)).toEqual(expected);
  });

  const viewport = { width: 1000, height: 700 };
  it.each([
    ['bottom on the button\'s bottom', { top: 640, bottom: 688, left: 12, right: 60 }, { width: 320, height: 400 }, { left: 72, top: 288 }],
    ['taller than the space above: 8 px from the top', { top: 200, bottom: 248, left: 12, right: 60 }, { width: 320, height: 500 }, { left: 72, top: 8 }],
    ['kept 8 px inside on the right and the bottom', { top: 680, bottom: 720, left: 900, right: 948 }, { width: 320, height: 200 }, { left: 672, top: 492 }],
  ])('popover %s', (_case, button, size, expected) => {
    // The first top is 688 − 400 = 288. The second would be 248 − 500 = −252 and is raised to 8.
    // In the third, both edges meet the viewport limit: 1000 − 320 − 8 = 672 and 700 − 200 − 8 =
    // 492.
    expect(popoverPlacement(button, size, viewport)).toEqual(expected);
  });
});

it('lists twelve maker products with this one eighth and the only current one', () => {
  expect(MAKER_PRODUCTS).toHaveLength(12);
  expect(MAKER_PRODUCTS.filter((p) => p.current).map((p) => p.id)).toEqual(['tavrin']);
  // Index 7 is the eighth place, so reordering the list fails here even when its length is
  // unchanged.
  expect(MAKER_PRODUCTS[7].id).toBe('tavrin');
  for (const product of MAKER_PRODUCTS) {
    expect(product.id).toMatch(/^[a-z]+$/);
    expect(product.accent).toMatch(/^#[0-9a-f]{6}$/);
    expect(new URL(product.url).protocol).toBe('https:');
  }
});
