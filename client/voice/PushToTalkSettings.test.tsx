// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { PushToTalkSettings, talkKeyStatus } from './PushToTalkSettings';
import type { PushToTalkState } from './push-to-talk';

/**
 * `fields` is spread last and replaces whole properties, so a test that passes `prefs` must give
 * both mode and key.
 */
const talk = (fields: Partial<PushToTalkState> = {}): PushToTalkState => ({ prefs: { mode: 'open', key: 'F8' }, pressed: false, global: false, error: '', ...fields });

// Runs before each test, so every case starts with no stored choice unless it writes one itself.
beforeEach(() => localStorage.clear());
afterEach(cleanup);

describe('push-to-talk settings', () => {
  it('shows the key choice only in push-to-talk mode and stores every change', () => {
    // The `talk` prop keeps mode `open` throughout, so the key list that appears after the change
    // cannot come from the prop.
    render(<PushToTalkSettings voice={{ talk: talk() }} />);
    expect(screen.queryByLabelText('Tasto premi per parlare')).toBeNull();
    fireEvent.change(screen.getByLabelText('Modalità microfono'), { target: { value: 'ptt' } });
    // Mode and key are stored as one object: changing the mode writes the untouched `F8` along
    // with it, and the later key change keeps `ptt`.
    expect(JSON.parse(localStorage.getItem('kov-talk')!)).toEqual({ mode: 'ptt', key: 'F8' });
    const keys = screen.getByLabelText('Tasto premi per parlare') as HTMLSelectElement;
    // An exact comparison, so adding, renaming or reordering a key has to be matched here.
    expect([...keys.options].map((option) => option.text)).toEqual(['F8', 'F9', 'F10', 'Ctrl destro', 'Alt destro', 'Spazio', 'V']);
    fireEvent.change(keys, { target: { value: 'ControlRight' } });
    expect(JSON.parse(localStorage.getItem('kov-talk')!)).toEqual({ mode: 'ptt', key: 'ControlRight' });
    expect(screen.getByText(/Il microfono resta chiuso/)).toBeTruthy();
  });

  it('shows the watcher\'s error', () => {
    // Written before rendering, so the component starts in push-to-talk mode although the fake
    // state says `open`.
    localStorage.setItem('kov-talk', '{"mode":"ptt","key":"F9"}');
    render(<PushToTalkSettings voice={{ talk: talk({ error: 'Tasto già usato da un altro programma.' }) }} />);
    expect(screen.getByRole('alert').textContent).toBe('Tasto già usato da un altro programma.');
  });

  // An active global key decides the text first; only without one does the bridge separate the two
  // remaining messages.
  it.each([
    [true, true, 'Tasto globale attivo: funziona anche con Tavrin in secondo piano.'],
    [false, true, 'Il tasto globale si attiva quando entri in voce.'],
    [false, false, 'Nel browser, tieni Tavrin in primo piano. Nell’app Windows il tasto funziona anche durante i giochi.'],
  ])('says where the key works: global %s, bridge %s', (global, bridge, text) => {
    expect(talkKeyStatus(global, bridge)).toBe(text);
  });
});
