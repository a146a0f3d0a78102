// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DEFAULT_APPEARANCE, applyAppearance, motionAttribute, normalizeAppearance } from './appearance';

describe('appearance', () => {
  it.each([
    { prefs: { animations: true, alwaysMotion: true }, expected: 'always' },
    { prefs: { animations: true, alwaysMotion: false }, expected: 'true' },
    { prefs: { animations: false, alwaysMotion: true }, expected: 'false' },
  ])('motion for $prefs is $expected', ({ prefs, expected }) => {
    expect(motionAttribute(prefs)).toBe(expected);
  });

  it('turns an empty or broken record into the defaults and clamps sizes', () => {
    expect(normalizeAppearance({})).toEqual(DEFAULT_APPEARANCE);
    expect(normalizeAppearance(null)).toEqual(DEFAULT_APPEARANCE);
    expect(normalizeAppearance({ theme: 'neon', fontSize: 99, icon: '<script>' })).toMatchObject({ theme: 'dark', fontSize: 20, icon: 'default' });
  });

  it('writes the defaults on the document element before the first frame', () => {
    const root = document.createElement('html');
    applyAppearance({}, null, root);
    expect(root.dataset).toMatchObject({ theme: 'dark', palette: 'tavrin', kovMotion: 'true' });
    expect(root.style.getPropertyValue('--kov-font-size')).toBe('15px');
    applyAppearance({ animations: false }, 'aurora', root);
    expect(root.dataset).toMatchObject({ kovMotion: 'false', boostTheme: 'aurora' });
  });
});
