/*
 * Checks how `typingSentence` cuts the translated sentence around the name, using small fake
 * translators instead of a catalog. The third one adds a word in front, so the part before the
 * name is no longer empty.
 */
import { describe, expect, it } from 'vitest';
import { typingSentence } from './TypingState.tsx';

describe('typingSentence', () => {
  it.each([
    { name: 'Italian as written', translate: (text: string) => text, parts: ['', ' sta scrivendo…'] },
    { name: 'English', translate: (text: string) => text.replace(' sta scrivendo…', ' is typing…'), parts: ['', ' is typing…'] },
    { name: 'a language that puts the name inside', translate: (text: string) => 'Ora ' + text.replace(' sta scrivendo…', ' scrive…'), parts: ['Ora ', ' scrive…'] },
  ])('splits the sentence around the name in $name', ({ translate, parts }) => {
    expect(typingSentence(translate)).toEqual(parts);
  });
});
