// @vitest-environment jsdom
// The page card against the real server: projects, pages and rights made through the hub and page
// routes, the card's requests sent with each person's own session.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { BASE_PERMISSIONS } from '../../shared/permission-catalog.ts';
import { addMember, buildUser, type TestUser } from '../../test/helpers/fixtures.ts';
import { startTestServer, type TestServer } from '../../test/helpers/server.ts';
import { buildStudioProject } from '../../test/helpers/studio-project.ts';
import { createApiRequest } from '../api/request.ts';
import { buildAppActions, withActions } from '../app/app-fakes.ts';
import { COPY_FEEDBACK_MS, PublicPagePanel, WITHDRAW_QUESTION } from './PublicPagePanel.tsx';

/**
 * One server and one database serve all the tests, so rows made by one test are still there in the
 * next and names that must be unique need care.
 */
let server: TestServer;

// Starting the server gets up to 60 seconds, as the hook has its own time limit.
beforeAll(async () => {
  server = await startTestServer();
}, 60000);
afterAll(async () => {
  // If the start failed, `server` is still undefined; the optional call keeps this hook from
  // adding a second error.
  await server?.stop();
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  // The copy test installs fake timers and may fail before its end; without this reset, the waits
  // of a later test could hang.
  vi.useRealTimers();
});

/** The client's request function, speaking to the test server as that person. */
function requestAs(user: TestUser) {
  // Lists each request as method and full path. The card asks for `/dev/projects/x/page` and the
  // entry reads `GET /api/dev/projects/x/page`.
  const seen: string[] = [];
  const request = createApiRequest({
    fetch: (path, init) => {
      seen.push(`${init.method ?? 'GET'} ${path}`);
      // The cookie comes after the spread headers, so this person's session wins over a header of
      // the same name.
      return fetch(server.url + path, { ...init, headers: { ...(init.headers as Record<string, string>), cookie: user.client.cookieHeader } });
    },
  });
  return { request, seen };
}

async function mount(user: TestUser, project: string) {
  const { request, seen } = requestAs(user);
  const onError = vi.fn();
  const { container } = render(withActions(buildAppActions({ request }), <PublicPagePanel project={{ id: project, updated: 1 }} onError={onError} />));
  // Waits until the card's GET has been sent, not answered, so the tests still have to await what
  // the answer draws.
  await waitFor(() => expect(seen).toContain(`GET /api/dev/projects/${project}/page`));
  return { container, seen, onError };
}

/**
 * The pattern matches the end of the title and so finds the dialog both when creating and when
 * editing. It throws if no dialog is open, or more than one.
 */
const dialog = () => screen.getByRole('dialog', { name: /la pagina pubblica$/ });
const card = () => screen.queryByRole('heading', { name: 'Pagina pubblica' });
/**
 * Gives `gioco-prova-1`, then `gioco-prova-2`: a slug belongs to one game, and the pages of
 * earlier tests remain in the database.
 */
let slugs = 0;
const freshSlug = () => `gioco-prova-${++slugs}`;

/**
 * Makes a studio project whose owner has already published a page. `fields` overrides the
 * defaults, as with `join: true`, and the status check stops a test early if its setup was
 * refused.
 */
async function published(title: string, fields: Record<string, unknown> = {}) {
  const studio = await buildStudioProject(server, title);
  const slug = freshSlug();
  const res = await studio.maker.client.put(`/api/dev/projects/${studio.project}/page`, { slug, tagline: '', show_devlog: true, show_build: true, ...fields });
  expect(res.status).toBe(200);
  return { ...studio, slug };
}

