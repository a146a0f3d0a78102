// @vitest-environment jsdom
// The roles, members, moderation and audit tabs against a fake request function: what each sends,
// and what stays or changes on screen around it.
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ReactNode } from 'react';
import type { ApiRequest, ApiRequestOptions } from '../api/request';
import { buildAppActions, buildCommunity, buildPublicUser, createFakeRequest, failWith, withActions, type Route } from '../app/app-fakes';
import type { CommunityEntry, CommunityRole, MemberEntry } from '../types';
import { AuditLogView } from './AuditLogView';
import { formatLocalTime, type AuditEntry } from './audit-log';
import { MembersTab } from './MembersTab';
import { ModerationForm } from './ModerationForm';
import { ModerationPanel } from './ModerationPanel';
import { RolesEditor } from './RolesEditor';

// The stylesheet becomes an empty module; the checks below read roles, text and class names, not
// styling.
vi.mock('./moderation-screens.css', () => ({}));
// Unmounting keeps one test's markup out of the next test's screen queries. The real clock comes
// back here because the polling test installs fake timers, which would otherwise stay in place for
// the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The default role sits at position 0 and is editable unless a test builds it otherwise. The cast
 * lets tests name permission keys as plain strings.
 */
const everyone = (keys: string[] = ['send_messages']): CommunityEntry['roles'][number] => ({
  id: 'everyone:s1', server_id: 's1', name: '@everyone', color: '#a5a9b7', permissions: keys as never, position: 0, is_default: true, editable: true,
});
/**
 * The overrides are spread last, so a test can replace any default, for instance making the role
 * not editable or giving it permissions.
 */
const role = (id: string, position: number, fields: Partial<CommunityRole> = {}): CommunityEntry['roles'][number] => ({
  id, server_id: 's1', name: `Ruolo ${id}`, color: '#336699', permissions: [], position, is_default: false, editable: true, ...fields,
});
/**
 * All the moderation flags start false, so a row offers nothing until the test turns a flag on.
 * That keeps each test's buttons tied to the flags it names.
 */
const member = (id: string, fields: Partial<MemberEntry> = {}): MemberEntry => ({
  ...buildPublicUser({ id, name: `Nome ${id}`, username: id }), role: 'member', roles: [], rank: 0, timeout: null, presence: 'online', server_muted: false,
  can_manage_roles: false, can_ban: false, can_timeout: false, can_disconnect: false, can_kick: false, ...fields,
}) as MemberEntry;
/**
 * Only held keys are present. A permission that is left out reads as undefined and so counts as
 * not held.
 */
const holding = (...keys: string[]) => Object.fromEntries(keys.map((key) => [key, true]));
const ALL = holding('manage_roles', 'kick_members', 'ban_members', 'moderate_members', 'moderate_voice', 'view_audit_log', 'administrator', 'send_messages');

/**
 * Unless overridden, the viewer is the owner at rank 10001 with the permissions in ALL. Tests
 * about a limited viewer must therefore pass role, rank and permissions themselves.
 */
function community(fields: Partial<CommunityEntry> = {}): CommunityEntry {
  return buildCommunity('s1', [['generale']], { owner: 'own', role: 'owner', rank: 10001, permissions: ALL, roles: [everyone()], ...fields });
}

/** Mounts under the App's actions; records every request with its body. */
function mount(element: ReactNode, routes: Record<string, Route> = {}, request?: ApiRequest) {
  // The route table answers requests unless the caller passes its own request function, which then
  // takes over completely.
  const fake = createFakeRequest(routes);
  const sent: Array<{ key: string; body: unknown }> = [];
  const recording: ApiRequest = (path, options?: ApiRequestOptions) => {
    // The entry is recorded before the request is answered, so a refused request appears in the
    // list too. The key has the same "METHOD path" form as the route table, with GET when no
    // method is given.
    sent.push({ key: `${options?.method ?? 'GET'} ${path}`, body: options?.body });
    return (request ?? fake.request)(path, options);
  };
  const actions = buildAppActions({ request: recording });
  const view = render(withActions(actions, element));
  // The same actions object wraps the new element, so a rerender changes the element's props and
  // nothing around them.
  return { ...view, sent, rerenderWith: (next: ReactNode) => view.rerender(withActions(actions, next)) };
}

/** A request whose answers the test releases one at a time, in any order. */
function heldRequest() {
  // Every call stays open and is stored in call order, so index 0 is the first request sent. Tests
  // about late answers rely on that numbering.
  const pending: Array<{ path: string; resolve: (value: unknown) => void }> = [];
  const request = ((path: string) => new Promise<unknown>((resolve) => pending.push({ path, resolve }))) as ApiRequest;
  const answer = async (index: number, value: unknown) => {
    // Resolving inside an async act lets the promise callbacks and the state updates they cause
    // finish before the test looks at the screen.
    await act(async () => pending[index].resolve(value));
  };
  return { request, pending, answer };
}

const box = (name: string) => screen.getByRole('checkbox', { name }) as HTMLInputElement;
const field = (name: string) => screen.getByRole('textbox', { name }) as HTMLInputElement;

