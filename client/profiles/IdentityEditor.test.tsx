// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiError, type ApiRequest, type ApiRequestOptions } from '../api/request.ts';
import { buildAppActions, buildCommunity, buildPublicUser, withActions } from '../app/app-fakes.ts';
import type { PublicUser } from '../types.ts';
import { IdentityEditor } from './IdentityEditor.tsx';
import { PICTURE_LIMIT, identityForm, pictureRefusal, type IdentityRecord, type PictureChoices } from './identity-editor.ts';

/**
 * Turns a form into ordered pairs that can be compared. Files are reduced to "file:" and their
 * name, because their content does not matter here.
 */
const entries = (form: FormData) => [...form.entries()].map(([key, value]) => [key, typeof value === 'string' ? value : `file:${(value as File).name}`]);
/**
 * Makes a file of exactly the given number of zero bytes, which lets the size limit be tested to
 * the byte.
 */
const file = (name: string, size: number, type = 'image/png') => new File([new Uint8Array(size)], name, { type });
const none: PictureChoices = { chosen: {}, removed: {} };
const style = { font: 'mono', effect: 'none', color: null, color2: null };

describe('the body of a save', () => {
  // A minimal record, where banner colour, accent and the like are missing, so the cases show what
  // is sent for unset fields.
  const user = (fields: Record<string, unknown> = {}): IdentityRecord => ({ id: 'u', name: 'Nova', bio: '', status: 'online', color: '#ed334b', ...fields });

  it.each([
    {
      name: 'a profile with unset fields sent empty, without a style for a user who cannot set one',
      kind: 'profile' as const, working: user({ bio: undefined, pronouns: null }), plus: false, pictures: none,
      sent: [['name', 'Nova'], ['bio', ''], ['status', 'online'], ['color', '#ed334b'], ['banner_color', ''], ['accent', ''], ['pronouns', ''], ['custom_status', '']],
    },
    {
      name: 'the style of a plus user',
      kind: 'profile' as const, working: user({ name_style: style }), plus: true, pictures: none,
      extra: [['name_style', JSON.stringify(style)]],
    },
    {
      name: '"null" when a plus user cleared the style',
      kind: 'profile' as const, working: user({ name_style: null }), plus: true, pictures: none,
      extra: [['name_style', 'null']],
    },
    {
      name: 'the style kept by a user whose plan lapsed',
      kind: 'profile' as const, working: user({ name_style: style }), plus: false, pictures: none,
      extra: [['name_style', JSON.stringify(style)]],
    },
    {
      name: 'a new avatar and a removed banner',
      kind: 'profile' as const, working: user(), plus: false,
      pictures: { chosen: { avatar: { file: file('a.png', 10), preview: 'blob:a' } }, removed: { avatar: false, banner: true } },
      extra: [['avatar', 'file:a.png'], ['remove_banner', 'true']],
    },
    {
      name: 'a community',
      kind: 'server' as const, working: { id: 's', name: 'Kov', description: 'Ciao', color: '#000000' }, plus: true,
      pictures: { chosen: { icon: { file: file('i.gif', 10, 'image/gif'), preview: 'blob:i' } }, removed: {} },
      sent: [['name', 'Kov'], ['description', 'Ciao'], ['color', '#000000'], ['welcome', ''], ['icon', 'file:i.gif']],
    },
  ])('sends $name', ({ kind, working, plus, pictures, sent, extra }) => {
    // Each case gives either the complete list in sent or only the additional entries in extra.
    const got = entries(identityForm({ kind, working, pictures, plus }));
    if (sent) expect(got).toEqual(sent);
    // A profile starts with eight fixed fields, from name to custom_status, as the first case
    // spells out. What follows from index 8 is the style and the pictures.
    if (extra) expect(got.slice(8)).toEqual(extra);
  });

  it.each([
    { name: 'a picture of exactly 4 MiB', size: PICTURE_LIMIT, type: 'image/png', refusal: null },
    { name: 'one byte more', size: PICTURE_LIMIT + 1, type: 'image/png', refusal: 'L’immagine supera il limite di 4 MB.' },
    { name: 'a WebP', size: 10, type: 'image/webp', refusal: null },
    { name: 'an SVG', size: 10, type: 'image/svg+xml', refusal: 'Scegli un’immagine PNG, JPG, WebP o GIF.' },
    { name: 'a file of no declared type', size: 10, type: '', refusal: 'Scegli un’immagine PNG, JPG, WebP o GIF.' },
  ])('judges $name', ({ size, type, refusal }) => {
    // The limit itself is allowed and one byte above it is not. A missing type is refused like a
    // wrong one, since the declared type is all that can be judged.
    expect(pictureRefusal({ size, type })).toBe(refusal);
  });
});

