// The person's actions are the user context menu, which opens on a context-menu event over any
// element carrying a user id; the "more" buttons raise one on themselves at their bottom-left corner.

export function openPersonActions(target: HTMLElement): void {
  const box = target.getBoundingClientRect();
  target.dispatchEvent(new MouseEvent('contextmenu', { bubbles: true, cancelable: true, clientX: box.left, clientY: box.bottom }));
}
