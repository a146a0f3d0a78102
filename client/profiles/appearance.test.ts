// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { APPEARANCE_DEFAULTS } from '../../shared/appearance';
import { applyAppearance, appearanceKey, readAppearance, resolveTheme, saveAppearance } from './appearance';

/** A device whose colour-scheme preference is light or dark. */
function device(scheme: 'light' | 'dark') {
  // Answers any query that contains the scheme's word, so a light device matches a query for light
  // and not one for dark. The empty listener methods let code subscribe without failing.
  vi.stubGlobal('matchMedia', (query: string) => ({ matches: query.includes(scheme), media: query, addEventListener() {}, removeEventListener() {} }));
}

// Both the stubbed matchMedia and the stored records are global and would otherwise reach the next
// test.
afterEach(() => {
  vi.unstubAllGlobals();
  localStorage.clear();
});

/**
 * Applies the record to a new html element on each call, so no test sees attributes left by
 * another and the test page's own root stays untouched. The returned readers look at that element.
 */
const applied = (record: unknown, boost?: string | null) => {
  const root = document.createElement('html');
  applyAppearance(record, boost, root);
  const variable = (name: string) => root.style.getPropertyValue(name);
  return { root, attr: (name: string) => root.getAttribute(name), variable };
};

describe('applyAppearance', () => {
  it('gives an empty record the dark defaults', () => {
    // A light device on purpose: the empty record does not ask to follow it, so the result must
    // still be dark.
    device('light');
    const { attr, variable, root } = applied({});
    expect([attr('data-kov-theme'), attr('data-kov-palette'), attr('data-kov-motion'), attr('data-kov-contrast'), attr('data-kov-chat-width'), attr('data-kov-icon')])
      .toEqual(['dark', 'tavrin', 'true', 'false', 'full', 'original']);
    expect([variable('--kov-accent'), variable('--kov-bg'), variable('--kov-font'), variable('--kov-spacing')]).toEqual(['#ffa21f', '#15120e', '15px', '10px']);
    expect(root.style.colorScheme).toBe('dark');
  });

  // A light device gives light whatever the base. On a dark one the base still counts if it is
  // dark itself: smoke stays smoke, while light turns into dark.
  it.each([
    { scheme: 'light', base: 'smoke', theme: 'light' },
    { scheme: 'light', base: 'dark', theme: 'light' },
    { scheme: 'dark', base: 'smoke', theme: 'smoke' },
    { scheme: 'dark', base: 'light', theme: 'dark' },
  ] as const)('follows a $scheme device over the base $base: $theme', ({ scheme, base, theme }) => {
    device(scheme);
    const { attr, root } = applied({ system: true, base });
    expect(attr('data-kov-theme')).toBe(theme);
    // The browser knows only light and dark here, so smoke is announced as dark.
    expect(root.style.colorScheme).toBe(theme === 'light' ? 'light' : 'dark');
  });

  it('reads the base alone when not following the device, and without media queries', () => {
    device('light');
    expect(resolveTheme({ base: 'smoke' })).toBe('smoke');
    vi.unstubAllGlobals();
    // Without media queries the device cannot be seen as light, so following it ends in dark even
    // over a light base.
    vi.stubGlobal('matchMedia', undefined);
    expect(resolveTheme({ system: true, base: 'light' })).toBe('dark');
  });

  it('puts the high-contrast pair over the smoke palette', () => {
    const { variable } = applied({ base: 'smoke', contrast: true });
    // Contrast replaces the muted and line colours only as far as checked here; the background is
    // still the smoke one.
    expect([variable('--kov-muted'), variable('--kov-line'), variable('--kov-bg')]).toEqual(['#e4e4e8', '#8d8f98', '#0a0a0b']);
  });

  // The community's accent needs both the "server" choice and a boost that brings its own colour.
  // Holo does, while classic keeps the theme's #ffa21f. The text colour on the accent changes with
  // it, as in the light row's white on #b35c00.
  it.each([
    { name: 'a holo community, server accent', record: { serverTheme: 'server' }, boost: 'holo', accent: '#6dd4ff', onAccent: '#140d05' },
    { name: 'a classic community, server accent', record: { serverTheme: 'server' }, boost: 'classic', accent: '#ffa21f', onAccent: '#1a1003' },
    { name: 'a holo community, personal accent', record: { serverTheme: 'personal' }, boost: 'holo', accent: '#ffa21f', onAccent: '#1a1003' },
    { name: 'outside communities, server accent', record: { serverTheme: 'server', base: 'light' }, boost: null, accent: '#b35c00', onAccent: '#ffffff' },
  ])('in $name uses $accent', ({ record, boost, accent, onAccent }) => {
    const { variable } = applied(record, boost);
    expect([variable('--kov-accent'), variable('--kov-on-accent')]).toEqual([accent, onAccent]);
  });

  // Switching animations off wins over alwaysMotion, which matters only while they are on.
  it.each([
    { animations: true, alwaysMotion: false, motion: 'true' },
    { animations: true, alwaysMotion: true, motion: 'always' },
    { animations: false, alwaysMotion: true, motion: 'false' },
  ])('sets motion $motion for animations $animations and always $alwaysMotion', ({ animations, alwaysMotion, motion }) => {
    expect(applied({ animations, alwaysMotion }).attr('data-kov-motion')).toBe(motion);
  });

  it('cleans what it applies', () => {
    // A font of 40 is held to 22, a spacing of 3.6 becomes 4, and "yes" is no boolean, so compact
    // stays false. The unknown width "wide" falls back to full, while the valid false and "sunset"
    // pass through.
    const { attr, variable } = applied({ font: 40, spacing: 3.6, compact: 'yes', timestamps: false, icon: 'sunset', chatWidth: 'wide' });
    expect([variable('--kov-font'), variable('--kov-spacing'), attr('data-kov-compact'), attr('data-kov-timestamps'), attr('data-kov-icon'), attr('data-kov-chat-width')])
      .toEqual(['22px', '4px', 'false', 'false', 'sunset', 'full']);
  });
});

describe('the stored record', () => {
  it('is cleaned on every read, and unreadable text gives the defaults without being removed', () => {
    expect(readAppearance('u1')).toEqual(APPEARANCE_DEFAULTS);
    // The stored "black" is read as smoke, and a font given as text is not converted: "20" yields
    // the default 15.
    localStorage.setItem(appearanceKey('u1'), '{"base":"black","font":"20"}');
    expect(readAppearance('u1')).toMatchObject({ base: 'smoke', font: 15 });
    localStorage.setItem(appearanceKey('u1'), '{broken');
    expect(readAppearance('u1')).toEqual(APPEARANCE_DEFAULTS);
    // Reading must not write: the broken text is still there after the defaults were returned.
    expect(localStorage.getItem(appearanceKey('u1'))).toBe('{broken');
    expect(readAppearance('u2')).toEqual(APPEARANCE_DEFAULTS);
  });

  it('is saved per user and announced to the page', () => {
    const heard = vi.fn();
    window.addEventListener('kov-appearance', heard);
    saveAppearance('u1', { ...APPEARANCE_DEFAULTS, base: 'light' });
    window.removeEventListener('kov-appearance', heard);
    // The listener is already removed by now, so the event has to be sent during saveAppearance
    // itself, and once only.
    expect(heard).toHaveBeenCalledTimes(1);
    expect(readAppearance('u1').base).toBe('light');
    expect(readAppearance('u2').base).toBe('dark');
  });
});
