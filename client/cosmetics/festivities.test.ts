// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FESTIVITY_DEFAULTS } from '../../shared/celebrations.ts';
import { currentCelebration, FESTIVITIES_EVENT, FESTIVITIES_KEY, readFestivities, saveFestivities } from './festivities.ts';

// The mocks are restored so that a replaced `setItem` does not reach the next test, and the
// storage is emptied because each case assumes its own starting entry.
afterEach(() => {
  vi.restoreAllMocks();
  localStorage.clear();
});

describe('stored festivity preferences', () => {
  // The first three rows reach the defaults by different ways: a missing entry is parsed as `{}`,
  // the broken JSON throws into the catch, and `null` parses without an error, so the cleaning
  // itself has to cope with it.
  it.each([
    ['nothing stored', null, FESTIVITY_DEFAULTS],
    ['invalid JSON', '{mode:', FESTIVITY_DEFAULTS],
    ['JSON null', 'null', FESTIVITY_DEFAULTS],
    ['a stored choice', JSON.stringify({ mode: 'valentine', companion: false }), { ...FESTIVITY_DEFAULTS, mode: 'valentine', companion: false }],
  ])('read %s', (_name, stored, expected) => {
    if (stored !== null) localStorage.setItem(FESTIVITIES_KEY, stored);
    expect(readFestivities()).toEqual(expected);
  });

  it('saves the cleaned record and then tells every view', () => {
    const heard: string[] = [];
    // The listener reads the storage while the event is being dispatched, so an event sent before
    // the write would record null here.
    const listener = () => heard.push(localStorage.getItem(FESTIVITIES_KEY)!);
    window.addEventListener(FESTIVITIES_EVENT, listener);
    // The capitalised mode is not accepted and becomes `auto`, the unknown key is dropped, and the
    // two absent switches are filled in as true.
    saveFestivities({ mode: 'Christmas', decorations: false, extra: 1 });
    window.removeEventListener(FESTIVITIES_EVENT, listener);
    expect(heard).toEqual([JSON.stringify({ mode: 'auto', decorations: false, seasonalSounds: true, companion: true })]);
  });

  it('survives a storage that refuses writes: logged once, the event still fires, the views read what is stored', () => {
    // This entry has to be stored before the spy is set, since every later `setItem` throws.
    localStorage.setItem(FESTIVITIES_KEY, JSON.stringify({ mode: 'halloween' }));
    vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const events = vi.fn(() => readFestivities().mode);
    window.addEventListener(FESTIVITIES_EVENT, events);
    expect(() => saveFestivities({ mode: 'off' })).not.toThrow();
    saveFestivities({ mode: 'christmas' });
    window.removeEventListener(FESTIVITIES_EVENT, events);
    // Two saves failed but one warning is expected, because the flag lives in the module. No test
    // resets it, so a failing save in an earlier test of this file would use up the warning.
    expect(warn).toHaveBeenCalledTimes(1);
    expect(events.mock.results.map((result) => result.value)).toEqual(['halloween', 'halloween']);
  });

  it('gives the celebration of the stored preferences at an instant', () => {
    expect(currentCelebration(Date.parse('2026-12-25T12:00:00Z'))?.id).toBe('christmas');
    localStorage.setItem(FESTIVITIES_KEY, JSON.stringify({ mode: 'off' }));
    expect(currentCelebration(Date.parse('2026-12-25T12:00:00Z'))).toBeNull();
  });
});
