// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { buildAppActions, buildAppValues, buildPublicUser, withActions, withValues } from '../app/app-fakes.ts';
import { COSMETIC_CREDITS } from '../../shared/cosmetic-drawings.ts';
import type { ModalRequest } from '../types.ts';
import { SettingsWindow } from './SettingsWindow.tsx';

// Unmounts the window after each test; otherwise `getByRole('dialog')` in the next one would find
// two dialogs and throw.
afterEach(cleanup);

const me = buildPublicUser({ id: 'u1', name: 'Nadia', username: 'nadia' });

/** The window with its host's callbacks recorded; the account page's requests never answer. */
function open(initialTab?: string) {
  // Collects dialog requests from both routes, the app actions and the `setModal` prop, in the
  // order they come.
  const modals: Array<ModalRequest | null> = [];
  const onClose = vi.fn();
  const actions = buildAppActions({ request: () => new Promise(() => {}) as never, setModal: (modal) => void modals.push(modal) });
  const values = buildAppValues({ me });
  // Builds the same tree for any tab, so `reopen` updates the mounted window and its state
  // survives, as when a host changes the prop.
  const view = (tab?: string) => withActions(actions, withValues(values, (
    <SettingsWindow
      refresh={async () => {}} notify={() => {}}
      setModal={(modal) => void modals.push(modal)} onClose={onClose} initialTab={tab}
    />
  )));
  const rendered = render(view(initialTab));
  return { modals, onClose, reopen: (tab?: string) => rendered.rerender(view(tab)) };
}

/**
 * Follows `aria-labelledby` to the window's own title. Looking for a heading by role would be
 * ambiguous, since pages bring headings too.
 */
const title = () => screen.getByRole('dialog').getAttribute('aria-labelledby')!;
const heading = () => document.getElementById(title())!.textContent;
/**
 * Throws when no button, or more than one, has this name, so each use is also a check.
 */
const entry = (name: string) => screen.getByRole('button', { name });
/**
 * Gives document order, so an open section comes before its sub-section.
 */
const current = () => screen.getAllByRole('button').filter((b) => b.getAttribute('aria-current')).map((b) => b.textContent);

describe('the settings window', () => {
  it('opens the requested section, the account otherwise, and switches when asked again while open', () => {
    const { reopen } = open();
    expect(heading()).toBe('Account');
    // Leaves the default sub-section first; without this the last expectation could not show that
    // it is reset.
    fireEvent.click(entry('Dispositivi connessi'));
    expect(current()).toEqual(['Account', 'Dispositivi connessi']);

    reopen('audio');
    expect(heading()).toBe('Voce e video');
    reopen(undefined);
    expect(heading()).toBe('Account');
    // The sub-section starts again from the account's information.
    expect(current()).toEqual(['Account', 'Informazioni dell’account']);
  });

  it('hands a request for the store straight to the store dialog', () => {
    // Exact equality also proves that the request is made once, not repeated by a later render.
    expect(open('store').modals).toEqual([{ type: 'store' }]);
  });

  it('shows the account sub-sections only while the account is open', () => {
    open('language');
    // `queryByRole` returns null for a missing button, where `getByRole` would throw.
    expect(screen.queryByRole('button', { name: 'Password e sicurezza' })).toBeNull();
    fireEvent.click(entry('Account'));
    expect(screen.getByRole('button', { name: 'Password e sicurezza' })).toBeTruthy();
  });

  it('hands the store, the sign-out and the support dialogs to the host', () => {
    const { modals, onClose } = open();
    fireEvent.click(entry('Negozio Kov e inventario'));
    expect(modals).toEqual([{ type: 'store' }]);
    // Asking for the store leaves the section unchanged, so the title is still the account's.
    expect(heading()).toBe('Account');
    fireEvent.click(entry('Esci dall’account'));
    expect(modals.at(-1)).toEqual({ type: 'logout' });

    // The support dialogs are announced as window events, so the test listens for them instead of
    // reading `modals`.
    const opened: string[] = [];
    const record = (event: Event) => opened.push(event.type);
    window.addEventListener('kov-open-news', record);
    window.addEventListener('kov-open-bug-report', record);
    fireEvent.click(entry('Novità'));
    fireEvent.click(entry('Segnala un problema'));
    window.removeEventListener('kov-open-news', record);
    window.removeEventListener('kov-open-bug-report', record);
    expect(opened).toEqual(['kov-open-news', 'kov-open-bug-report']);
    // One call for each support button. The total also shows that the store and sign-out clicks
    // before them did not call `onClose`.
    expect(onClose).toHaveBeenCalledTimes(2);
    // The illustration credits open beside the app, as a file the pictures ship with.
    const credits = screen.getByRole('link', { name: 'Crediti e licenze delle illustrazioni' });
    expect([credits.getAttribute('href'), credits.getAttribute('target')]).toEqual([COSMETIC_CREDITS, '_blank']);
  });

  it('scrolls the page area back to the top at every change of section', () => {
    open('display');
    const area = document.querySelector<HTMLElement>('.settings-page-area')!;
    // jsdom does no layout, so the scrolled position is set by hand.
    area.scrollTop = 300;
    fireEvent.click(entry('Lingua'));
    expect(area.scrollTop).toBe(0);
  });

  it('closes on Escape and on its close button', () => {
    const { onClose } = open();
    // `onClose` is a mock and nothing unmounts the window, which is why the close button can still
    // be clicked after Escape.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Chiudi' }));
    expect(onClose).toHaveBeenCalledTimes(2);
  });

  it('filters only the list: the open page stays', async () => {
    open('badges');
    // The async form of `act` also lets promise-based updates of the open page settle before the
    // checks.
    await act(async () => {
      fireEvent.change(screen.getByRole('searchbox', { name: 'Cerca impostazioni' }), { target: { value: 'steam' } });
    });
    // The support buttons live in the same navigation, so a count of one means that the search hid
    // them as well.
    expect(screen.getByRole('navigation', { name: 'Sezioni impostazioni' }).querySelectorAll('button')).toHaveLength(1);
    expect(heading()).toBe('Badge');
  });
});
