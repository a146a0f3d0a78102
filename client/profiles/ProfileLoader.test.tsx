// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ApiError, type ApiRequest } from '../api/request.ts';
import { buildAppActions, buildPublicUser, deferred, withActions } from '../app/app-fakes.ts';
import { ProfileLoader } from './ProfileLoader.tsx';
import type { CardUser, ProfileView } from './profile-card.ts';

// Unmounts the tree after each test, so queries on the shared `screen` do not find the previous
// person's card.
afterEach(cleanup);

/**
 * The id doubles as the username, which keeps the expected request paths easy to read off the
 * test.
 */
const person = (id: string, name: string): CardUser => buildPublicUser({ id, name, username: id });
/**
 * A complete answer with empty lists, so each test names only what it checks. `fields` is spread
 * last and may replace any default, even the user.
 */
const view = (user: CardUser, fields: Partial<ProfileView> = {}): ProfileView =>
  ({ user: { roles: [], badges: [], connections: [], presence: 'online', ...user }, own: false, mutual_friends: [], mutual_servers: [], role_server: null, ...fields }) as ProfileView;

/** A request function whose answers the test settles, one per address asked. */
function pending() {
  const asked: string[] = [];
  // Keyed by path. Asking the same path twice replaces the stored promise, so `answer` then
  // settles the newest request.
  const answers = new Map<string, ReturnType<typeof deferred<ProfileView>>>();
  const request = ((path: string) => {
    asked.push(path);
    const answer = deferred<ProfileView>();
    answers.set(path, answer);
    return answer.promise;
  }) as ApiRequest;
  // The non-null assertion holds only for a path already requested; a mistyped one fails as soon
  // as the test calls `resolve` or `reject`.
  return { request, asked, answer: (path: string) => answers.get(path)! };
}

/**
 * Returns a function that renders again in the same place with other props, so the loader keeps
 * its state as it does in the app. The same `request` is passed each time, leaving the props as
 * the only thing that changes.
 */
const mount = (request: ApiRequest, props: { user: CardUser; serverId?: string | null; compact?: boolean }) => {
  const tree = (p: typeof props) => withActions(buildAppActions({ request }), <ProfileLoader {...p} />);
  const view = render(tree(props));
  return (next: typeof props) => view.rerender(tree(next));
};

