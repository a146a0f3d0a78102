/*
 * Checks the path of form data through the hub: building field descriptors, splitting typed lists,
 * collecting submitted values and turning a GameDev profile into texts or a request body. Link
 * addresses are checked here too. The functions are called directly with plain values, so no page
 * or form is rendered.
 */
import { describe, expect, it } from 'vitest';
import { safeLinkAddress, selectField, splitCommaList, textAreaField, textField, urlField } from './form-fields.ts';
import { formValues } from './form-values.ts';
import { profileBody, profileCard, profileSummary } from './gamedev-profile.ts';

// The builders spread the caller's overrides last, which is why each default must be replaceable.
describe('field builders', () => {
  it.each([
    { name: 'a text field is required, 120 long', field: textField('title', 'Titolo'), expected: { name: 'title', label: 'Titolo', maxLength: 120, required: true } },
    { name: 'an override beats a default', field: textField('title', 'Titolo', { required: false, maxLength: 80 }), expected: { name: 'title', label: 'Titolo', maxLength: 80, required: false } },
    { name: 'a text area is 3000 long', field: textAreaField('body', 'Testo'), expected: { name: 'body', label: 'Testo', type: 'textarea', maxLength: 3000, required: true } },
    { name: 'a text area’s override wins', field: textAreaField('body', 'Testo', { maxLength: 600, required: false }), expected: { name: 'body', label: 'Testo', type: 'textarea', maxLength: 600, required: false } },
    { name: 'an address field is optional, 500 long, with its hint', field: urlField('link', 'Link'), expected: { name: 'link', label: 'Link', type: 'url', required: false, maxLength: 500, placeholder: 'https://…' } },
    { name: 'an address field’s override wins', field: urlField('link', 'Link', { required: true }), expected: { name: 'link', label: 'Link', type: 'url', required: true, maxLength: 500, placeholder: 'https://…' } },
    {
      name: 'a select keeps pairs and makes a plain choice its own label',
      field: selectField('stage', 'Fase', [['idea', 'Idea'], 'Demo']),
      expected: { name: 'stage', label: 'Fase', type: 'select', maxLength: 120, required: true, options: [['idea', 'Idea'], ['Demo', 'Demo']] },
    },
  ])('$name', ({ field, expected }) => {
    // toEqual ignores key order, so only the values of a descriptor matter here.
    expect(field).toEqual(expected);
  });
});

describe('comma lists', () => {
  // The first case has blanks at the start, middle and end: it splits into '', 'a', '', ' b ', 'c'
  // and '', and only three parts survive trimming and the filter. A text of spaces is a single
  // part that trims to nothing. Spaces inside a name such as 'Unreal Engine' are kept.
  it.each([
    { text: ',a,, b ,c,', expected: ['a', 'b', 'c'] },
    { text: '  ', expected: [] },
    { text: 'Godot, Unity , Unreal Engine', expected: ['Godot', 'Unity', 'Unreal Engine'] },
  ])('"$text" → $expected', ({ text, expected }) => {
    expect(splitCommaList(text)).toEqual(expected);
  });
});

describe('external link addresses', () => {
  // The refusals come about in different ways. The URL parser drops the leading space and
  // lowercases the scheme, so ' JavaScript:' still reads as javascript: and fails the https
  // comparison. '/relative' throws because no base is given, and an empty or undefined address
  // returns before parsing.
  it.each([
    { href: 'https://example.org/portfolio', expected: 'https://example.org/portfolio' },
    { href: 'javascript:alert(1)', expected: null },
    { href: ' JavaScript:alert(1)', expected: null },
    { href: 'http://example.org', expected: null },
    { href: 'data:text/html,<script>1</script>', expected: null },
    { href: '/relative', expected: null },
    { href: '', expected: null },
    { href: undefined, expected: null },
  ])('$href → $expected', ({ href, expected }) => {
    expect(safeLinkAddress(href)).toBe(expected);
  });
});

describe('submitted values', () => {
  // Two tick boxes are needed: 'hidden' is missing from the texts below and 'shown' is present.
  const fields = [
    { name: 'title', label: 'Titolo' },
    { name: 'hidden', label: 'Nascosto', type: 'checkbox' as const },
    { name: 'shown', label: 'Visibile', type: 'checkbox' as const },
    { name: 'slots', label: 'Posti', type: 'number' as const },
  ];
  it('turns tick boxes into booleans, keeps numbers as texts and adds the uploaded file', () => {
    // 'on' becomes true because the key exists, whatever its text; 'hidden' is added as false. '8'
    // stays a text although its field is a number, and the upload's id arrives as file_id.
    expect(formValues(fields, { title: 'Demo', shown: 'on', slots: '8' }, { id: 'f1' })).toEqual({ title: 'Demo', hidden: false, shown: true, slots: '8', file_id: 'f1' });
  });
  it('a form without fields submits nothing', () => {
    // With no tick boxes to add and no upload, the copy of the empty texts is returned as it is.
    expect(formValues([], {}, null)).toEqual({});
  });
});

describe('GameDev profile texts', () => {
  // Base profile with an empty role; the cases below change one property each.
  const profile = { visible: true, role: '', engines: ['Godot', 'Unity'], skills: ['C#'], portfolio: '', availability: '', bio: '' };
  it.each([
    { name: 'an empty role reads as the maker of games', developer: profile, heading: 'GameDev · Creatore di giochi', tools: 'Godot · Unity · C#' },
    { name: 'a role is named', developer: { ...profile, role: 'Artista 3D' }, heading: 'GameDev · Artista 3D', tools: 'Godot · Unity · C#' },
  ])('$name', ({ developer, heading, tools }) => {
    expect(profileCard(developer)).toMatchObject({ heading, tools });
  });
  it.each([
    { name: 'hidden', developer: { ...profile, visible: false } },
    { name: 'absent', developer: null },
  ])('a $name profile shows nothing', ({ developer }) => {
    // A hidden profile must give the same null as an absent one, in both the card and the summary.
    expect(profileCard(developer)).toBeNull();
    expect(profileSummary(developer)).toBeNull();
  });
  it('the summary of an empty role starts with the separator', () => {
    // Unlike the card, the summary puts nothing in place of an empty role, so the text begins with
    // the separator. The skill 'C#' does not appear in it.
    expect(profileSummary(profile)).toBe(' · Godot, Unity');
  });
  it('the saved lists are the typed parts, trimmed, in order', () => {
    // The typed texts hold doubled, trailing and leading commas; none of them may leave an empty
    // entry in the saved lists.
    expect(profileBody({ engines: 'Godot,, Unity ,', skills: ' ,C#', visible: true })).toEqual({ engines: ['Godot', 'Unity'], skills: ['C#'], visible: true });
  });
});
