// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { InviteAnswer } from './invite-cache.ts';

/**
 * Each test puts its answer here before rendering. vi.mock is hoisted above this line, but its
 * factory reads the map only when a code is fetched, and by then the map exists.
 */
const answers = new Map<string, InviteAnswer>();
vi.mock('./invite-cache.ts', () => ({ fetchInvite: (code: string) => Promise.resolve(answers.get(code)!) }));
/**
 * Imported after the mock is registered, so the components load with the replaced cache.
 */
const { InviteCard, InvitePreview } = await import('./InviteSummary.tsx');
// The cache is replaced above, so the request function is never called.
const request = vi.fn() as never;

afterEach(cleanup);

/**
 * Builds a successful answer for someone who is neither a member nor banned, unless a field says
 * otherwise. The single member matters to the singular form checked below.
 */
const summary = (fields: { joined?: boolean; banned?: boolean; channel?: string | null; name?: string } = {}) => ({
  data: {
    code: 'c',
    server: { id: 's', name: fields.name ?? 'Gilda', description: '', icon: '', banner: '', color: '#123456' },
    members: 1,
    online: 0,
    channel: fields.channel ?? null,
    joined: !!fields.joined,
    banned: !!fields.banned,
  },
});

describe('InviteCard', () => {
  // The columns are the code, the answer, the heading, the button text and whether it is disabled.
  // The code serves both as test title and as key in the map, so each case has its own answer. A
  // null button means that none may be drawn.
  it.each([
    ['an unusable link', { error: 'Invito scaduto, revocato o non valido. Chiedi un nuovo link.' }, 'INVITO NON VALIDO', null, false],
    ['a member', summary({ joined: true }), 'FAI GIÀ PARTE DI QUESTO SERVER', 'Apri il server', false],
    ['a banned person', summary({ banned: true }), 'SEI STATO INVITATO A ENTRARE IN UN SERVER', 'Unisciti', true],
    ['anyone else', summary(), 'SEI STATO INVITATO A ENTRARE IN UN SERVER', 'Unisciti', false],
  ])('for %s', async (code, answer, heading, button, disabled) => {
    answers.set(code, answer as InviteAnswer);
    render(<InviteCard code={code} request={request} />);
    await screen.findByText(heading);
    if (button === null) {
      expect(screen.queryByRole('button')).toBeNull();
      return;
    }
    // The heading stands while the answer loads; the button comes with the answer.
    const press = await screen.findByRole('button', { name: button }) as HTMLButtonElement;
    expect(press.disabled).toBe(disabled);
    // A press is seen through the window event kov-open-invite. For a banned person the button is
    // disabled, so the click must not raise it.
    const opened = vi.fn();
    window.addEventListener('kov-open-invite', opened, { once: true });
    fireEvent.click(press);
    expect(opened.mock.calls.length).toBe(disabled ? 0 : 1);
  });

  it('draws two whole characters for a name that starts with an emoji, and "1 membro"', async () => {
    // Each die takes two UTF-16 units, so cutting the name after two units would leave one die
    // where two are expected. The class check makes sure the match is the icon.
    answers.set('emoji', summary({ name: '🎲🎲 dadi' }) as InviteAnswer);
    render(<InviteCard code="emoji" request={request} />);
    expect((await screen.findByText('🎲🎲')).className).toBe('invite-icon');
    expect(screen.getByText(/1 membro/)).toBeTruthy();
  });
});

describe('InvitePreview', () => {
  it('names the room in bold inside one sentence and tells a member they are in', async () => {
    answers.set('room', summary({ joined: true, channel: 'generale' }) as InviteAnswer);
    render(<InvitePreview code="room" request={request} />);
    const room = await screen.findByText('generale');
    expect(room.tagName).toBe('STRONG');
    // Reading the text of the parent proves that the sentence and the bold name join up with the
    // blank between them intact.
    expect(room.parentElement?.textContent).toBe('Entrerai nella stanza generale');
    expect(screen.getByText('Fai già parte di questo server: accetta per aprirlo.')).toBeTruthy();
  });
});
