/*
 * Checks both directions between sticker ids and message tokens, and the spelling of the
 * catalogue's ids.
 */
import { describe, expect, it } from 'vitest';
import { STICKERS, findSticker, stickerToken } from './stickers.ts';

describe('stickers', () => {
  it('stickerToken gives the token of a known id, else null', () => {
    expect(stickerToken('ciao')).toBe('[[kov-sticker:ciao]]');
    expect(stickerToken('nessuno')).toBeNull();
    // The lookup is case-sensitive.
    expect(stickerToken('CIAO')).toBeNull();
  });

  it('findSticker matches only the whole token of a known sticker', () => {
    expect(findSticker('[[kov-sticker:festa]]')?.name).toBe('Festa');
    // Nothing is trimmed: one leading space already makes the text an ordinary message.
    expect(findSticker(' [[kov-sticker:festa]]')).toBeNull();
    expect(findSticker('[[kov-sticker:festa]] ciao')).toBeNull();
    expect(findSticker('[[KOV-STICKER:festa]]')).toBeNull();
    expect(findSticker('[[kov-sticker:nessuno]]')).toBeNull();
    expect(findSticker('')).toBeNull();
  });

  it('every catalogue id is lower-case letters and hyphens', () => {
    // An id outside this alphabet would break the rule stated on the record's id field.
    for (const sticker of STICKERS) expect(sticker.id).toMatch(/^[a-z-]+$/);
  });
});
