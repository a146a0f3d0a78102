// @vitest-environment jsdom
import { cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppActions, buildAppValues, buildCommunity, buildPublicUser, buildSnapshot, withActions, withValues } from '../../app/app-fakes.ts';
import { Avatar } from '../../avatar/Avatar.tsx';
import { DmList } from '../../dm-list/DmList.tsx';
import { MembersSidebar } from '../../members/MembersSidebar.tsx';
import { IdentityCard } from '../../profiles/IdentityCard.tsx';
import { FriendsPage } from '../../shell/FriendsPage.tsx';
import { UserDock } from '../../shell/UserDock.tsx';
import type { DmEntry, MemberEntry, PublicUser } from '../../types.ts';
import { resetCatalog } from '../catalog.ts';

// Unmounts the finished test's trees first, so no host is still mounted when the catalogue is
// reset for the next test.
afterEach(() => {
  cleanup();
  resetCatalog();
});

/**
 * Builds the `store_cosmetics` record, one entry per kind with the product id joined from
 * collection and kind: `worn('ocean', ['frame'])` gives `{ frame: { product: 'ocean-frame',
 * variant: 0 } }`. The variant applies to all the kinds passed.
 */
const worn = (collection: string, kinds: string[], variant: 0 | 1 = 0) => Object.fromEntries(kinds.map((kind) => [kind, { product: `${collection}-${kind}`, variant }]));
/**
 * The id doubles as the display name. `fields` is spread last, so a `store_cosmetics` passed there
 * replaces the default frame and nameplate as a whole instead of merging with them.
 */
const wearer = (id: string, collection: string, fields: Partial<PublicUser> = {}) =>
  buildPublicUser({ id, name: id, presence: 'online', store_cosmetics: worn(collection, ['frame', 'nameplate']), ...fields });

/** The scene of a mode inside an element, once the art's chunk has drawn it. */
const sceneIn = (element: Element, mode: string) => waitFor(() => {
  // `:scope >` accepts a direct child only. A scene nested deeper, such as the frame inside a
  // row's avatar, must not count as the row's own.
  const scene = element.querySelector(`:scope > .kov-scene-${mode}`);
  // Throwing is how `waitFor` learns to try again. It covers a scene that is missing and one that
  // holds no svg yet; if neither changes before the timeout, the message names the mode.
  if (!scene?.querySelector('svg')) throw new Error(`no ${mode} art yet`);
  return scene as HTMLElement;
});

