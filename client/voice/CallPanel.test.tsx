// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import type { VoiceRosterEntry } from '../types.ts';
import { buildAppActions, buildAppValues, withActions, withValues } from '../app/app-fakes.ts';
import type { AppValues } from '../app/app-props.ts';
import { CallPanel } from './CallPanel.tsx';

afterEach(cleanup);

/**
 * Only a partial roster entry, hence the cast. `visual: null` makes the tile fall back to the
 * avatar, so no media stream is needed.
 */
const entry = (socketId: string, id: string, name: string) =>
  ({ socketId, room: 'dm-1', user: { id, name, username: id }, serverMuted: false, speaking: false, muted: false, deafened: false, visual: null, notWatching: [] }) as unknown as VoiceRosterEntry;

// "Esci" is a dictionary entry ("Sign out"): as a name it stays as written.
function tileNames() {
  // The socket id `s-me` matches the first entry, which makes that one the own tile; both entries
  // carry the room of `voice`, or the panel would filter them out.
  const values = {
    voice: { room: 'dm-1', muted: false, deafened: false, video: null },
    voiceState: [entry('s-me', 'me', 'Esci'), entry('s-other', 'other', 'Salva')],
    state: { servers: [] },
    socket: { id: 's-me' },
  } as unknown as Partial<AppValues>;
  const { container } = render(withActions(buildAppActions(), withValues(buildAppValues(values), <CallPanel voiceChat={false} />)));
  // The translation pass runs by hand on the finished markup, so a name that is not shielded from
  // it would show up changed in the result.
  rewriteTree(container);
  return [...container.querySelectorAll('.call-tile-name')].map((name) => name.textContent);
}

describe('the call tiles', () => {
  it('mark the user’s own tile', () => {
    expect(tileNames()).toEqual(['Esci (tu)', 'Salva']);
  });

  describe('in English', () => {
    // The catalog is shared module state and outlives a single test, so the hook after this one
    // puts an empty one back.
    beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
    afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

    it('mark the own tile in English and keep every name as written', () => {
      // Only the template `{0} (tu)` is translated; the name is filled in as a value and the other
      // tile has no template at all.
      expect(tileNames()).toEqual(['Esci (you)', 'Salva']);
    });
  });
});
