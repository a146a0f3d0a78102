// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { buildAppActions, buildPublicUser, withActions } from '../app/app-fakes.ts';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree, TRANSLATION_SKIP_SELECTOR } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import type { RoomMessage } from '../types.ts';
import { MessageRow } from './MessageRow.tsx';

const me = buildPublicUser({ id: 'me', name: 'Io' });

// "Salva", "Esci" and "Annulla" are dictionary entries ("Save", "Sign out", "Cancel"): written by
// users, they must reach the reader exactly as written.
function buildMessage(fields: Partial<RoomMessage> = {}): RoomMessage {
  // `fields` is spread last so that a test can override any default, including the null ones.
  return {
    id: 'm1', room: 'dm:me:ada', user_id: 'ada', content: 'Salva', attachment: null, reply_id: null,
    created: Date.UTC(2026, 0, 31, 8, 15), edited: 0, pinned: 0, app_name: null, app_icon: null,
    name: 'Esci', username: 'esci', color: '#ed334b', avatar: '', reactions: [], reply: null, ...fields,
  };
}

/**
 * Renders the row and then runs the page translation over it, so assertions see the text as a
 * reader would. The row is queried after the rewrite.
 */
function row(message: RoomMessage) {
  const { container } = render(
    withActions(buildAppActions(), <MessageRow message={message} me={me} server={null} channel={null} dm={null} focused={false} pickerOpen={false} />),
  );
  // Labels and tags are in Italian in the rendered markup; this pass swaps them for entries of the
  // loaded catalog.
  rewriteTree(container);
  return container.querySelector<HTMLElement>('.message-row')!;
}

/** Whether the page translation leaves every text under the element alone. */
function skipped(element: Element | null): boolean {
  // A selector that matched nothing arrives here as null and throws, so a missing element fails
  // the test instead of passing as "not skipped".
  const walker = element!.ownerDocument.createTreeWalker(element!, NodeFilter.SHOW_TEXT);
  const texts: Node[] = [];
  for (let node = walker.nextNode(); node; node = walker.nextNode()) texts.push(node);
  // The length check matters because `every` is true on an empty list: an element without text
  // would otherwise count as skipped. The search for a skipping ancestor starts at the text's
  // parent and may go above the element passed in.
  return texts.length > 0 && texts.every((text) => !!text.parentElement?.closest(TRANSLATION_SKIP_SELECTOR));
}

afterEach(cleanup);

describe('a message row in English', () => {
  // The catalog must be in place before a row renders, since the reply button's title is
  // translated during rendering and not by `rewriteTree`.
  beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
  // The catalog is shared module state, so an empty one is put back after the English tests.
  afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

  it('translates the words around the message and leaves what the users wrote as written', () => {
    // Each user-written field uses a word that the dictionary could translate, so a missing
    // content mark would change the text and show up below.
    const shown = row(
      buildMessage({
        edited: 1,
        pinned: 1,
        reply_id: 'm0',
        reply: { name: 'Salva', content: 'Annulla' },
        attachment: { id: 'f'.repeat(32), user_id: 'ada', name: 'Esci', mime: 'application/pdf', size: 10, room: 'dm:me:ada' },
      }),
    );
    expect(shown.querySelector('.pinned-mark')!.getAttribute('aria-label')).toBe('Pinned message');
    expect(shown.querySelector('.reply-preview')!.getAttribute('title')).toBe('Go to the quoted message');
    // One element holds both kinds of text: the content "Salva" stays, while the suffix "
    // (modificato)" next to it is translated.
    expect(shown.querySelector('.message-text')!.textContent).toBe('Salva (edited)');
    expect(shown.querySelector('.message-author')!.textContent).toBe('Esci');
    // The name and the quoted text sit in adjacent elements, so their contents join without a
    // space.
    expect(shown.querySelector('.reply-preview')!.textContent).toBe('SalvaAnnulla');
    // Just the start is checked: the file name unchanged, then a space before whatever else the
    // label holds.
    expect(shown.querySelector('.attachment-name')!.textContent).toMatch(/^Esci /);
  });

  // `words` lists selectors the translation must reach and `content` those it must leave alone.
  // The "via" line is in both groups: its own word is translatable, but the name nested inside it
  // is not.
  it.each([
    { name: 'an app message', fields: { app_name: 'Salva', app_icon: '🤖' }, words: ['.tag', '.via'], content: ['.message-author', '.via [data-user-id]'] },
    { name: 'a system message', fields: { user_id: 'system', name: 'Tavrin' }, words: ['.tag'], content: ['.message-author'] },
  ])('keeps the tags of $name in the translated page and its names out of it', ({ fields, words, content }) => {
    const shown = row(buildMessage(fields));
    // A container with mixed content gives false here, because `skipped` needs every text under it
    // to be protected. The selector is passed as the message to identify a failing case.
    for (const selector of words) expect(skipped(shown.querySelector(selector)), selector).toBe(false);
    for (const selector of content) expect(skipped(shown.querySelector(selector)), selector).toBe(true);
    expect(skipped(shown.querySelector('.kov-markup'))).toBe(true);
    expect(shown.querySelector('.kov-markup')!.textContent).toBe('Salva');
  });
});
