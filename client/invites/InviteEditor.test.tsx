// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { createFakeRequest, deferred } from '../app/app-fakes.ts';
import type { CommunityEntry } from '../types.ts';
import { InviteEditor } from './InviteEditor.tsx';

afterEach(cleanup);

const link = (code: string) => ({ code, url: `https://chat.example/?invite=${code}`, expires: null, max_uses: 0, uses: 0, revoked: 0 });

// The opening load takes generation 1 and stays pending, while the reload after the creation takes
// generation 2 and answers at once.
it('keeps the newest list when the opening load answers after a creation\'s reload', async () => {
  const fresh = 'f'.repeat(16);
  const opening = deferred<unknown>();
  // Counts the list requests: the first gets the held promise, later ones the list with the new
  // link.
  let call = 0;
  const { request } = createFakeRequest({
    'GET /servers/s1/invites': () => (call++ === 0 ? opening.promise : [link(fresh)]),
    'POST /servers/s1/invite': () => ({ code: fresh, url: link(fresh).url, expires: null }),
  });
  render(<InviteEditor server={{ id: 's1' } as CommunityEntry} notify={vi.fn()} request={request} />);
  fireEvent.click(screen.getByRole('button', { name: 'Crea link di invito' }));
  await waitFor(() => expect(screen.getAllByRole('button', { name: 'Revoca' })).toHaveLength(1));
  // The late answer is an empty list. If it were applied, the new invite and its Revoca button
  // would disappear.
  await act(async () => opening.resolve([]));
  expect(screen.getAllByRole('button', { name: 'Revoca' })).toHaveLength(1);
});
