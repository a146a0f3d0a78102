// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CommunityEntry, VoiceRosterEntry } from '../types.ts';
import { RailPreview } from './RailPreview.tsx';
import { RailToolsPopover } from './RailToolsPopover.tsx';
import { useRailPreview } from './use-rail-preview.ts';

// Unmounts what each test rendered. Without it the next test would find two buttons with the same
// name, and getByRole would throw.
afterEach(cleanup);

describe('RailToolsPopover', () => {
  // Renders the popover next to an unrelated button, which gives the tests something outside to
  // press. The dialog is returned as a function so that each call looks at the current page; a
  // stored element would go stale after closing.
  const setup = (view: 'chat' | 'dev' = 'chat', modal: { type: string } | null = null) => {
    const setModal = vi.fn();
    const openDev = vi.fn();
    render(
      <div>
        <button type="button">fuori</button>
        <RailToolsPopover view={view} modal={modal} devUnread={3} openDev={openDev} setModal={setModal} />
      </div>,
    );
    const toggle = screen.getByRole('button', { name: 'App e strumenti' });
    return { setModal, openDev, toggle, dialog: () => screen.queryByRole('dialog', { name: 'App e strumenti' }) };
  };

  it('focuses the first tool, closes on Escape with the focus back on the button', () => {
    const { toggle, dialog } = setup();
    fireEvent.click(toggle);
    expect(toggle.getAttribute('aria-expanded')).toBe('true');
    // The popover focuses the first entry of its tool list, which is the Dev Hub.
    expect(document.activeElement?.textContent).toContain('Dev Hub');
    // The key is sent to the focused tool inside the popover, not to the document, so the event
    // takes the same path as a real key press.
    fireEvent.keyDown(document.activeElement!, { key: 'Escape' });
    expect(dialog()).toBeNull();
    expect(document.activeElement).toBe(toggle);
  });

  // Three separate ways out. The last case fires a bare click with no pointerdown before it, so it
  // exercises the button's own toggle and not the handler for outside presses.
  it.each([
    ['a press outside', () => fireEvent.pointerDown(screen.getByRole('button', { name: 'fuori' }))],
    ['a window resize', () => fireEvent(window, new Event('resize'))],
    ['the button again', () => fireEvent.click(screen.getByRole('button', { name: 'App e strumenti' }))],
  ])('closes on %s', (_case, act) => {
    // In this callback act is the closing step from the table and hides the imported testing
    // helper of the same name.
    const { toggle, dialog } = setup();
    fireEvent.click(toggle);
    act();
    expect(dialog()).toBeNull();
  });

  // Pairs each tool that has a dialog with the exact request it must send. The Dev Hub is absent
  // because it goes through openDev.
  it.each([
    ['Negozio Kov', { type: 'store' }],
    ['Tavrin Plus', { type: 'premium' }],
    ['Esplora', { type: 'discover' }],
  ])('%s closes the popover and opens its dialog', (name, modal) => {
    const { toggle, dialog, setModal, openDev } = setup();
    fireEvent.click(toggle);
    // A pattern is used because the accessible name of a tool also contains its short description,
    // so an exact match on the title would fail.
    fireEvent.click(screen.getByRole('button', { name: new RegExp(name) }));
    expect(dialog()).toBeNull();
    expect(setModal).toHaveBeenCalledWith(modal);
    expect(openDev).not.toHaveBeenCalled();
  });

  it('lists the maker products other than this one, and marks the active tool', () => {
    const { toggle } = setup('chat', { type: 'premium' });
    // Checked before the popover opens: an active tool alone is enough to mark the closed button
    // as selected.
    expect(toggle.className).toContain('selected');
    fireEvent.click(toggle);
    // Filtering by class leaves out the link to the maker's whole site, which sits in the heading
    // above the list.
    const links = screen.getAllByRole('link').filter((link) => link.className === 'rail-maker-item');
    expect(links).toHaveLength(11);
    expect(links.every((link) => link.getAttribute('rel') === 'noopener noreferrer' && link.getAttribute('target') === '_blank')).toBe(true);
    expect(links.map((link) => link.textContent).join()).not.toContain('Tavrin');
    expect(screen.getByRole('button', { name: /Tavrin Plus/ }).getAttribute('aria-current')).toBe('true');
  });
});

describe('hover preview', () => {
  // One voice and one text channel. The tests place people in the voice channel and mute the text
  // one, so occupants and the muted mark come from different channels.
  const community = {
    id: 's1',
    name: 'Kov',
    icon: '',
    channels: [
      { id: 'lobby', name: 'Lobby', type: 'voice' },
      { id: 'gen', name: 'generale', type: 'text' },
    ],
  } as unknown as CommunityEntry;
  // Five people in the lobby, one more than the card draws. Only the last one has a visual set,
  // which matters for the screen sharing check.
  const roster = ['a', 'b', 'c', 'd', 'e'].map((id) => ({ socketId: id, room: 'lobby', user: { id, name: id.toUpperCase() }, visual: id === 'e' ? 'screen' : null })) as unknown as VoiceRosterEntry[];

  function Rail({ people }: { people: VoiceRosterEntry[] }) {
    const preview = useRailPreview();
    return (
      <div>
        <div data-testid="scroller" style={{ overflow: 'auto' }}>
          <button type="button" {...preview.bind(community)} onClick={preview.hide}>
            icona
          </button>
        </div>
        <RailPreview preview={preview.preview} voiceState={people} mutedRooms={['gen']} />
      </div>
    );
  }

  it('shows faces, the counter, the count line and the muted mark, and hides on any scroll', () => {
    render(<Rail people={roster} />);
    expect(screen.queryByRole('tooltip')).toBeNull();
    fireEvent.pointerEnter(screen.getByRole('button', { name: 'icona' }));
    const card = screen.getByRole('tooltip');
    expect(card.querySelectorAll('.rail-preview-face')).toHaveLength(4);
    expect(card.querySelector('.rail-preview-more')?.textContent).toBe('+1');
    // The person sharing is the fifth, whose face is not drawn. The icon must still appear because
    // the card looks through the whole list of occupants, not just the four shown.
    expect(screen.getByRole('img', { name: 'Schermo condiviso' })).toBeTruthy();
    expect(card.textContent).toContain('5 persone in Lobby');
    expect(card.textContent).toContain('Silenziato');
    // The raw dispatch bypasses fireEvent, so act is needed to flush the state update before the
    // next check. A scroll event made this way does not bubble, so an ancestor's listener sees it
    // only in the capture phase.
    act(() => {
      screen.getByTestId('scroller').dispatchEvent(new Event('scroll'));
    });
    expect(screen.queryByRole('tooltip')).toBeNull();
  });

  it.each([
    ['pointer leave', (el: HTMLElement) => fireEvent.pointerLeave(el)],
    ['blur', (el: HTMLElement) => fireEvent.blur(el)],
    ['click', (el: HTMLElement) => fireEvent.click(el)],
    ['resize', () => fireEvent(window, new Event('resize'))],
  ])('hides on %s', (_case, leave) => {
    // Four people fit exactly, so this also checks the upper limit without a counter. The card is
    // opened by focus here, where the test above uses the pointer.
    render(<Rail people={roster.slice(0, 4)} />);
    const icon = screen.getByRole('button', { name: 'icona' });
    fireEvent.focus(icon);
    expect(screen.getByRole('tooltip').querySelector('.rail-preview-more')).toBeNull();
    leave(icon);
    expect(screen.queryByRole('tooltip')).toBeNull();
  });
});