describe('the profile view', () => {
  it('never shows an answer that arrives after another person was opened', async () => {
    const fake = pending();
    const [ada, bea] = [person('ada', 'Ada'), person('bea', 'Bea')];
    const reopen = mount(fake.request, { user: ada });
    reopen({ user: bea });
    // Answered in the opposite order of asking: Bea's reply comes first and Ada's late one must
    // then be dropped. `act` lets the state updates settle before the checks.
    await act(async () => fake.answer('/profiles/bea').resolve(view({ ...bea, bio: 'Bio di Bea' }, { role_server: null })));
    await act(async () => fake.answer('/profiles/ada').resolve(view({ ...ada, bio: 'Bio di Ada' })));
    expect(screen.getByText('Bio di Bea')).toBeTruthy();
    expect(screen.queryByText('Bio di Ada')).toBeNull();
    // The name is checked besides the bio, since the card could also have fallen back to the
    // earlier record.
    expect(screen.queryByText('Ada')).toBeNull();
  });

  it('asks for the community only when one is known, encoded', () => {
    const fake = pending();
    const reopen = mount(fake.request, { user: person('a/b', 'Ada') });
    reopen({ user: person('a/b', 'Ada'), serverId: 'kov home' });
    // The slash in `a/b` becomes `%2F` and so stays within one path segment, and the space in `kov
    // home` becomes `%20`. The first path has no `server` parameter at all, not an empty one.
    expect(fake.asked).toEqual(['/profiles/a%2Fb', '/profiles/a%2Fb?server=kov%20home']);
  });

  it('shows the given record at once and keeps it, with the error text, when the request fails', async () => {
    const fake = pending();
    mount(fake.request, { user: { ...person('ada', 'Ada'), bio: 'Bio nota' } });
    expect(screen.getByText('Caricamento dettagli del profilo…')).toBeTruthy();
    // The failure replaces the loading text in the same status line, while the card goes on
    // showing the record it was given.
    await act(async () => fake.answer('/profiles/ada').reject(new ApiError('Profilo non disponibile.', { status: 404 })));
    expect(screen.getByText('Bio nota')).toBeTruthy();
    expect(screen.getByRole('status').textContent).toBe('Profilo non disponibile.');
  });

  it('shows a failure of the pop-out as one alert line', async () => {
    const fake = pending();
    mount(fake.request, { user: person('ada', 'Ada'), compact: true });
    // The compact form shows no loading line, so a status element here would mean the full layout
    // was used.
    expect(screen.queryByRole('status')).toBeNull();
    await act(async () => fake.answer('/profiles/ada').reject(new ApiError('Connessione non disponibile')));
    expect(screen.getByRole('alert').textContent).toBe('Connessione non disponibile');
    expect(screen.getByText('Ada')).toBeTruthy();
  });

  // One is the singular case, while zero takes the plural in Italian and also has to show the
  // empty-list sentence.
  it.each([
    { friends: 1, label: '1 amico in comune' },
    { friends: 2, label: '2 amici in comune' },
    { friends: 0, label: '0 amici in comune' },
  ])('names $friends mutual friends "$label", one list open at a time', async ({ friends, label }) => {
    const fake = pending();
    const ada = person('ada', 'Ada');
    mount(fake.request, { user: ada });
    const mutual = Array.from({ length: friends }, (_, i) => ({ id: `f${i}`, name: `Amica ${i}`, avatar: '', color: '#111111', presence: 'online' as const }));
    await act(async () => fake.answer('/profiles/ada').resolve(view(ada, { mutual_friends: mutual, mutual_servers: [{ id: 's', name: 'Kov', icon: '' }] })));
    fireEvent.click(screen.getByRole('button', { name: label }));
    expect(screen.getByRole('region', { name: 'Amici in comune' })).toBeTruthy();
    if (!friends) expect(screen.getByText('Nessun amico in comune.')).toBeTruthy();
    // Opening the server list must close the friends list; a second click on the same button then
    // closes it as well, leaving no region.
    fireEvent.click(screen.getByRole('button', { name: '1 server in comune' }));
    expect(screen.queryByRole('region', { name: 'Amici in comune' })).toBeNull();
    expect(screen.getByRole('region', { name: 'Server in comune' }).textContent).toContain('Kov');
    fireEvent.click(screen.getByRole('button', { name: '1 server in comune' }));
    expect(screen.queryByRole('region')).toBeNull();
  });

  it('keeps the last answer while a fresher record of the same person is fetched again', async () => {
    const fake = pending();
    const ada = person('ada', 'Ada');
    const reopen = mount(fake.request, { user: ada });
    await act(async () => fake.answer('/profiles/ada').resolve(view({ ...ada, bio: 'Prima' })));
    fireEvent.click(screen.getByRole('button', { name: '0 server in comune' }));
    // The new object has the same id, so the path is unchanged but the effect runs again because
    // `user` is among its dependencies. That is why the same path is expected twice.
    reopen({ user: { ...ada, custom_status: 'nuovo' } });
    expect(fake.asked).toEqual(['/profiles/ada', '/profiles/ada']);
    expect(screen.getByText('Prima')).toBeTruthy();
    // The list opened before the switch is still open, which shows that the mutual connections
    // were not unmounted during the new fetch.
    expect(screen.getByRole('region', { name: 'Server in comune' })).toBeTruthy();
    // Settles the second request, since its promise took the first one's place in the map.
    await act(async () => fake.answer('/profiles/ada').resolve(view({ ...ada, bio: 'Dopo' })));
    expect(screen.getByText('Dopo')).toBeTruthy();
  });

  it('shows no mutual connections on one’s own profile, and the roles of the community in view', async () => {
    const fake = pending();
    const ada = person('ada', 'Ada');
    mount(fake.request, { user: ada, serverId: 'kov' });
    // The answer has a `role` but an empty `roles` list, so the label checked below must come from
    // `role`. The heading takes its community name from `role_server`.
    await act(async () => fake.answer('/profiles/ada?server=kov').resolve(view({ ...ada, role: 'admin', roles: [] }, { own: true, role_server: 'Kov' })));
    expect(screen.queryByRole('button', { name: /in comune/ })).toBeNull();
    expect(screen.getByText('Amministratore')).toBeTruthy();
    expect(document.querySelector('.identity-roles h3')?.textContent).toBe('Ruoli · Kov');
  });
});