describe('roles tab', () => {
  // The default refresh resolves without delivering a new community. A test that needs the
  // reloaded state has to rerender with a changed server itself.
  const props = (server: CommunityEntry, fields: Record<string, unknown> = {}) => ({ server, refresh: vi.fn(async () => {}), notify: vi.fn(), ...fields });

  it('a viewer of rank 1 cannot create and reads roles at 1 or above only', () => {
    // A new role may take neither position 0 nor the viewer's own rank, as the priority cases
    // below show, so rank 1 leaves no whole number free.
    const server = community({ role: 'member', rank: 1, roles: [everyone(), role('top', 3, { editable: false }), role('one', 1, { editable: false })] });
    mount(<RolesEditor {...props(server)} />);
    expect((screen.getByRole('button', { name: 'Crea ruolo' }) as HTMLButtonElement).disabled).toBe(true);
    const list = screen.getByRole('list', { name: 'Ruoli del server' });
    // Two marks for three listed roles: the default role is built as editable and carries none.
    expect(within(list).getAllByRole('img', { name: 'Non modificabile' })).toHaveLength(2);
    fireEvent.click(within(list).getByRole('button', { name: /Ruolo one/ }));
    // Selecting a role that is not editable still opens it, so the viewer can read its fields
    // while the name and the save button stay disabled.
    expect(field('Nome del ruolo').disabled).toBe(true);
    expect((screen.getByRole('button', { name: 'Salva ruolo' }) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.getByText('Questo ruolo è pari o superiore al tuo: puoi consultarlo, ma non modificarlo.')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Elimina ruolo' })).toBeNull();
  });

  it('the default role shows twelve rows, no priority and a fixed name, but its colour can change', () => {
    mount(<RolesEditor {...props(community())} />);
    // Nothing is clicked first, so this also pins that the default role is the one open when the
    // tab mounts.
    expect(screen.getAllByRole('checkbox')).toHaveLength(12);
    expect(screen.queryByRole('spinbutton', { name: 'Priorità del ruolo' })).toBeNull();
    expect(field('Nome del ruolo').disabled).toBe(true);
    expect((screen.getByLabelText('Colore del ruolo') as HTMLInputElement).disabled).toBe(false);
    expect(screen.getByText('PERMESSI DI BASE')).toBeTruthy();
  });

  it('a key the role holds but the viewer lacks can be cleared, never ticked again', () => {
    // The role holds ban_members, which this viewer lacks, while the viewer's rank 8 is above the
    // role's position 5. The lock tested here therefore comes from the permission and not from
    // rank.
    const server = community({ role: 'member', rank: 8, permissions: holding('manage_roles', 'kick_members'), roles: [everyone(), role('r', 5, { permissions: ['ban_members'] })] });
    mount(<RolesEditor {...props(server)} />);
    fireEvent.click(screen.getByRole('button', { name: /Ruolo r/ }));
    expect(box('Bannare membri').checked).toBe(true);
    expect(box('Bannare membri').disabled).toBe(false);
    fireEvent.click(box('Bannare membri'));
    expect(box('Bannare membri').checked).toBe(false);
    // Once cleared, the box locks, since ticking it again would grant a permission the viewer does
    // not hold. The kick box stays open because the viewer holds that key.
    expect(box('Bannare membri').disabled).toBe(true);
    expect(box('Espellere membri').disabled).toBe(false);
  });

  // 1000 is refused even at rank 10001, so a fixed ceiling applies besides the rank. 0 is the
  // default role's place, and 4 at rank 4 shows that the viewer's own rank is excluded.
  it.each([
    { name: 'the owner at 1000', rank: 10001, typed: '1000' },
    { name: 'the owner at 0', rank: 10001, typed: '0' },
    { name: 'a manager of rank 4 at 4', rank: 4, typed: '4' },
  ])('does not submit a priority outside the viewer’s range: $name', ({ rank, typed }) => {
    const server = community({ role: 'member', rank });
    const { sent } = mount(<RolesEditor {...props(server)} />);
    fireEvent.click(screen.getByRole('button', { name: 'Crea ruolo' }));
    const priority = screen.getByRole('spinbutton', { name: 'Priorità del ruolo' });
    fireEvent.change(priority, { target: { value: typed } });
    // Dispatching submit on the form skips the browser's own validation, which a click on the
    // button would run first. The form's handler itself has to turn the value down.
    fireEvent.submit(priority.closest('form')!);
    expect(sent).toEqual([]);
  });

  it('creates a role, then selects it and toasts once the reload brought it', async () => {
    const server = community({ roles: [everyone(), role('a', 5), role('b', 4), role('c', 3)] });
    const refresh = vi.fn(async () => {});
    const p = props(server, { refresh });
    const view = mount(<RolesEditor {...p} />, { 'POST /servers/s1/roles': () => ({ id: 'fresh' }) });
    fireEvent.click(screen.getByRole('button', { name: 'Crea ruolo' }));
    expect(screen.getByText('NUOVO RUOLO')).toBeTruthy();
    // The highest existing position is 5, and the suggested one is 6, one above it.
    expect((screen.getByRole('spinbutton', { name: 'Priorità del ruolo' }) as HTMLInputElement).value).toBe('6');
    fireEvent.change(field('Nome del ruolo'), { target: { value: 'Staff' } });
    fireEvent.click(box('Espellere membri'));
    // A reload for another reason keeps the creation form.
    view.rerenderWith(<RolesEditor {...p} server={{ ...server, roles: [...server.roles] }} />);
    // The rerender passed a new server object with the same roles. The typed name survives it, so
    // an unrelated reload must not reset a creation in progress.
    expect(field('Nome del ruolo').value).toBe('Staff');
    fireEvent.click(screen.getByRole('button', { name: 'Salva ruolo' }));
    await waitFor(() => expect(p.notify).toHaveBeenCalledWith('Ruolo salvato.'));
    // The colour was never touched, so the body carries the form's starting colour, together with
    // the suggested position 6 and the one ticked permission.
    expect(view.sent).toEqual([{ key: 'POST /servers/s1/roles', body: { name: 'Staff', color: '#ed334b', position: 6, permissions: ['kick_members'] } }]);
    expect(refresh).toHaveBeenCalled();
    // The mocked refresh brings nothing, so the new role arrives only with this rerender. Its id
    // matches the one the POST answered, which is how the tab can find the role to select.
    view.rerenderWith(<RolesEditor {...p} server={{ ...server, roles: [...server.roles, role('fresh', 6, { name: 'Staff' })] }} />);
    expect(screen.getByRole('button', { name: /Staff/, pressed: true })).toBeTruthy();
    expect(screen.getByText('RUOLO PERSONALIZZATO')).toBeTruthy();
  });

  it('shows the server’s refusal and changes nothing', async () => {
    const server = community({ role: 'member', rank: 8, permissions: holding('manage_roles'), roles: [everyone(), role('r', 5, { permissions: ['ban_members'] })] });
    const p = props(server);
    mount(<RolesEditor {...p} />, { 'PATCH /servers/s1/roles/r': () => failWith('Non puoi assegnare permessi che non possiedi.', 403) });
    fireEvent.click(screen.getByRole('button', { name: /Ruolo r/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Salva ruolo' }));
    // Waiting for the alert first gives the two checks after it their meaning: by then the request
    // has failed, and neither a reload nor a toast came of it.
    expect((await screen.findByRole('alert')).textContent).toBe('Non puoi assegnare permessi che non possiedi.');
    expect(p.refresh).not.toHaveBeenCalled();
    expect(p.notify).not.toHaveBeenCalled();
  });

  it('names the stored role in the delete confirmation, and a failure closes it with the text', async () => {
    const server = community({ roles: [everyone(), role('r', 5, { name: 'Custodi' })] });
    const p = props(server);
    const view = mount(<RolesEditor {...p} />, { 'DELETE /servers/s1/roles/r': () => failWith('Non puoi eliminare questo ruolo.', 403) });
    fireEvent.click(screen.getByRole('button', { name: /Custodi/ }));
    // The typed name is not saved, so it differs from the stored one. The confirmation has to name
    // the stored role, because that is what the deletion removes.
    fireEvent.change(field('Nome del ruolo'), { target: { value: 'Altro nome' } });
    fireEvent.click(screen.getByRole('button', { name: 'Elimina ruolo' }));
    expect(screen.getByText('Eliminare “Custodi”? Verrà rimosso dai membri e dagli accessi dei canali privati.')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Conferma eliminazione ruolo' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Non puoi eliminare questo ruolo.');
    expect(screen.queryByRole('button', { name: 'Conferma eliminazione ruolo' })).toBeNull();
    // The single DELETE also shows that the edited name was not sent along the way.
    expect(view.sent.map((s) => s.key)).toEqual(['DELETE /servers/s1/roles/r']);
  });

  it('after a deletion, here or by someone else, the default role is selected', async () => {
    const server = community({ roles: [everyone(), role('r', 5), role('q', 4)] });
    const p = props(server);
    const view = mount(<RolesEditor {...p} />, { 'DELETE /servers/s1/roles/r': () => ({ ok: true }) });
    fireEvent.click(screen.getByRole('button', { name: /Ruolo r/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Elimina ruolo' }));
    fireEvent.click(screen.getByRole('button', { name: 'Conferma eliminazione ruolo' }));
    await waitFor(() => expect(p.notify).toHaveBeenCalledWith('Ruolo eliminato.'));
    // The deleted role disappears from the list only with this rerender, and the selection has to
    // fall back to a role that still exists.
    view.rerenderWith(<RolesEditor {...p} server={{ ...server, roles: [everyone(), role('q', 4)] }} />);
    expect(screen.getByRole('button', { name: /@everyone/, pressed: true })).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: /Ruolo q/ }));
    // Here the selected role vanishes without any action in this tab, as when another manager
    // deletes it. The fallback must depend on the list, not on the tab's own delete.
    view.rerenderWith(<RolesEditor {...p} server={{ ...server, roles: [everyone()] }} />);
    expect(screen.getByRole('button', { name: /@everyone/, pressed: true })).toBeTruthy();
    expect(screen.getByText('PERMESSI DI BASE')).toBeTruthy();
  });
});

describe('members tab', () => {
  // This user has the same id as the member "own" below, which is what marks that row as the
  // viewer's.
  const me = buildPublicUser({ id: 'own', name: 'Olga' });
  const props = (server: CommunityEntry, fields: Record<string, unknown> = {}) => ({ server, me, refresh: vi.fn(async () => {}), setModal: vi.fn(), ...fields });

  it('gives the owner the level selection on every row but their own, showing the stored level until the reload', async () => {
    const server = community({ members: [member('own', { role: 'owner', can_manage_roles: true }), member('bea'), member('carlo', { role: 'admin' })] });
    const p = props(server);
    const view = mount(<MembersTab {...p} />, { 'PATCH /servers/s1/members/bea': () => ({ ok: true }) });
    expect(screen.queryByRole('combobox', { name: 'Ruolo di Nome own' })).toBeNull();
    // The owner's own row shows the level as plain text where the other rows have a selection.
    expect(screen.getByText('Proprietario')).toBeTruthy();
    expect((screen.getByRole('combobox', { name: 'Ruolo di Nome carlo' }) as HTMLSelectElement).value).toBe('admin');
    const bea = screen.getByRole('combobox', { name: 'Ruolo di Nome bea' }) as HTMLSelectElement;
    fireEvent.change(bea, { target: { value: 'admin' } });
    await waitFor(() => expect(p.refresh).toHaveBeenCalled());
    expect(view.sent).toEqual([{ key: 'PATCH /servers/s1/members/bea', body: { role: 'admin' } }]);
    // The change was accepted, but the mocked refresh delivered no new members, so the selection
    // still shows the stored level. An optimistic update in the row would fail here.
    expect(bea.value).toBe('member');
    // The manage-roles button follows the flag, the owner's own row included.
    expect(screen.getByRole('button', { name: 'Gestisci ruoli di Nome own' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Gestisci ruoli di Nome bea' })).toBeNull();
  });

  it('a failed level change leaves the selection and shows the text', async () => {
    // The member list holds one row and the route answers 403, so the alert text can only come
    // from this failed change.
    const server = community({ members: [member('bea')] });
    mount(<MembersTab {...props(server)} />, { 'PATCH /servers/s1/members/bea': () => failWith('Solo il proprietario può assegnare ruoli.', 403) });
    fireEvent.change(screen.getByRole('combobox', { name: 'Ruolo di Nome bea' }), { target: { value: 'admin' } });
    expect((await screen.findByRole('alert')).textContent).toBe('Solo il proprietario può assegnare ruoli.');
  });

  it('clearing every role sends an empty list; a locked held role stays ticked and is kept', async () => {
    // The role is left editable, so its lock comes only from ban_members, a permission the viewer
    // below does not hold.
    const locked = role('hi', 3, { name: 'Banditori', permissions: ['ban_members'] });
    const plain = role('lo', 2, { name: 'Aiutanti' });
    const viewer = holding('manage_roles', 'kick_members');
    const bea = member('bea', { roles: [plain], can_manage_roles: true });
    const carlo = member('carlo', { roles: [locked, plain], can_manage_roles: true });
    const server = community({ role: 'member', rank: 8, permissions: viewer, roles: [everyone(), locked, plain], members: [bea, carlo] });
    const p = props(server);
    const view = mount(<MembersTab {...p} />, { 'PUT /servers/s1/members/bea/roles': () => ({ ok: true }), 'PUT /servers/s1/members/carlo/roles': () => ({ ok: true }) });

    fireEvent.click(screen.getByRole('button', { name: 'Gestisci ruoli di Nome bea' }));
    // This clears the one role the member holds. The save must then send an empty list, since
    // leaving the field out would not say that the role goes.
    fireEvent.click(box('Assegna Aiutanti a Nome bea'));
    fireEvent.click(screen.getByRole('button', { name: 'Salva ruoli del membro' }));
    // The form closing is the sign that the save has finished; only then is the next member's form
    // opened.
    await waitFor(() => expect(screen.queryByRole('button', { name: 'Salva ruoli del membro' })).toBeNull());
    expect(p.refresh).toHaveBeenCalledTimes(1);

    fireEvent.click(screen.getByRole('button', { name: 'Gestisci ruoli di Nome carlo' }));
    // Disabled and ticked together are the point: the viewer cannot change this role, but its box
    // still shows that the member holds it.
    expect(box('Assegna Banditori a Nome carlo').disabled).toBe(true);
    expect(box('Assegna Banditori a Nome carlo').checked).toBe(true);
    fireEvent.click(box('Assegna Aiutanti a Nome carlo'));
    fireEvent.click(screen.getByRole('button', { name: 'Salva ruoli del membro' }));
    await waitFor(() => expect(p.refresh).toHaveBeenCalledTimes(2));
    // The save sends the whole list of roles. The locked one must be in it, as "hi" is for the
    // second member, or saving another change would take that role away.
    expect(view.sent.map((s) => s.body)).toEqual([{ roles: [] }, { roles: ['hi'] }]);
  });

  it('shows a timeout’s expiry in the interface locale, and the kick opens its confirmation', () => {
    // Months count from 0 in Date.UTC, so 11 is December. The expected text goes through the same
    // formatter as the screen, which keeps the test independent of the machine's time zone and
    // locale.
    const expires = Date.UTC(2026, 11, 28, 9, 0);
    const bea = member('bea', { timeout: { expires, reason: '' }, can_kick: true });
    const p = props(community({ members: [bea] }));
    mount(<MembersTab {...p} />);
    expect(screen.getByText(`Timeout fino al ${formatLocalTime(expires)}`)).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Espelli Nome bea' }));
    // The button sends nothing itself. It hands the member entry to the confirmation through
    // setModal.
    expect(p.setModal).toHaveBeenCalledWith({ type: 'confirm-kick', user: bea });
    // Being allowed to kick does not by itself open the moderation form; that takes the ban,
    // timeout or disconnect flag.
    expect(screen.queryByRole('button', { name: 'Modera Nome bea' })).toBeNull();
  });

  it('a successful sanction reloads the state and closes the form', async () => {
    // With only can_ban set, the form starts on the ban instead of the usual timeout, so the test
    // can confirm without choosing an action.
    const p = props(community({ members: [member('bea', { can_ban: true })] }));
    mount(<MembersTab {...p} />, { 'PUT /servers/s1/bans/bea': () => ({ ok: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Modera Nome bea' }));
    fireEvent.click(screen.getByRole('button', { name: 'Conferma azione' }));
    await waitFor(() => expect(screen.queryByRole('combobox', { name: 'Azione di moderazione' })).toBeNull());
    expect(p.refresh).toHaveBeenCalled();
  });
  it('a save closes its own form only, not another member’s opened while the reload ran', async () => {
    let reloaded!: () => void;
    // The reload stays open until the test calls the captured resolver, which creates the gap in
    // which another form can be opened.
    const refresh = vi.fn(() => new Promise<void>((resolve) => (reloaded = resolve)));
    const p = props(community({ members: [member('bea', { can_ban: true }), member('carlo', { can_ban: true })] }), { refresh });
    mount(<MembersTab {...p} />, { 'PUT /servers/s1/bans/bea': () => ({ ok: true }) });
    fireEvent.click(screen.getByRole('button', { name: 'Modera Nome bea' }));
    fireEvent.click(screen.getByRole('button', { name: 'Conferma azione' }));
    await waitFor(() => expect(refresh).toHaveBeenCalled());
    // The first member's sanction has been accepted and its save is waiting on the reload. Opening
    // the second form now means the first save finishes while a different form is on screen.
    fireEvent.click(screen.getByRole('button', { name: 'Modera Nome carlo' }));
    await act(async () => reloaded());
    // The finishing save must check whose form is open before closing it; closing whatever is
    // shown would discard the second member's form.
    expect(screen.getByRole('heading', { name: 'Modera Nome carlo' })).toBeTruthy();
  });
});

describe('moderation form', () => {
  const flags = { can_timeout: true, can_ban: true, can_disconnect: true, can_kick: true };
  const action = () => screen.getByRole('combobox', { name: 'Azione di moderazione' }) as HTMLSelectElement;

  it('a member offering only a disconnection opens on it, without a duration', () => {
    mount(<ModerationForm server={{ id: 's1' }} member={member('bea', { can_disconnect: true })} onSaved={() => {}} onCancel={() => {}} />);
    expect(action().value).toBe('disconnect');
    // The options come from the member's flags, so a sanction that is not offered is absent from
    // the list and not merely disabled.
    expect([...action().options].map((o) => o.textContent)).toEqual(['Disconnetti dalla voce']);
    expect(screen.queryByRole('combobox', { name: 'Durata timeout' })).toBeNull();
  });

  it.each([
    { choose: 'timeout', key: 'PUT /servers/s1/timeouts/bea', warning: 'Il membro potrà leggere, ma non scrivere, reagire o partecipare alla voce fino alla scadenza.' },
    { choose: 'ban', key: 'PUT /servers/s1/bans/bea', warning: 'Il membro perderà accesso al server e non potrà rientrare finché il ban non verrà revocato. I messaggi già inviati restano.' },
    { choose: 'disconnect', key: 'POST /servers/s1/voice-disconnect/bea', warning: 'Il membro sarà disconnesso dalla chiamata. Potrà collegarsi di nuovo.' },
    { choose: 'kick', key: 'DELETE /servers/s1/members/bea', warning: 'Il membro sarà espulso e potrà rientrare con un invito.' },
  ])('$choose: its warning, then its request with 10 minutes and the reason', async ({ choose, key, warning }) => {
    const onSaved = vi.fn();
    // The table holds just the method and path expected for this action, which ties the chosen
    // option to its own request.
    const view = mount(<ModerationForm server={{ id: 's1' }} member={member('bea', flags)} onSaved={onSaved} onCancel={() => {}} />, { [key]: () => ({ ok: true }) });
    fireEvent.change(action(), { target: { value: choose } });
    expect(screen.getByText(warning)).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo moderazione' }), { target: { value: 'spam' } });
    fireEvent.click(screen.getByRole('button', { name: 'Conferma azione' }));
    await waitFor(() => expect(onSaved).toHaveBeenCalled());
    // The button gets this label back when the save has ended. Waiting for it lets the last state
    // update happen inside the test.
    await screen.findByRole('button', { name: 'Conferma azione' });
    // The duration goes along with each action, not just the timeout, so a ban or a kick also
    // carries the starting 600 seconds.
    expect(view.sent).toEqual([{ key, body: { seconds: 600, reason: 'spam' } }]);
  });

  it('sends 28 days when chosen', async () => {
    const view = mount(<ModerationForm server={{ id: 's1' }} member={member('bea', flags)} onSaved={() => {}} onCancel={() => {}} />, { 'PUT /servers/s1/timeouts/bea': () => ({ ok: true }) });
    expect((screen.getByRole('combobox', { name: 'Durata timeout' }) as HTMLSelectElement).value).toBe('600');
    // A select works with strings, while the body expected below holds the number 2419200, so the
    // form has to convert the value. 28 days of 86400 seconds make 2419200.
    fireEvent.change(screen.getByRole('combobox', { name: 'Durata timeout' }), { target: { value: '2419200' } });
    fireEvent.click(screen.getByRole('button', { name: 'Conferma azione' }));
    // Seeing the busy label first shows that the save started. The second wait then cannot be met
    // by the button as it was before the click.
    await screen.findByRole('button', { name: 'Applicazione…' });
    await screen.findByRole('button', { name: 'Conferma azione' });
    expect(view.sent[0].body).toEqual({ seconds: 2419200, reason: '' });
  });

  it('a refusal shows the server’s text and the form stays open', async () => {
    const onSaved = vi.fn();
    mount(<ModerationForm server={{ id: 's1' }} member={member('bea', { can_disconnect: true })} onSaved={onSaved} onCancel={() => {}} />, {
      'POST /servers/s1/voice-disconnect/bea': () => failWith('Il membro non è connesso alla voce.', 409),
    });
    fireEvent.click(screen.getByRole('button', { name: 'Conferma azione' }));
    expect((await screen.findByRole('alert')).textContent).toBe('Il membro non è connesso alla voce.');
    expect(onSaved).not.toHaveBeenCalled();
    // The button has to be usable again after a refusal, so the same form can be sent once more.
    expect((screen.getByRole('button', { name: 'Conferma azione' }) as HTMLButtonElement).disabled).toBe(false);
  });
});

/**
 * A timeout row can be lifted by default. The reason is empty and the name follows from the id, so
 * tests can look rows up by "Nome" and the id.
 */
const timeoutRow = (id: string, fields: Record<string, unknown> = {}) => ({
  user_id: id, actor_id: 'own', reason: '', expires: Date.UTC(2026, 11, 28), name: `Nome ${id}`, username: id, avatar: '', color: '', can_remove: true, ...fields,
});
/**
 * A ban row has no can_remove field; that flag belongs to timeouts alone.
 */
const banRow = (id: string) => ({ user_id: id, actor_id: 'own', reason: 'spam', created: Date.UTC(2026, 11, 20), name: `Nome ${id}`, username: id, avatar: '', color: '' });

describe('moderation panel', () => {
  it('shows only the sections the permissions give, and a timeout that cannot be lifted is disabled', async () => {
    const lists = { timeouts: [timeoutRow('bea', { can_remove: false })], bans: [banRow('carlo')] };
    const view = mount(<ModerationPanel server={{ id: 's1', permissions: holding('ban_members') }} refresh={async () => {}} />, { 'GET /servers/s1/moderation': () => ({ timeouts: [], bans: lists.bans }) });
    expect(await screen.findByText('Nome carlo')).toBeTruthy();
    // The heading is missing because the permission is, not because the list is empty: an allowed
    // section with no rows still shows its own text, as the next test checks.
    expect(screen.queryByText('Timeout attivi')).toBeNull();
    // The first panel has to go before the second one mounts, or the queries below would search
    // both.
    view.unmount();
    mount(<ModerationPanel server={{ id: 's1', permissions: holding('moderate_members') }} refresh={async () => {}} />, { 'GET /servers/s1/moderation': () => ({ ...lists, bans: [] }) });
    // The viewer holds the permission for the section, yet this row's own can_remove is false, so
    // the button is shown but disabled.
    expect(((await screen.findByRole('button', { name: 'Revoca timeout' })) as HTMLButtonElement).disabled).toBe(true);
    expect(screen.queryByText('Membri bannati')).toBeNull();
  });

  it('lifting asks a reason, then reloads the lists and the state', async () => {
    // The GET route reads this variable at each call, so the list returned after the DELETE
    // differs from the first one.
    let bans = [banRow('carlo')];
    const refresh = vi.fn(async () => {});
    const view = mount(<ModerationPanel server={{ id: 's1', permissions: holding('ban_members', 'moderate_members') }} refresh={refresh} />, {
      'GET /servers/s1/moderation': () => ({ timeouts: [], bans }),
      'DELETE /servers/s1/bans/carlo': () => {
        bans = [];
        return { ok: true };
      },
    });
    fireEvent.click(await screen.findByRole('button', { name: 'Revoca ban' }));
    expect(screen.getByText('Revocare il ban di Nome carlo?')).toBeTruthy();
    expect(screen.getByText('Potrà rientrare con un invito. Non verrà aggiunto automaticamente.')).toBeTruthy();
    fireEvent.change(screen.getByRole('textbox', { name: 'Motivo revoca' }), { target: { value: 'chiarito' } });
    fireEvent.click(screen.getByRole('button', { name: 'Conferma revoca' }));
    expect(await screen.findByText('Nessun membro bannato.')).toBeTruthy();
    expect(screen.getByText('Nessun timeout attivo.')).toBeTruthy();
    expect(refresh).toHaveBeenCalled();
    // The order matters: the lists are fetched again after the revocation, not before it, and the
    // refresh checked above reloads the community's state separately.
    expect(view.sent.map((s) => s.key)).toEqual(['GET /servers/s1/moderation', 'DELETE /servers/s1/bans/carlo', 'GET /servers/s1/moderation']);
    expect(view.sent[1].body).toEqual({ reason: 'chiarito' });
  });

  it('polls every 15 s while open, only for the community shown, and stops when closed', async () => {
    // The fake clock must be in place before the panel mounts, or its interval would run on real
    // time and the advances below would not reach it.
    vi.useFakeTimers();
    const answer = () => ({ timeouts: [], bans: [] });
    const p = { refresh: async () => {} };
    const view = mount(<ModerationPanel server={{ id: 's1', permissions: holding('ban_members') }} {...p} />, { 'GET /servers/s1/moderation': answer, 'GET /servers/s2/moderation': answer });
    const gets = (id: string) => view.sent.filter((s) => s.key === `GET /servers/${id}/moderation`).length;
    // The first load goes out on mount, without waiting for an interval to pass.
    expect(gets('s1')).toBe(1);
    // One millisecond short of the 15000 period nothing new is sent; the next single millisecond
    // triggers the poll. Together they pin the exact interval.
    await act(async () => vi.advanceTimersByTime(14999));
    expect(gets('s1')).toBe(1);
    await act(async () => vi.advanceTimersByTime(1));
    expect(gets('s1')).toBe(2);
    view.rerenderWith(<ModerationPanel server={{ id: 's2', permissions: holding('ban_members') }} {...p} />);
    await act(async () => vi.advanceTimersByTime(30000));
    // The second community gets one load at the switch and one at each of 15 and 30 seconds, 3 in
    // all. The first stays at 2, so its polling ended with the switch.
    expect([gets('s1'), gets('s2')]).toEqual([2, 3]);
    view.unmount();
    // A minute would be enough for four more polls, so unchanged counts show that closing the
    // panel ended the interval.
    await act(async () => vi.advanceTimersByTime(60000));
    expect([gets('s1'), gets('s2')]).toEqual([2, 3]);
  });

  it('an older answer landing last does not bring back a lifted sanction', async () => {
    const { request, pending, answer } = heldRequest();
    mount(<ModerationPanel server={{ id: 's1', permissions: holding('ban_members') }} refresh={async () => {}} />, {}, request);
    fireEvent.click(screen.getByRole('button', { name: 'Aggiorna' }));
    // Both loads are now unanswered: index 0 from mounting and index 1 from the button.
    expect(pending).toHaveLength(2);
    await answer(1, { timeouts: [], bans: [] });
    // The older answer still lists the ban. It holds an outdated ticket, so it must not replace
    // the empty list that arrived before it.
    await answer(0, { timeouts: [], bans: [banRow('carlo')] });
    expect(screen.getByText('Nessun membro bannato.')).toBeTruthy();
    expect(screen.queryByText('Nome carlo')).toBeNull();
  });

  it('drops the lists of a community no longer shown', async () => {
    const { request, pending, answer } = heldRequest();
    const view = mount(<ModerationPanel server={{ id: 's1', permissions: holding('ban_members') }} refresh={async () => {}} />, {}, request);
    view.rerenderWith(<ModerationPanel server={{ id: 's2', permissions: holding('ban_members') }} refresh={async () => {}} />);
    // This answers the first community's request while the second community is on screen.
    await answer(0, { timeouts: [], bans: [banRow('carlo')] });
    expect(screen.queryByText('Nome carlo')).toBeNull();
    // The empty text must be absent as well: the second community's own request is still open, so
    // the panel cannot yet say that nobody is banned.
    expect(screen.queryByText('Nessun membro bannato.')).toBeNull();
    expect(pending.map((p) => p.path)).toEqual(['/servers/s1/moderation', '/servers/s2/moderation']);
  });
});

describe('audit log', () => {
  // The creation time grows with the id, so a higher id is a newer entry.
  const entry = (id: number, fields: Partial<AuditEntry> = {}): AuditEntry => ({
    id, server_id: 's1', actor_id: 'own', actor_name: 'Olga (@olga)', action: 'role.create', target_id: 'r', target_name: `Voce ${id}`, reason: '', details: {}, created: Date.UTC(2026, 11, 1) + id, ...fields,
  });
  // Builds entries from newest to oldest with both ends included: range(100, 51) gives 100 - 51 +
  // 1 = 50 entries.
  const range = (from: number, to: number) => Array.from({ length: from - to + 1 }, (_, i) => entry(from - i));

  it('pages with the cursor, and a filter change starts again from the newest', async () => {
    const view = mount(<AuditLogView server={{ id: 's1' }} />, {
      'GET /servers/s1/audit-log?action=': () => ({ entries: range(100, 51), next: 51 }),
      'GET /servers/s1/audit-log?action=&before=51': () => ({ entries: range(50, 50), next: null }),
      'GET /servers/s1/audit-log?action=member.ban': () => ({ entries: [entry(7, { action: 'member.ban', target_name: 'Bannato' })], next: null }),
    });
    expect(await screen.findByText('Voce 51')).toBeTruthy();
    // These are the 50 entries of the first page, numbers 100 down to 51. Its cursor, 51, comes
    // back as before=51 in the next request.
    expect(screen.getAllByRole('listitem')).toHaveLength(50);
    fireEvent.click(screen.getByRole('button', { name: 'Carica azioni precedenti' }));
    expect(await screen.findByText('Voce 50')).toBeTruthy();
    // The second page has a null cursor, so nothing older remains and the button goes away.
    expect(screen.queryByRole('button', { name: 'Carica azioni precedenti' })).toBeNull();
    fireEvent.change(screen.getByRole('combobox', { name: 'Filtra registro' }), { target: { value: 'member.ban' } });
    expect(await screen.findByText('Bannato')).toBeTruthy();
    // The one entry replaces the list built from the two earlier pages; a filter change does not
    // append.
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    // The path has no before part, so the cursor of the previous filter was not carried over to
    // the new one.
    expect(view.sent.map((s) => s.key).at(-1)).toBe('GET /servers/s1/audit-log?action=member.ban');
  });

  it('drops an older page that lands after the filter changed', async () => {
    const { request, pending, answer } = heldRequest();
    mount(<AuditLogView server={{ id: 's1' }} />, {}, request);
    await answer(0, { entries: range(100, 51), next: 51 });
    // The older page is requested but left unanswered, so the filter changes while it is still on
    // its way.
    fireEvent.click(screen.getByRole('button', { name: 'Carica azioni precedenti' }));
    fireEvent.change(screen.getByRole('combobox', { name: 'Filtra registro' }), { target: { value: 'member.kick' } });
    // Index 2 is the filtered request. It is answered before index 1, the older page of the
    // previous filter.
    await answer(2, { entries: [entry(9, { action: 'member.kick', target_name: 'Espulso' })], next: null });
    // This late page brings both 50 entries and a cursor. If it were applied, the list would grow
    // and the button would return, and the checks below cover both effects.
    await answer(1, { entries: range(50, 1), next: 1 });
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    expect(screen.queryByText('Voce 50')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Carica azioni precedenti' })).toBeNull();
    expect(pending.map((p) => p.path)).toEqual(['/servers/s1/audit-log?action=', '/servers/s1/audit-log?action=&before=51', '/servers/s1/audit-log?action=member.kick']);
  });

  it('shows an entry: its title, actor, target, reason, machine-readable time and details', async () => {
    const created = Date.UTC(2026, 11, 27, 7, 30);
    const expires = Date.UTC(2026, 11, 27, 7, 40);
    mount(<AuditLogView server={{ id: 's1' }} />, {
      'GET /servers/s1/audit-log?action=': () => ({
        entries: [
          entry(3, { action: 'bot.dance', created, reason: 'perché sì', details: {} }),
          entry(2, { action: 'member.timeout', details: { expires } }),
          entry(1, { action: 'channel.update', details: { before: { name: 'vecchio', private: false, allowed_roles: ['Mod', 'Staff'], topic: null, extra_key: 'x' }, after: {} } }),
        ],
        next: null,
      }),
    });
    // The rows appear in the order the answer gave them, so each name here stands for the entry at
    // that place.
    const [unknown, timeout, change] = await screen.findAllByRole('listitem');
    // The action has no label in the table, so its raw key serves as the title.
    expect(within(unknown).getByText('bot.dance')).toBeTruthy();
    expect(within(unknown).getByText('perché sì').tagName).toBe('BLOCKQUOTE');
    // The visible text follows the locale, while the attribute holds the same moment in UTC, so
    // the attribute can be compared with a fixed string on any machine.
    expect(within(unknown).getByText(formatLocalTime(created)).getAttribute('datetime')).toBe('2026-12-27T07:30:00.000Z');
    // The details are an empty object, so there is nothing to unfold and the section is left out.
    expect(within(unknown).queryByText('Dettagli della modifica')).toBeNull();
    expect(unknown.textContent).toContain('Olga (@olga) → Voce 3');
    expect(within(timeout).getByText('Timeout applicato')).toBeTruthy();
    expect(timeout.querySelector('.audit-details p')?.textContent).toBe(`Scadenza: ${formatLocalTime(expires)}`);
    const lines = [...change.querySelectorAll('.audit-detail-line')].map((line) => line.textContent);
    // One line for each kind of value: text as it is, false as "No", a list joined by commas and
    // null as a dash. The unknown field keeps its raw key as the label.
    expect(lines).toEqual(['Nome: vecchio', 'Canale privato: No', 'Ruoli autorizzati: Mod, Staff', 'Argomento: —', 'extra_key: x']);
    expect(within(change).getByText('Prima')).toBeTruthy();
    // The "after" object has no fields, so its heading is dropped while "before" keeps its own.
    expect(within(change).queryByText('Dopo')).toBeNull();
  });

  it('says so when nothing matches, and shows a failure’s text', async () => {
    mount(<AuditLogView server={{ id: 's1' }} />, { 'GET /servers/s1/audit-log?action=': () => failWith('Accesso negato', 403) });
    expect((await screen.findByRole('alert')).textContent).toBe('Accesso negato');
    // After a failed first load the list is empty and no longer loading, so the empty text appears
    // together with the error.
    expect(screen.getByText('Nessuna azione registrata con questo filtro.')).toBeTruthy();
  });
});
