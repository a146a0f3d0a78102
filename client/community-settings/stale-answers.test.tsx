// @vitest-environment jsdom
// An answer for a community no longer shown must not land under the one shown now.
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ApiRequest } from '../api/request';
import { AppCommandForm } from './AppCommandForm';
import { ApplicationsHub } from './ApplicationsHub';
import type { InstalledAppEntry } from './apps';
import { WAIT_MS } from '../../test/helpers/waits.ts';

vi.mock('./apps.css', () => ({}));
// Unmounts the rendered tree after each test, so the option query of the second test cannot pick
// up elements left by the first.
afterEach(cleanup);

const copy = (server_id: string, app_id: string, command: string): InstalledAppEntry => ({
  server_id, app_id, name: app_id, icon: '', description: '', commands: [{ name: command, description: '' }], installed: 1, enabled: true,
});

/** A request whose answers the test releases one by one, in any order. */
function heldRequest() {
  // Resolvers are listed per path, so two requests for the same path both stay waiting instead of
  // the later one replacing the earlier.
  const pending = new Map<string, Array<(value: unknown) => void>>();
  const request = ((path: string) => new Promise<unknown>((resolve) => pending.set(path, [...(pending.get(path) ?? []), resolve]))) as ApiRequest;
  /** Answers every request for `path` made so far. */
  const answer = async (path: string, value: unknown) => {
    // Waits until the component has asked for the path, since there is nothing to resolve before
    // that. A request that is never made fails here once the timeout runs out.
    await vi.waitFor(() => expect(pending.get(path)?.length).toBeTruthy(), { timeout: WAIT_MS });
    const waiting = pending.get(path)!;
    // The list leaves the map before its promises resolve: a request made in reaction to the
    // answer starts a new list, which a deletion afterwards would throw away.
    pending.delete(path);
    await act(async () => waiting.forEach((resolve) => resolve(value)));
  };
  return { request, answer };
}

describe('answers for the previous community', () => {
  it('the hub keeps the new community’s apps and slots', async () => {
    const { request, answer } = heldRequest();
    const props = { refresh: () => {}, request };
    const view = render(<ApplicationsHub {...props} server={{ id: 'old', permissions: {} }} />);
    // The same component at the same place keeps its instance and state, so the request for 'old'
    // is still pending while 'new' is shown. A fresh mount would not test that.
    view.rerender(<ApplicationsHub {...props} server={{ id: 'new', permissions: {} }} />);
    expect(screen.getByText('Caricamento…')).toBeTruthy();
    await answer('/apps', { presets: [], mine: [] });
    await answer('/servers/new/apps', { apps: [copy('new', 'a', 'uno')], slots: 5 });
    // The old answer comes last on purpose: if it were applied, its three apps and 2 slots would
    // turn the label from 1/5 into 3/2.
    await answer('/servers/old/apps', { apps: [copy('old', 'a', 'uno'), copy('old', 'b', 'due'), copy('old', 'c', 'tre')], slots: 2 });
    expect(await screen.findByRole('tab', { name: 'Nel server (1/5)' })).toBeTruthy();
    expect(screen.queryByRole('tab', { name: 'Nel server (3/2)' })).toBeNull();
  });

  it('the command dialog offers only the new community’s commands', async () => {
    const { request, answer } = heldRequest();
    const channel = { id: 'ch', name: 'generale' };
    const view = render(<AppCommandForm server={{ id: 'old' }} channel={channel} onSent={() => {}} request={request} />);
    view.rerender(<AppCommandForm server={{ id: 'new' }} channel={channel} onSent={() => {}} request={request} />);
    await answer('/servers/new/apps', { apps: [copy('new', 'nuova', 'tira')], slots: 2 });
    await answer('/servers/old/apps', { apps: [copy('old', 'vecchia', 'lancia')], slots: 2 });
    const options = screen.getAllByRole('option').map((option) => option.textContent);
    // Comparing the whole list also fails when the late 'vecchia' entry is added beside the right
    // one, not just when it replaces it.
    expect(options).toEqual(['Scegli un comando', ' nuova · /tira — ']);
  });
});
