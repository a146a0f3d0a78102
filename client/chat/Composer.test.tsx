// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { createRef } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { buildAppActions, buildAppValues, withActions, withValues } from '../app/app-fakes.ts';
import type { ChatState } from '../app/app-props.ts';
import { createGifConfigSlot, GifConfigProvider } from '../gifs/gif-config.ts';
import { Composer } from './Composer.tsx';

// Unmounts what a test rendered; the document-wide queries below would otherwise also match
// leftovers of an earlier test.
afterEach(cleanup);

/**
 * Defaults describe an idle, writable room with an empty draft. The given fields are spread last,
 * so a test names only what it changes.
 */
function chatState(fields: Partial<ChatState>): ChatState {
  return {
    messages: [], visible: [], focusId: null, draft: '', reply: null, attachment: null, busy: false, search: '', pinsShown: false,
    typingName: '', emojiTarget: null, formatBar: false, canWrite: true, roomTitle: 'general', composerRef: createRef(), ...fields,
  };
}

const show = (chat: ChatState) =>
  render(
    <GifConfigProvider value={createGifConfigSlot()}>
      {withActions(buildAppActions(), withValues(buildAppValues({ roomId: 'general' }), <Composer chat={chat} />))}
    </GifConfigProvider>,
  );

describe('the composer’s typing state', () => {
  it('names the typist once, in the announced line, while the footer keeps its hint', () => {
    show(chatState({ typingName: 'Bruno' }));
    // The query matches elements whose own text is exactly the name, so a second element repeating
    // it would make the length 2. The full sentence is therefore checked separately through the
    // typing line's text content.
    expect(screen.getAllByText('Bruno')).toHaveLength(1);
    expect(document.querySelector('.typing-line')?.textContent).toContain('Bruno sta scrivendo…');
    expect(document.querySelector('.composer-footer-state')?.textContent).toBe('Kov Allegati fino a 2 GB.');
  });
});
