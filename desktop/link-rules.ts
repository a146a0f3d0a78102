// Where a window's links may lead: new windows never open in the shell, and the top frame stays on
// the trusted origin. Addresses on the web go to the system's browser instead.

import type { DesktopPlatform, PlatformWindow } from './platform.ts';

const isWebAddress = (url: string) => /^https?:\/\//i.test(url);

export function installLinkRules({ shell, window, trusted }: {
  shell: Pick<DesktopPlatform['shell'], 'openExternal'>;
  window: PlatformWindow;
  trusted(address: string): boolean;
}): void {
  window.onNewWindow((url) => {
    if (isWebAddress(url)) void shell.openExternal(url).catch(() => {});
  });
  // Also sees server redirects of the top frame: a redirect to another site must not show that
  // site inside the shell's window, with the shell's profile.
  window.onWillNavigate((navigation) => {
    if (!navigation.isMainFrame || trusted(navigation.url)) return;
    navigation.preventDefault();
    if (isWebAddress(navigation.url)) void shell.openExternal(navigation.url).catch(() => {});
  });
}
