// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest, ApiRequestOptions } from '../api/request.ts';
import { buildAppActions, buildCommunity, buildPublicUser, withActions } from '../app/app-fakes.ts';
import { ProfileShowcaseEditor } from './ProfileShowcaseEditor.tsx';
import { addShowcaseItem } from './showcase-editor.ts';

// Removes the rendered editor after each test; otherwise the placeholder and button queries would
// match more than one element.
afterEach(cleanup);

describe('adding to a showcase list', () => {
  // The results have three kinds: refused with a text, empty, or added with the new list. Blank
  // input is not an error, so it carries no message.
  it.each([
    { name: 'a title differing only in letter case', list: ['Minecraft'], input: 'MINECRAFT', result: { kind: 'refused', error: 'Questo elemento è già presente.' } },
    // Compared in lower case by the Italian rules, accented capitals included.
    { name: 'accented capitals against lower case', list: ['Città Perduta'], input: 'CITTÀ PERDUTA', result: { kind: 'refused', error: 'Questo elemento è già presente.' } },
    { name: 'a 13th game', list: Array.from({ length: 12 }, (_, i) => `G${i}`), input: 'Nuovo', result: { kind: 'refused', error: 'Puoi aggiungere al massimo 12 elementi.' } },
    { name: 'blanks only', list: [], input: '   ', result: { kind: 'empty' } },
    { name: 'a new title, trimmed', list: ['Minecraft'], input: '  Elden Ring ', result: { kind: 'added', list: ['Minecraft', 'Elden Ring'] } },
  ])('handles $name', ({ list, input, result }) => {
    // The limit is an argument: with 12 titles already present a 13th is refused, while the other
    // cases stay well below it.
    expect(addShowcaseItem(list, input, 12)).toEqual(result);
  });
});

describe('the showcase editor', () => {
  // Each request is recorded as path, method and body and answered with an empty object, so the
  // tests check exactly what would be sent.
  function mount(fields: Parameters<typeof buildPublicUser>[0] = { id: 'u' }) {
    const bodies: unknown[] = [];
    const request = (async (path: string, options: ApiRequestOptions = {}) => {
      bodies.push([path, options.method, options.body]);
      return {};
    }) as ApiRequest;
    const onSaved = vi.fn(async () => {});
    const servers = [buildCommunity('kov-home', []), buildCommunity('s2', [], { name: 'Seconda' })];
    render(withActions(buildAppActions({ request }), <ProfileShowcaseEditor me={buildPublicUser(fields)} servers={servers} onSaved={onSaved} />));
    return { bodies, onSaved };
  }
  // Looked up at each use, so the checks always read the input that is currently rendered.
  const gameInput = () => screen.getByPlaceholderText('Es. Minecraft');
  // Adds by the Enter key, which reaches the add step even when the button is disabled.
  const type = (text: string) => {
    fireEvent.change(gameInput(), { target: { value: text } });
    fireEvent.keyDown(gameInput(), { key: 'Enter' });
  };

  it('refuses a case-only duplicate keeping the typed text, and saves without a community tag as null', async () => {
    const { bodies, onSaved } = mount({ id: 'u', games: ['Minecraft'], server_tag: null });
    type('minecraft');
    expect(screen.getByRole('alert').textContent).toBe('Questo elemento è già presente.');
    expect((gameInput() as HTMLInputElement).value).toBe('minecraft');
    // An accepted title clears both the earlier error and the input, whereas the refused one
    // stayed there to be corrected.
    type('Celeste');
    expect(screen.queryByRole('alert')).toBeNull();
    expect((gameInput() as HTMLInputElement).value).toBe('');
    fireEvent.click(screen.getByRole('button', { name: 'Salva giochi e tag' }));
    // The confirmation appears only after the asynchronous save, so waiting for it ensures the
    // request has been recorded before it is compared.
    await screen.findByText('Giochi e tag salvati.');
    expect(bodies).toEqual([['/profile/showcase', 'PUT', { games: ['Minecraft', 'Celeste'], tags: [], tag_server_id: null }]]);
    expect(onSaved).toHaveBeenCalledOnce();
  });

  it('names the limit of 12 on a 13th game, and the preview shows the edited games with local badges', () => {
    mount({ id: 'u', guest: false, games: Array.from({ length: 12 }, (_, i) => `Gioco ${i}`) });
    expect(screen.getByText('12/12')).toBeTruthy();
    type('Tredicesimo');
    expect(screen.getByRole('alert').textContent).toBe('Puoi aggiungere al massimo 12 elementi.');
    // Reaching 12 also disables the button, but the Enter key still gets through, which is why the
    // message is needed as well.
    expect((screen.getByRole('button', { name: 'Aggiungi gioco alla collezione' }) as HTMLButtonElement).disabled).toBe(true);
    const preview = screen.getByRole('complementary', { name: 'Anteprima della collezione' });
    // The record has no badges of its own here; both are worked out from the user not being a
    // guest and from the twelve games.
    expect([...preview.querySelectorAll('.profile-badge')].map((b) => b.getAttribute('aria-label'))).toEqual(['Membro Tavrin', 'Collezionista di giochi']);
  });

  it('sends the chosen community and the removal of a chip', async () => {
    const { bodies } = mount({ id: 'u', tags: ['Relax'] });
    fireEvent.click(screen.getByRole('button', { name: 'Rimuovi Relax' }));
    // Removing the only tag with no games present leaves both lists empty, which brings back the
    // invitation to add something.
    expect(screen.getByText('Aggiungi il tuo primo gioco o tag.')).toBeTruthy();
    fireEvent.change(screen.getByLabelText('Tag della community'), { target: { value: 's2' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva giochi e tag' }));
    // Waits for the recorded request instead of the confirmation text, since only the body matters
    // here. The removed tag must be gone and the id of the chosen community sent, not its name.
    await waitFor(() => expect(bodies).toHaveLength(1));
    expect(bodies[0]).toEqual(['/profile/showcase', 'PUT', { games: [], tags: [], tag_server_id: 's2' }]);
  });
});
