// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { MessageAlert } from '../types';
import { MessageAlerts } from './MessageAlerts';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const alert = (id: string, room: string, fields: Partial<MessageAlert> = {}): MessageAlert =>
  ({ id, room, serverId: null, user: null, name: `Nome ${room}`, context: 'Nuovo messaggio privato', text: `testo ${id}`, ...fields });

function Host({ initial, onOpen }: { initial: MessageAlert[]; onOpen: (alert: MessageAlert) => void }) {
  const [alerts, setAlerts] = useState(initial);
  return <MessageAlerts alerts={alerts} setAlerts={setAlerts} onOpen={onOpen} />;
}

describe('MessageAlerts', () => {
  let focused: boolean;
  beforeEach(() => {
    vi.useFakeTimers();
    focused = true;
    vi.spyOn(document, 'hasFocus').mockImplementation(() => focused);
  });

  const cards = () => screen.queryAllByRole('button', { name: /^Nome/ }).map((button) => button.textContent);

  it('keeps the cards while the window is unfocused and lets them go eight focused seconds later', () => {
    render(<Host initial={[alert('m1', 'dm-1')]} onOpen={() => {}} />);
    focused = false;
    act(() => void vi.advanceTimersByTime(20000));
    expect(cards()).toHaveLength(1);
    focused = true;
    act(() => void vi.advanceTimersByTime(7000));
    expect(cards()).toHaveLength(1);
    act(() => void vi.advanceTimersByTime(1000));
    expect(cards()).toHaveLength(0);
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('opens a card through the shell and closes every card of one room', () => {
    const onOpen = vi.fn();
    render(<Host initial={[alert('m1', 'dm-1'), alert('m2', 'dm-2')]} onOpen={onOpen} />);
    fireEvent.click(screen.getByRole('button', { name: /Nome dm-2/ }));
    expect(onOpen).toHaveBeenCalledWith(expect.objectContaining({ id: 'm2' }));
    fireEvent.click(screen.getAllByRole('button', { name: 'Chiudi avviso' })[0]);
    expect(cards()).toEqual([expect.stringContaining('testo m2')]);
  });
});