describe('PublicPagePanel', () => {
  it('shows nothing to a member who is not the owner while there is no page', async () => {
    const studio = await buildStudioProject(server, 'Senza Pagina');
    // A successful answer with neither a page nor ownership makes the panel render null, and no
    // error is reported because nothing failed.
    const { container, onError } = await mount(studio.member(), studio.project);
    await act(async () => {});
    expect(container.innerHTML).toBe('');
    expect(onError).not.toHaveBeenCalled();
  });

  it('creates the page from the suggestion; a slug of another game is refused inside the dialog, which stays open', async () => {
    const other = await published('Altro Gioco');
    const studio = await buildStudioProject(server, 'Orto Notturno');
    await mount(studio.maker, studio.project);
    fireEvent.click(await screen.findByRole('button', { name: 'Crea la pagina pubblica' }));
    const slug = within(dialog()).getByRole('textbox', { name: /^Indirizzo della pagina: / }) as HTMLInputElement;
    // The suggestion derived from the title `Orto Notturno` fills the value and the placeholder
    // alike.
    expect([slug.value, slug.placeholder]).toEqual(['orto-notturno', 'orto-notturno']);
    expect((within(dialog()).getByRole('checkbox', { name: /Showcase Friday/ }) as HTMLInputElement).checked).toBe(true);

    // This slug is held by the page published above, so the server refuses it. The message is
    // looked up inside the dialog, since a failed save is left to the dialog and not sent to the
    // banner.
    fireEvent.change(slug, { target: { value: other.slug } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Pubblica la pagina' }));
    await within(dialog()).findByText('Questo indirizzo è già usato da un altro gioco. Scegline un altro.');

    fireEvent.change(slug, { target: { value: 'orto-notturno' } });
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Pubblica la pagina' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // The address joins the page's own origin with `/g/` and the slug.
    const address = `${location.origin}/g/orto-notturno`;
    expect(screen.getByRole('link', { name: address }).getAttribute('href')).toBe(address);
    expect(screen.getByRole('link', { name: 'Apri la pagina' }).getAttribute('rel')).toBe('noopener noreferrer');
    expect(screen.getByRole('button', { name: 'Modifica la pagina' })).toBeTruthy();
  });

  it('leaves the slug empty with the standing placeholder when the title gives no suggestion', async () => {
    // A title of punctuation alone leaves nothing to build a slug from.
    const studio = await buildStudioProject(server, '!!!');
    await mount(studio.maker, studio.project);
    fireEvent.click(await screen.findByRole('button', { name: 'Crea la pagina pubblica' }));
    const slug = within(dialog()).getByRole('textbox', { name: /^Indirizzo della pagina: / }) as HTMLInputElement;
    expect([slug.value, slug.placeholder]).toEqual(['', 'il-mio-gioco']);
  });

  it('offers the invitation box only with the right to invite, unless the page already holds an invitation, which saving keeps', async () => {
    const studio = await published('Invito Aperto', { join: true });
    // Reads the page's stored JSON straight from the table, so the invitation can be compared
    // before and after saving.
    const invite = () => (server.db.prepare('SELECT data FROM game_pages WHERE project_id = ?').get(studio.project) as { data: string }).data;
    const held = JSON.parse(invite()).invite;
    // Without this check, two missing invitations would count as equal at the end of the test.
    expect(held).toBeTruthy();
    // The community takes the right to invite away from everyone, its owner's project keeps its page.
    const plain = BASE_PERMISSIONS.filter((key) => key !== 'create_invites');
    // Only the community's default role is rewritten, so a plain member such as the new maker
    // loses `create_invites`.
    server.db.prepare('UPDATE server_roles SET permissions = ? WHERE server_id = ? AND is_default = 1').run(JSON.stringify(plain), studio.community.id);
    const maker = buildUser(server);
    addMember(server, studio.community.id, maker);
    const created = await maker.client.post('/api/dev/projects', { server_id: studio.community.id, title: 'Senza Inviti', description: 'x', engine: 'Godot', stage: 'prototype' });
    await mount(maker, created.body.id);
    fireEvent.click(await screen.findByRole('button', { name: 'Crea la pagina pubblica' }));
    expect(within(dialog()).queryByRole('checkbox', { name: /Entra nella community/ })).toBeNull();
    // Unmounts the first panel with its open dialog; otherwise `dialog()` would find two of them
    // after the next mount.
    cleanup();

    // The first page's owner loses the right too (no longer the community's owner): the box shows for the held invitation.
    server.db.prepare("UPDATE members SET role = 'member' WHERE server_id = ? AND user_id = ?").run(studio.community.id, studio.maker.id);
    await mount(studio.maker, studio.project);
    fireEvent.click(await screen.findByRole('button', { name: 'Modifica la pagina' }));
    const join = within(dialog()).getByRole('checkbox', { name: /Entra nella community/ }) as HTMLInputElement;
    expect(join.checked).toBe(true);
    fireEvent.click(within(dialog()).getByRole('button', { name: 'Salva' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Saving with the box still ticked must keep the same invitation and not issue a new one,
    // which would break links already shared.
    expect(JSON.parse(invite()).invite).toBe(held);
  });

  it('shows a suspended page with its reason, without editing, and still lets the owner withdraw it after the confirmation', async () => {
    const studio = await published('Sospeso');
    // The suspension is written directly into the row, and the reason is what the alert shows
    // after the colon.
    server.db.prepare("UPDATE game_pages SET hidden = 1, hidden_reason = 'immagini non adatte' WHERE project_id = ?").run(studio.project);
    const { seen } = await mount(studio.maker, studio.project);
    expect((await screen.findByRole('alert')).textContent).toBe('La pagina è sospesa dagli amministratori di Tavrin: immagini non adatte');
    expect(screen.queryByRole('button', { name: 'Modifica la pagina' })).toBeNull();

    // The first click is answered with no and the second with yes, so one test covers both paths.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Ritira la pagina' }));
    expect(confirm).toHaveBeenCalledWith(WITHDRAW_QUESTION);
    // Declining must stop before any request goes out.
    expect(seen.filter((line) => line.startsWith('DELETE'))).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Ritira la pagina' }));
    // After the DELETE the card loads again, and an owner without a page is offered to create one.
    await screen.findByRole('button', { name: 'Crea la pagina pubblica' });
    expect(seen.filter((line) => line.startsWith('DELETE'))).toEqual([`DELETE /api/dev/projects/${studio.project}/page`]);
  });

  it('reads "Link copiato" for two seconds after a copy, and sends a refused copy to the banner', async () => {
    const studio = await published('Da Copiare');
    const { onError } = await mount(studio.member(), studio.project);
    // The first copy succeeds and the second is refused, so the same button goes through both
    // outcomes.
    const writeText = vi.fn().mockResolvedValueOnce(undefined).mockRejectedValueOnce(new Error('denied'));
    // jsdom offers no clipboard of its own, so one is defined on `navigator`.
    Object.defineProperty(navigator, 'clipboard', { value: { writeText }, configurable: true });
    const button = await screen.findByRole('button', { name: 'Copia il link' });
    expect(screen.queryByRole('button', { name: 'Ritira la pagina' })).toBeNull();
    // Installed only after the button was found, because that search needs real time, and limited
    // to the two functions the feedback timer uses.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // The async `act` lets the clipboard promise settle and the effect start its timer before the
    // text is checked.
    await act(async () => fireEvent.click(button));
    expect(writeText).toHaveBeenCalledWith(`${location.origin}/g/${studio.slug}`);
    expect(button.textContent).toBe('Link copiato');
    // Checks the exact edge: after 1999 ms the text still says copied, and one more millisecond
    // restores it.
    act(() => vi.advanceTimersByTime(COPY_FEEDBACK_MS - 1));
    expect(button.textContent).toBe('Link copiato');
    act(() => vi.advanceTimersByTime(1));
    expect(button.textContent).toBe('Copia il link');
    await act(async () => fireEvent.click(button));
    expect(onError).toHaveBeenCalledWith('Non riesco a copiare il link: selezionalo e copialo a mano.');
    // A refused copy leaves the card in place.
    expect(card()).toBeTruthy();
  });
});
