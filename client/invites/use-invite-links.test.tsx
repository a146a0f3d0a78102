// @vitest-environment jsdom
import { cleanup, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OPEN_INVITE_EVENT, useInviteLinks } from './use-invite-links.ts';

// Unmounting removes the hook's listeners. One left on the document would run first at the next
// test's click and prevent its default, and the new hook would then ignore that click.
afterEach(cleanup);

const code = 'ab'.repeat(18);

function Catcher({ onCode }: { onCode: (code: string) => void }) {
  useInviteLinks(onCode);
  // The links use the page's own origin because the hook parses with the default origins. The
  // inner span makes the click's target something other than the link, so the hook has to search
  // upwards.
  return (
    <div>
      <a id="invite" href={`${location.origin}/?invite=${code}`}>
        <span id="inner">link</span>
      </a>
      <a id="plain" href={`${location.origin}/?page=2`}>
        altro
      </a>
    </div>
  );
}

function click(id: string, init: MouseEventInit) {
  // Without `cancelable`, preventDefault would have no effect and defaultPrevented would stay
  // false.
  const event = new MouseEvent('click', { bubbles: true, cancelable: true, ...init });
  document.getElementById(id)!.dispatchEvent(event);
  return event;
}

describe('useInviteLinks', () => {
  it.each([
    ['a primary click inside the link', 'inner', {}, true],
    ['a primary click with Ctrl held', 'invite', { ctrlKey: true }, true],
    ['a middle click', 'invite', { button: 1 }, false],
    ['a right click', 'invite', { button: 2 }, false],
    ['an ordinary link', 'plain', {}, false],
  ])('%s', (_case, id, init, caught) => {
    const onCode = vi.fn();
    render(<Catcher onCode={onCode} />);
    const event = click(id, init);
    expect(event.defaultPrevented).toBe(caught);
    expect(onCode.mock.calls).toEqual(caught ? [[code]] : []);
  });

  it('leaves a click that something already handled', () => {
    const onCode = vi.fn();
    render(<Catcher onCode={onCode} />);
    // A listener on the window's capture phase runs before the document's.
    const handled = (event: Event) => event.preventDefault();
    // `once` removes this listener after the click, so it cannot mark clicks in later tests as
    // handled.
    window.addEventListener('click', handled, { capture: true, once: true });
    click('invite', {});
    expect(onCode).not.toHaveBeenCalled();
  });

  it.each([
    [code, true],
    ['ABCDEF0123456789ABCD', false],
    ['javascript:alert(1)', false],
    [{ code }, false],
  ])('the window event with detail %j', (detail, opened) => {
    const onCode = vi.fn();
    render(<Catcher onCode={onCode} />);
    window.dispatchEvent(new CustomEvent(OPEN_INVITE_EVENT, { detail }));
    // dispatchEvent runs its listeners before returning, so the calls can be read at once.
    expect(onCode.mock.calls).toEqual(opened ? [[detail]] : []);
  });
});
