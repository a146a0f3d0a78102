// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { VoiceEngine } from './voice-engine.ts';
import { AudioQuickMenu } from './AudioQuickMenu.tsx';
import { WAIT_MS } from '../../test/helpers/waits.ts';

afterEach(() => {
  cleanup();
  // A preference stored by one test would otherwise be the starting state of the next menu.
  localStorage.clear();
});

/**
 * `voice` carries only the methods a test exercises, because opening the menu calls nothing on the
 * engine. The returned spy receives the failure texts.
 */
function openMenu(kind: 'input' | 'output', voice: Partial<VoiceEngine> = {}) {
  const notify = vi.fn();
  render(<AudioQuickMenu kind={kind} voice={voice as VoiceEngine} notify={notify} onSettings={() => {}} />);
  fireEvent.click(screen.getByRole('button', { name: kind === 'input' ? 'Opzioni del microfono' : 'Opzioni audio in uscita' }));
  return notify;
}

describe('the audio quick menu', () => {
  // The tops are strings because `getAttribute` returns text: 2 lets the input go to 200%, 1 stops
  // the output at 100%.
  it.each([
    ['input', 'Volume di ingresso', '2'],
    ['output', 'Volume di uscita', '1'],
  ] as const)('the %s slider reaches its own top', (kind, name, max) => {
    openMenu(kind);
    expect(screen.getByRole('slider', { name }).getAttribute('max')).toBe(max);
  });

  it('Escape closes an open submenu first, then the menu', () => {
    openMenu('input');
    fireEvent.click(screen.getByText('Profilo di ingresso'));
    expect(screen.getByRole('menu', { name: 'Profilo di ingresso' })).toBeTruthy();
    // The key goes to `document`, where the open menu listens. The first press finds a submenu and
    // clears only that; the second finds none and closes the menu.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu', { name: 'Profilo di ingresso' })).toBeNull();
    expect(screen.getByRole('menu', { name: 'Opzioni del microfono' })).toBeTruthy();
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(screen.queryByRole('menu', { name: 'Opzioni del microfono' })).toBeNull();
  });

  it('a failing profile change shows its text and keeps the profile', async () => {
    const changeProcessing = vi.fn(async () => {
      throw new Error('Microfono non disponibile');
    });
    const notify = openMenu('input', { changeProcessing });
    fireEvent.click(screen.getByText('Profilo di ingresso'));
    fireEvent.click(screen.getByRole('menuitemradio', { name: /Studio/ }));
    await vi.waitFor(() => expect(notify).toHaveBeenCalledWith('Microfono non disponibile'), { timeout: WAIT_MS });
    // The rejection leaves the pick before it rereads the profile or closes the submenu, so the
    // radio items are still on screen and can be queried here.
    expect(screen.getByRole('menuitemradio', { name: /Isolamento voce/ }).getAttribute('aria-checked')).toBe('true');
  });
});
