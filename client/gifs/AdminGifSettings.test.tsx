// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { AdminGifSettings, type GifSettingsView } from './AdminGifSettings.tsx';
import type { ReactNode } from 'react';
import { createGifConfigSlot, GifConfigProvider, useGifConfig } from './gif-config.ts';

// Unmounts what a test rendered; otherwise the next test's screen queries could also match the
// previous one's elements.
afterEach(cleanup);

/** Pickers of one page: they share a fresh slot. */
function onePage() {
  // Created outside the wrapper, so every hook rendered with the same wrapper reads one slot,
  // while each call to onePage starts with nothing remembered from another test.
  const slot = createGifConfigSlot();
  return { wrapper: ({ children }: { children: ReactNode }) => <GifConfigProvider value={slot}>{children}</GifConfigProvider> };
}

const view = (fields: Partial<GifSettingsView> = {}): GifSettingsView => ({
  configured: true, key: 'abcd…wxyz', fromEnv: false, rating: 'pg-13', enabled: true, ratings: ['g', 'pg', 'pg-13', 'r'], ...fields,
});

/**
 * `first` answers the initial read and `after` answers every save. The returned array keeps
 * filling as saves are sent, so a test can hold it from the start and compare it later.
 */
function mount(first: GifSettingsView, after: GifSettingsView = first) {
  const sent: unknown[] = [];
  const request = vi.fn(async (_path: string, method = 'GET', body?: unknown) => {
    if (method === 'PUT') {
      sent.push(body);
      return after;
    }
    return first;
  }) as never;
  // Passes the operation straight through, so a test sees the component's own behaviour with
  // nothing added around it.
  const run = async (operation: () => Promise<unknown>) => operation();
  render(<AdminGifSettings request={request} run={run} busy={false} />);
  return sent;
}

describe('the GIF settings tab', () => {
  it('saves a trimmed key, then shows the answer and empties the field', async () => {
    const sent = mount(view({ configured: false, key: null }), view());
    expect(await screen.findByText('Nessuna chiave: il pulsante GIF non compare nell’app.')).toBeTruthy();
    // Without a key there is nothing to switch on, so the checkbox is locked until one is saved.
    expect((screen.getByRole('checkbox') as HTMLInputElement).disabled).toBe(true);
    const field = screen.getByPlaceholderText('Incolla qui la chiave') as HTMLInputElement;
    fireEvent.change(field, { target: { value: '  abcdEFGH1234ijklwxyz ' } });
    fireEvent.click(screen.getByRole('button', { name: 'Salva chiave' }));
    expect(await screen.findByText('Impostazioni GIF salvate.')).toBeTruthy();
    // The spaces around the pasted key are gone, and the body carries the key alone, without the
    // rating or the switch.
    expect(sent).toEqual([{ key: 'abcdEFGH1234ijklwxyz' }]);
    expect(field.value).toBe('');
    // The shortened key comes from the answer to the save: the first view had none, and the typed
    // text is never shown back.
    expect(screen.getByText('abcd…wxyz')).toBeTruthy();
  });

  it('saves the rating and the switch at once, and removes the key only after confirming', async () => {
    const sent = mount(view());
    await screen.findByText('abcd…wxyz');
    fireEvent.change(screen.getByRole('combobox'), { target: { value: 'g' } });
    fireEvent.click(screen.getByRole('checkbox'));
    // The first click is refused and the second accepted, so two clicks on the button must lead to
    // one removal.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Togli la chiave' }));
    fireEvent.click(screen.getByRole('button', { name: 'Togli la chiave' }));
    // The exact list proves three things: the rating and the switch are each sent without a save
    // button, the refused click sends nothing, and removal is a save with a null key.
    await waitFor(() => expect(sent).toEqual([{ rating: 'g' }, { enabled: false }, { key: null }]));
    expect(confirm).toHaveBeenCalledWith('Togliere la chiave GIPHY? Il pulsante GIF sparirà dall’app.');
  });

  it('offers no removal for a key from the environment', async () => {
    mount(view({ fromEnv: true }));
    // Waiting for this text first matters: before the settings arrive the button would be missing
    // anyway, and the next check would prove nothing.
    expect(await screen.findByText(/dal server, KOV_GIPHY_KEY/)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Togli la chiave' })).toBeNull();
  });
});

describe('the picker configuration slot', () => {
  it('is asked once per user, so a signed-out member\'s key never reaches the next user', async () => {
    const answers: Record<string, unknown> = { anna: { enabled: true, provider: 'giphy', key: 'KEY', rating: 'g' }, guest: { enabled: false } };
    let who = 'anna';
    const request = vi.fn(async () => answers[who]) as never;
    const page = onePage();
    const { result, rerender } = renderHook(({ user }) => useGifConfig(user, request), { initialProps: { user: 'anna' }, ...page });
    await waitFor(() => expect(result.current).toMatchObject({ enabled: true, key: 'KEY' }));
    // A second picker on the same page has the key on its first render, with no wait, because the
    // slot already holds the answer for this user.
    const again = renderHook(() => useGifConfig('anna', request), page);
    expect(again.result.current).toMatchObject({ key: 'KEY' });
    // The fake answers for whoever `who` names when asked, so it has to change before the rerender
    // triggers the new request.
    who = 'guest';
    rerender({ user: 'guest' });
    // Between the two users the hook gives null, not the old configuration: anna's key is gone
    // before the guest's answer arrives.
    expect(result.current).toBeNull();
    await waitFor(() => expect(result.current).toEqual({ enabled: false }));
    // Three uses, two requests: one for anna, shared by both pickers, and one for the guest.
    expect(request).toHaveBeenCalledTimes(2);
  });

  // A failure reads as "off" for the picker that met it but is not kept in the slot: the second
  // picker, same user and same page, asks again and gets the key.
  it('gives "off" on a failure and lets the next picker ask again', async () => {
    const request = vi.fn().mockRejectedValueOnce(new Error('giù')).mockResolvedValueOnce({ enabled: true, provider: 'giphy', key: 'K2', rating: 'pg' }) as never;
    const page = onePage();
    const first = renderHook(() => useGifConfig('bea', request), page);
    await waitFor(() => expect(first.result.current).toEqual({ enabled: false }));
    const second = renderHook(() => useGifConfig('bea', request), page);
    await waitFor(() => expect(second.result.current).toMatchObject({ key: 'K2' }));
    // Lets state updates still waiting on settled promises run inside act before the test ends.
    await act(async () => {});
  });
});
