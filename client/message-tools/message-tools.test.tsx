// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, renderHook, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildPublicUser, createFakeRequest, createFakeSocket, deferred, failWith } from '../app/app-fakes.ts';
import { InsertTimeDialog } from './InsertTimeDialog.tsx';
import { MessageSaveActions } from './MessageSaveActions.tsx';
import { ScheduledBar } from './ScheduledBar.tsx';
import type { SavedMessage } from '../../shared/wire-types.ts';
import { useSavedMessages } from './use-saved-messages.ts';

afterEach(cleanup);

const entry = (id: string, fields: Partial<SavedMessage> = {}) => ({ message_id: id, remind_at: null, reminded: false, ...fields }) as SavedMessage;

describe('useSavedMessages', () => {
  it('never asks for a guest', async () => {
    const { request, calls } = createFakeRequest({ 'GET /saved': () => ({ saved: [entry('a')] }) });
    const socket = createFakeSocket();
    const { result } = renderHook(() => useSavedMessages({ request, socket, me: buildPublicUser({ id: 'g', guest: true }) }));
    socket.fire('saved-changed');
    expect(await result.current.reload()).toEqual([]);
    expect(calls).toEqual([]);
  });

  it('keeps the newest reload when answers cross', async () => {
    const answers = [deferred<unknown>(), deferred<unknown>()];
    let call = 0;
    const { request } = createFakeRequest({ 'GET /saved': () => answers[call++].promise });
    const socket = createFakeSocket();
    const { result } = renderHook(() => useSavedMessages({ request, socket, me: buildPublicUser({ id: 'u', guest: false }) }));
    act(() => socket.fire('saved-changed'));
    await act(async () => answers[1].resolve({ saved: [entry('new')] }));
    await act(async () => answers[0].resolve({ saved: [entry('old')] }));
    expect(result.current.saved.map((e) => e.message_id)).toEqual(['new']);
    expect([...result.current.savedIds]).toEqual(['new']);
  });
});

describe('MessageSaveActions', () => {
  const setup = (saved: SavedMessage[], routes: Record<string, (options: { body?: unknown }) => unknown>) => {
    const fake = createFakeRequest(routes);
    const reload = vi.fn();
    const notify = vi.fn();
    const onClose = vi.fn();
    render(<MessageSaveActions message={{ id: 'm1' }} saved={saved} reload={reload} notify={notify} onClose={onClose} request={fake.request} now={() => 1_000_000} />);
    return { ...fake, reload, notify, onClose };
  };

  it('a reminder on an unsaved message saves it with the time', async () => {
    const bodies: unknown[] = [];
    const { calls, reload, notify, onClose } = setup([], { 'PUT /messages/m1/save': ({ body }) => bodies.push(body) });
    expect(screen.getByRole('button', { name: 'Aggiungi ai preferiti' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tra 20 minuti' }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(calls).toEqual(['PUT /messages/m1/save']);
    expect(bodies).toEqual([{ remind_at: 1_000_000 + 20 * 60_000 }]);
    expect(reload).toHaveBeenCalled();
    expect(notify.mock.calls[0][0]).toMatchObject({ template: 'Te lo ricordo {0}.' });
  });

  it.each([
    ['saved with a pending reminder: clearing keeps it saved', entry('m1', { remind_at: 2_000_000 }), 'Togli promemoria', 'DELETE /messages/m1/reminder', 'Promemoria tolto.'],
    ['saved: unsave', entry('m1'), 'Rimuovi dai preferiti', 'DELETE /messages/m1/save', 'Rimosso dai preferiti.'],
    ['not saved: save', null, 'Aggiungi ai preferiti', 'PUT /messages/m1/save', 'Salvato nei preferiti. Lo trovi in Posta in arrivo → Preferiti.'],
  ])('%s', async (_case, saved, button, call, toast) => {
    const { calls, notify, onClose } = setup(saved ? [saved] : [], { [call]: () => ({}) });
    fireEvent.click(screen.getByRole('button', { name: new RegExp(button) }));
    await waitFor(() => expect(onClose).toHaveBeenCalled());
    expect(calls).toEqual([call]);
    expect(notify).toHaveBeenCalledWith(toast);
  });

  it('hides the clear button once the reminder was given, and a failure leaves the menu open', async () => {
    const { notify, onClose } = setup([entry('m1', { remind_at: 500, reminded: true })], {
      'PUT /messages/m1/save': () => failWith('Scegli un momento tra un minuto e un anno.'),
    });
    expect(screen.queryByRole('button', { name: /Togli promemoria/ })).toBeNull();
    expect(screen.getByText('Ricordamelo', { selector: 'small' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Tra 1 ora' }));
    await waitFor(() => expect(notify).toHaveBeenCalledWith('Scegli un momento tra un minuto e un anno.'));
    expect(onClose).not.toHaveBeenCalled();
  });
});

describe('ScheduledBar', () => {
  it('drops the answer for the room it left and follows scheduled-changed', async () => {
    const slow = deferred<unknown>();
    let second: unknown[] = [];
    const { request } = createFakeRequest({
      'GET /rooms/r1/scheduled': () => slow.promise,
      'GET /rooms/r2/scheduled': () => ({ scheduled: second }),
    });
    const socket = createFakeSocket();
    const onOpen = vi.fn();
    const { rerender } = render(<ScheduledBar room="r1" socket={socket} onOpen={onOpen} request={request} />);
    rerender(<ScheduledBar room="r2" socket={socket} onOpen={onOpen} request={request} />);
    await act(async () => slow.resolve({ scheduled: [{ id: 's', send_at: 5 }] }));
    expect(screen.queryByRole('button')).toBeNull();
    second = [{ id: 'a', send_at: 5 }, { id: 'b', send_at: 6 }];
    await act(async () => socket.fire('scheduled-changed'));
    fireEvent.click(await screen.findByRole('button', { name: /^2 messaggi programmati · il prossimo .*Gestisci$/ }));
    expect(onOpen).toHaveBeenCalled();
  });
});

describe('InsertTimeDialog', () => {
  it('inserts the token of the chosen style and says it did; any other way out does not', () => {
    const onInsert = vi.fn();
    const onClose = vi.fn();
    render(<InsertTimeDialog onInsert={onInsert} onClose={onClose} now={() => Date.UTC(2026, 5, 1, 8, 7)} />);
    fireEvent.click(screen.getByRole('radio', { name: /Solo ora/ }));
    fireEvent.click(screen.getByRole('button', { name: 'Inserisci nel messaggio' }));
    expect(onInsert.mock.calls[0][0]).toMatch(/^<t:\d+:t>$/);
    expect(onClose).toHaveBeenLastCalledWith(true);
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(onClose).toHaveBeenLastCalledWith(false);
  });
});