describe('hosts of worn items', () => {
  it('draws the frame inside the avatar with its colours and names the nameplate’s collection', async () => {
    const { container } = render(<Avatar user={wearer('ada', 'ocean')} size={36} />);
    const avatar = container.querySelector<HTMLElement>('.avatar')!;
    const frame = await sceneIn(avatar, 'frame');
    // The whole class string is compared, so an added, dropped or reordered class fails here. The
    // card test below also relies on the mode class coming second.
    expect(frame.getAttribute('class')).toBe('kov-scene kov-scene-frame kov-art-scene avatar-frame-art');
    expect(avatar.classList.contains('kov-owned-frame')).toBe(true);
    // The attribute carries the collection alone, not the product id: `ocean`, not
    // `ocean-nameplate`.
    expect(avatar.dataset.nameplate).toBe('ocean');
    // The host's colour is compared with the scene's own, so the test needs no knowledge of the
    // colours the catalogue gives this collection.
    expect(avatar.style.getPropertyValue('--cosmetic-a')).toBe(frame.style.getPropertyValue('--scene-a'));
  });

  it('gives the card its profile frame and effect first, the banner inside the banner, the nameplate first in the heading', async () => {
    // The only case here with variant 1; the other hosts are drawn with the default variant 0.
    const user = buildPublicUser({ id: 'bea', name: 'Bea', store_cosmetics: worn('aurora', ['profileFrame', 'effect', 'banner', 'nameplate'], 1) });
    const { container } = render(<IdentityCard user={user} />);
    const card = container.querySelector('.identity-card')!;
    await sceneIn(card, 'effect');
    // `classList[1]` is the mode class, since index 0 is the shared `kov-scene`. The slice
    // therefore checks both that these two scenes lead the card and that the profile frame
    // precedes the effect.
    expect([...card.children].slice(0, 2).map((child) => child.classList[1])).toEqual(['kov-scene-profileFrame', 'kov-scene-effect']);
    const banner = card.querySelector<HTMLElement>('.identity-banner')!;
    // Searched from the banner element, not the card, because `sceneIn` only looks at direct
    // children: art placed beside the banner would time out.
    await sceneIn(banner, 'banner');
    expect(banner.classList.contains('kov-owned-banner')).toBe(true);
    expect(banner.style.getPropertyValue('--cosmetic-a')).not.toBe('');
    const heading = card.querySelector<HTMLElement>('.identity-name')!;
    await sceneIn(heading, 'nameplate');
    expect(heading.firstElementChild!.classList.contains('kov-scene-nameplate')).toBe(true);
    expect(heading.classList.contains('kov-owned-nameplate')).toBe(true);
    expect(heading.style.getPropertyValue('--cosmetic-b')).not.toBe('');
  });

  it.each(['solar', 'aurora', 'lunar', 'crimson', 'ocean', 'bloom'])('tints member, conversation and friend rows of a %s nameplate, its art first in the row', async (collection) => {
    const me = buildPublicUser({ id: 'me', name: 'me' });
    const friend = wearer('amico', collection);
    // The cast is needed because the object is a public user with just `role` and `roles` added,
    // not a full member entry.
    const member = { ...wearer('membro', collection), role: 'member', roles: [] } as unknown as MemberEntry;
    // `a` and `b` are the ids of the two sides, while `user` holds the side that is not `me`. The
    // same `friend` object also backs the friendship below, so both lists show one wearer.
    const dm: DmEntry = { id: 'd1', a: 'me', b: friend.id, user: friend as DmEntry['user'], last_message: { content: 'ciao', created: 1 } };
    const state = buildSnapshot(me, { dms: [dm], friends: [{ sender: 'me', receiver: friend.id, status: 'accepted', user: friend }] as never });
    const server = buildCommunity('s', [['general']], { members: [member] });
    const { container } = render(
      withActions(
        buildAppActions(),
        withValues(
          buildAppValues({ me, state }),
          <>
            <MembersSidebar server={server} voiceState={[]} voice={null} me={me} setModal={() => {}} />
            <DmList view="chat" goRoom={() => {}} onNew={() => {}} />
            <FriendsPage friendsFilter="all" />
          </>,
        ),
      ),
    );
    // The fixture supplies one member, one conversation and one friend, so the first match of each
    // selector is the row under test.
    for (const selector of ['.member-row', '.dm-row', '.friend-row']) {
      const row = container.querySelector<HTMLElement>(selector)!;
      await sceneIn(row, 'nameplate');
      expect(row.firstElementChild!.classList.contains('kov-scene-nameplate')).toBe(true);
      // The avatar must be the very next sibling: an element slipped between the art and the
      // avatar fails even though the art is still first.
      expect(row.firstElementChild!.nextElementSibling!.classList.contains('avatar')).toBe(true);
      expect(row.dataset.nameplate).toBe(collection);
    }
  });

  it('puts the signed-in user’s nameplate first in the dock’s user panel', async () => {
    const me = wearer('me', 'lunar');
    // The same `me` goes into the app values and the snapshot, so the dock sees the nameplate
    // whichever of the two it reads.
    const { container } = render(withActions(buildAppActions(), withValues(buildAppValues({ me, state: buildSnapshot(me) }), <UserDock />)));
    const button = container.querySelector('.user-button')!;
    await sceneIn(button, 'nameplate');
    expect(button.firstElementChild!.classList.contains('kov-scene-nameplate')).toBe(true);
    expect(button.firstElementChild!.nextElementSibling!.classList.contains('avatar')).toBe(true);
  });

  it('leaves a row without a nameplate plain', async () => {
    const { container } = render(<Avatar user={buildPublicUser({ id: 'x', store_cosmetics: {} })} />);
    expect(container.querySelector('.kov-scene')).toBeNull();
    // `hasAttribute` tells a missing attribute from an empty one. An empty `data-nameplate` would
    // still match a `[data-nameplate]` style rule.
    expect(container.querySelector('.avatar')!.hasAttribute('data-nameplate')).toBe(false);
  });
});