describe('the identity editor', () => {
  // Counts the previews made, which also numbers their addresses: the first is blob:preview-1.
  let created = 0;
  const revoked: string[] = [];
  beforeEach(() => {
    created = 0;
    // Emptied in place, because the constant is shared by all tests of this block.
    revoked.length = 0;
    // jsdom does not provide these two functions, so they are put in place here, and they record
    // which previews are made and released.
    URL.createObjectURL = vi.fn(() => `blob:preview-${++created}`);
    URL.revokeObjectURL = vi.fn((address: string) => void revoked.push(address));
  });
  afterEach(cleanup);

  // Renders the editor with a request that records each path and form before answering. An answer
  // that throws becomes a rejected promise, as the function is async, and so plays a refusal by
  // the server.
  function mount(value: PublicUser | ReturnType<typeof buildCommunity>, answer: (options: ApiRequestOptions) => unknown = () => ({}), kind: 'profile' | 'server' = 'profile') {
    const sent: Array<{ path: string; body: FormData }> = [];
    const request = (async (path: string, options: ApiRequestOptions = {}) => {
      sent.push({ path, body: options.body as FormData });
      return answer(options);
    }) as ApiRequest;
    const onSaved = vi.fn(async () => {});
    const view = render(withActions(buildAppActions({ request }), <IdentityEditor kind={kind} value={value} onSaved={onSaved} />));
    return { sent, onSaved, view };
  }
  // Fires the change event of a file input with a single file, as a finished file dialog would.
  const choose = (label: string, chosen: File) => fireEvent.change(screen.getByLabelText(label), { target: { files: [chosen] } });
  const save = () => fireEvent.click(screen.getByRole('button', { name: /Salva modifiche/ }));

  it('sends a chosen-then-removed avatar as its removal mark only', async () => {
    const { sent } = mount(buildPublicUser({ id: 'u', name: 'Nova', avatar: '/api/appearance/old.png' }));
    choose('Avatar', file('nuovo.png', 64));
    // The avatar's remove button comes first among those matching, hence the index.
    fireEvent.click(screen.getAllByRole('button', { name: /Rimuovi/ })[0]);
    save();
    await waitFor(() => expect(sent).toHaveLength(1));
    const body = entries(sent[0].body);
    expect(body).toContainEqual(['remove_avatar', 'true']);
    // Sending both the file and the removal mark would give the server two opposite orders for one
    // picture.
    expect(body.some(([key]) => key === 'avatar')).toBe(false);
  });

  it('sends a picture of exactly 4 MiB and refuses one byte more before sending', async () => {
    const { sent } = mount(buildPublicUser({ id: 'u', name: 'Nova' }));
    // The oversized file comes first, then the wrong type, so the second message also shows that a
    // new refusal replaces the old one.
    choose('Banner del profilo', file('grande.png', PICTURE_LIMIT + 1));
    expect(screen.getByRole('alert').textContent).toBe('L’immagine supera il limite di 4 MB.');
    choose('Banner del profilo', file('strano.svg', 10, 'image/svg+xml'));
    expect(screen.getByRole('alert').textContent).toBe('Scegli un’immagine PNG, JPG, WebP o GIF.');
    // A refused file gets no preview, so there is nothing to release for it later.
    expect(created).toBe(0);
    choose('Banner del profilo', file('giusto.png', PICTURE_LIMIT));
    // An accepted choice clears the message left by the refused ones.
    expect(screen.queryByRole('alert')).toBeNull();
    save();
    await waitFor(() => expect(sent).toHaveLength(1));
    expect(entries(sent[0].body)).toContainEqual(['banner', 'file:giusto.png']);
  });

  it('keeps the working state after a refused save, and releases the previews when closed', async () => {
    // Every save in this test is refused, the second one included.
    const { sent, onSaved, view } = mount(buildPublicUser({ id: 'u', name: 'Nova' }), () => {
      throw new ApiError('Lo stile del nome è incluso in Tavrin Plus.', { status: 403 });
    });
    fireEvent.change(screen.getByLabelText(/SU DI ME/), { target: { value: 'Nuova bio' } });
    choose('Avatar', file('a.png', 10));
    // The second choice replaces the first as the file to send, but both have had a preview made.
    choose('Avatar', file('b.png', 10));
    save();
    await screen.findByText('Lo stile del nome è incluso in Tavrin Plus.');
    expect(onSaved).not.toHaveBeenCalled();
    expect((screen.getByLabelText(/SU DI ME/) as HTMLTextAreaElement).value).toBe('Nuova bio');
    expect(screen.getByText('Hai modifiche da salvare.')).toBeTruthy();
    // "Nuova bio" has nine characters with its space, and the counter must still show them after
    // the refusal.
    expect(screen.getByText('9/400')).toBeTruthy();
    save();
    await waitFor(() => expect(sent).toHaveLength(2));
    // The second attempt sends the picture again without a new choice, so the refusal did not drop
    // the chosen file.
    expect(entries(sent[1].body)).toContainEqual(['avatar', 'file:b.png']);
    // Neither preview is released while the editor is open, not even the replaced one.
    expect(revoked).toEqual([]);
    view.unmount();
    // Closing releases both. Sorting makes the check independent of the order in which that
    // happens.
    expect(revoked.sort()).toEqual(['blob:preview-1', 'blob:preview-2']);
  });

  it('clears the dirty mark after a save and awaits the host', async () => {
    const { onSaved } = mount(buildPublicUser({ id: 'u', name: 'Nova' }));
    // With nothing edited there is nothing to save, so the button starts disabled.
    expect((screen.getByRole('button', { name: /Salva modifiche/ }) as HTMLButtonElement).disabled).toBe(true);
    fireEvent.change(screen.getByLabelText(/NOME VISUALIZZATO/), { target: { value: 'Nova Star' } });
    save();
    // This text replaces the notice about unsaved changes, so finding it shows that the editor
    // counts as clean again.
    await screen.findByText('Tutto pronto per renderlo tuo.');
    expect(onSaved).toHaveBeenCalledOnce();
    // The new name stays on screen although the host was given no fresh record to pass down.
    expect(screen.getAllByText('Nova Star').length).toBeGreaterThan(0);
  });

  it('keeps the user’s edits when the record reloads, while decorations and the showcase follow it', async () => {
    const first = buildPublicUser({ id: 'u', name: 'Nova' });
    const { view } = mount(first);
    fireEvent.change(screen.getByLabelText(/NOME VISUALIZZATO/), { target: { value: 'Nova Star' } });
    // The same id with new values is a reload of the same person. The name clashes with the user's
    // edit, while the games and the preset do not.
    const reloaded = { ...first, name: 'Nome dal server', games: ['Celeste'], banner_preset: 'aurora' };
    view.rerender(withActions(buildAppActions(), <IdentityEditor value={reloaded} />));
    expect((screen.getByLabelText(/NOME VISUALIZZATO/) as HTMLInputElement).value).toBe('Nova Star');
    const preview = screen.getByRole('complementary', { name: 'Anteprima' });
    // The preview mixes both sources: edited fields come from the working state, while games and
    // the banner preset come from the record passed in last.
    expect(preview.textContent).toContain('Celeste');
    expect(preview.querySelector('.banner-preset-aurora')).not.toBeNull();
  });

  it('shows a community edit refused for want of the manage permission', async () => {
    const community = buildCommunity('kov', [['general']], { name: 'Kov' });
    const { sent } = mount(community, () => {
      throw new ApiError('Non hai il permesso di gestire il server.', { status: 403 });
    }, 'server');
    fireEvent.change(screen.getByLabelText(/NOME DEL SERVER/), { target: { value: 'Kov 2' } });
    // The asynchronous act lets the rejected request settle and its state changes be applied
    // before the checks.
    await act(async () => save());
    await screen.findByText('Non hai il permesso di gestire il server.');
    // The path is built from the community's id, so the edited name has no effect on it.
    expect(sent[0].path).toBe('/servers/kov');
    // The community's preview is still there after the refusal, with its welcome line.
    expect(screen.getByText('Benvenuto nella tua community.')).toBeTruthy();
  });
});
