// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { buildAppActions, withActions } from '../app/app-fakes.ts';
import type { ApiRequest } from '../api/request.ts';
import type { BadgeSettingsView } from '../../shared/wire-types.ts';
import { BadgeSettings } from './BadgeSettings.tsx';

// Unmounts the page after each test, so the role queries of the next one don't find buttons left
// behind.
afterEach(cleanup);

/**
 * Two badges are the fewest that can swap places, and `can_reorder` must be true for the arrow
 * buttons to be drawn at all.
 */
const VIEW: BadgeSettingsView = {
  badges: [
    { id: 'member', name: 'Membro Tavrin', description: 'Account registrato nella community', hidden: false },
    { id: 'creator', name: 'Creatore di community', description: 'Ha creato una community su Tavrin', hidden: false },
  ],
  progress: [],
  can_reorder: true,
};

/**
 * The same spy goes to the app actions and to the component's prop, so a toast is seen whichever
 * way it is sent.
 */
function mount(request: ApiRequest) {
  const notify = vi.fn();
  render(withActions(buildAppActions({ request, notify }), <BadgeSettings notify={notify} />));
  return notify;
}

// The load error is shown by the page itself; the badge list is absent because no view ever
// arrived.
it('leaves the error in place of the list when the page cannot load', async () => {
  mount((async () => { throw new Error('Accedi per continuare'); }) as ApiRequest);
  await screen.findByText('Accedi per continuare');
  expect(screen.queryByRole('list')).toBeNull();
});

it('holds every button while a change is on its way, and keeps the page as it was when it fails', async () => {
  // Replaced by the real reject function once the PUT starts, which lets the test keep the request
  // pending and choose when it fails.
  let refuse: (err: Error) => void = () => {};
  const request = vi.fn(async (_path: string, options?: { method?: string }) => {
    // The first load passes no PUT method and gets the view at once; just the change is left
    // hanging.
    if (options?.method !== 'PUT') return VIEW;
    return new Promise((_resolve, reject) => { refuse = reject; });
  }) as unknown as ApiRequest;
  const notify = mount(request);
  fireEvent.click(await screen.findByRole('button', { name: 'Sposta Creatore di community prima' }));
  // Moving the second badge up turns member, creator into creator, member, and the whole order is
  // sent, not the single move.
  expect(request).toHaveBeenLastCalledWith('/me/badges', { method: 'PUT', body: { order: ['creator', 'member'] } });
  await waitFor(() => expect(screen.getAllByRole('button').every((b) => (b as HTMLButtonElement).disabled)).toBe(true));

  // Rejecting inside act lets the state updates that follow settle before the assertions read the
  // page.
  await act(async () => refuse(new Error('Riordinare i badge è un vantaggio di Tavrin Plus.')));
  expect(notify).toHaveBeenCalledWith('Riordinare i badge è un vantaggio di Tavrin Plus.');
  expect(screen.getAllByRole('listitem').map((li) => li.querySelector('strong')!.textContent)).toEqual(['Membro Tavrin', 'Creatore di community']);
  // This button is disabled by nothing but the busy state, unlike the arrows at either end of the
  // list, so it shows that the page was released.
  expect((screen.getByRole('button', { name: 'Nascondi Membro Tavrin dal profilo' }) as HTMLButtonElement).disabled).toBe(false);
});
