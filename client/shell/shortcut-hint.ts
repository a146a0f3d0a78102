// The key hint beside "Trova una conversazione". Ctrl+K and Cmd+K both open the switcher; the hint
// names the key people press on their platform: Command on Apple systems, Ctrl everywhere else.

type PlatformSource = Partial<Pick<Navigator, 'platform'>> & { userAgentData?: { platform?: string } };

/** The platform the browser reports: the client hint where there is one, else the older field. */
export function reportedPlatform(nav: PlatformSource | undefined): string {
  return nav?.userAgentData?.platform || nav?.platform || '';
}

/** Whether the platform's shortcut key is Command (macOS, iOS and iPadOS, which may report a Mac). */
export function isApplePlatform(platform: string): boolean {
  return /^(mac|iphone|ipad|ipod|ios$)/i.test(platform.trim());
}

export function switcherKeyHint(platform: string): string {
  return isApplePlatform(platform) ? '⌘ K' : 'Ctrl K';
}
