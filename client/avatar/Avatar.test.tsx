// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach } from 'vitest';
import { Avatar } from './Avatar.tsx';
import { ServerIcon } from './ServerIcon.tsx';

// Unmounts what a test has drawn, so the next one starts with an empty document.
afterEach(cleanup);

/**
 * Searches only the given container, so several avatars drawn in one test do not get mixed up. The
 * cast hides a null: if no avatar was drawn, the test fails at the first property it reads.
 */
const box = (container: HTMLElement) => container.querySelector('.avatar') as HTMLElement;

describe('Avatar', () => {
  it('carries the person for the rows around it and draws initials on the user colour', () => {
    const { container } = render(<Avatar user={{ id: 'u1', name: 'zoe', color: '#123456' }} size={50} />);
    const avatar = box(container);
    expect(avatar.dataset.userId).toBe('u1');
    expect(avatar.dataset.speaking).toBe('false');
    // Without a nameplate the attribute's value is undefined, and React then leaves the attribute
    // out.
    expect(avatar.hasAttribute('data-nameplate')).toBe(false);
    expect(avatar.textContent).toBe('ZO');
    expect(avatar.style.width).toBe('50px');
    // The text is 0.36 of the box: 50 × 0.36 = 18.
    expect(avatar.style.fontSize).toBe('18px');
    // The style is read back in decimal: hex 12, 34 and 56 are 18, 52 and 86.
    expect(avatar.style.background).toContain('rgb(18, 52, 86)');
    expect(avatar.querySelector('.avatar-initials')?.getAttribute('translate')).toBe('no');
  });

  // The second row wears both kinds of frame, which shows that the store frame suppresses the
  // preset ring and is not added to it.
  it.each([
    { name: 'a preset frame draws its ring', user: { id: 'a', frame: 'royal' }, ring: 'avatar-frame-royal', store: false },
    { name: 'a store frame replaces the preset ring', user: { id: 'a', frame: 'royal', store_cosmetics: { frame: { product: 'kov-cp-brio-frame', variant: 0 as const } } }, ring: null, store: true },
    { name: 'an unknown frame draws nothing', user: { id: 'a', frame: 'sparkle' }, ring: null, store: false },
  ])('$name', ({ user, ring, store }) => {
    const avatar = box(render(<Avatar user={user} />).container);
    // Collects every ring class on the outer element, so an unexpected extra ring fails the test
    // as well as a missing one.
    const rings = [...avatar.classList].filter((c) => c.startsWith('avatar-frame-'));
    expect(rings).toEqual(ring ? [ring] : []);
    expect(avatar.classList.contains('kov-owned-frame')).toBe(store);
  });

  it('shows the presence dot only when asked, grey for an invisible person', () => {
    expect(box(render(<Avatar user={{ id: 'a', presence: 'online' }} />).container).querySelector('.avatar-presence')).toBeNull();
    // `presence` is read first and is already offline here, so the stored status is not consulted.
    const dot = box(render(<Avatar user={{ id: 'b', presence: 'offline', status: 'invisible' }} status />).container).querySelector('.avatar-presence');
    expect(dot?.className).toContain('presence-offline');
  });

  it('draws pictures with an empty alternative text', () => {
    const img = box(render(<Avatar user={{ id: 'a', avatar_preset: 'fox', avatar: '/api/appearance/x.png' }} />).container).querySelector('img');
    // The user also has an uploaded picture, so this address shows that the preset comes first.
    expect(img?.getAttribute('src')).toBe('/avatars/fox.svg');
    expect(img?.getAttribute('alt')).toBe('');
  });
});

describe('ServerIcon', () => {
  // The icon is neither an uploaded file's path nor a local preview, so it is handled as icon text
  // and no image request is made for it.
  it('shows a foreign address as text, never as a picture', () => {
    const { container } = render(<ServerIcon server={{ icon: 'https://elsewhere.example/i.png', name: 'X' }} />);
    expect(container.querySelector('img')).toBeNull();
    expect(container.textContent).toBe('https://elsewhere.example/i.png');
  });
});
