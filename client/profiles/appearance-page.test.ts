/*
 * Checks when the save bar allows saving and what it says, and which theme card is marked, by
 * calling the rules directly.
 */
import { describe, expect, it } from 'vitest';
import { APPEARANCE_DEFAULTS } from '../../shared/appearance';
import { cardSelected, saveBar } from './appearance-page';

/**
 * A separate copy, not the defaults object itself. The bar compares the JSON text of the two
 * records, so equal values in the same key order count as unchanged.
 */
const saved = { ...APPEARANCE_DEFAULTS };
const changed = { ...APPEARANCE_DEFAULTS, base: 'light' as const };

describe('the save bar', () => {
  // A preview allows saving even without changes and sets the status text, while a save in
  // progress blocks the button whatever else holds.
  it.each([
    { name: 'untouched', draft: saved, preview: false, busy: false, canSave: false, status: 'Impostazioni salvate' },
    { name: 'changed', draft: changed, preview: false, busy: false, canSave: true, status: 'Modifiche da salvare' },
    { name: 'previewing an unchanged copy', draft: saved, preview: true, busy: false, canSave: true, status: 'Anteprima attiva' },
    { name: 'previewing a changed copy', draft: changed, preview: true, busy: false, canSave: true, status: 'Anteprima attiva' },
    { name: 'saving', draft: changed, preview: true, busy: true, canSave: false, status: 'Anteprima attiva' },
  ])('when $name: save $canSave, "$status"', ({ draft, preview, busy, canSave, status }) => {
    expect(saveBar(saved, draft, preview, busy)).toMatchObject({ canSave, status });
  });
});

describe('the theme cards', () => {
  it('mark the base only while the device theme is not followed', () => {
    expect(['light', 'dark', 'smoke'].filter((id) => cardSelected(changed, id as 'light'))).toEqual(['light']);
    expect(['light', 'dark', 'smoke'].filter((id) => cardSelected({ ...changed, system: true }, id as 'light'))).toEqual([]);
  });
});
