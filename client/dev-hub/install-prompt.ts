// Keeps the browser's deferred install offer for the hub's mobile tab, which may open long
// after the browser made it.

export const INSTALL_READY_EVENT = 'kov-install-ready';

/** The browser's install offer: shown with `prompt`, answered through `userChoice`. */
export interface InstallOffer extends Event {
  prompt(): Promise<unknown>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' | string }>;
}

export interface InstallPromptHolder {
  /** Starts listening; called once while the main module is evaluated. */
  capture(page: Window | undefined): void;
  /** The kept offer, or null. */
  prompt(): InstallOffer | null;
  /** Forgets the kept offer once it has been used; a later offer is announced again. */
  clear(): void;
}

export function createInstallPromptHolder(): InstallPromptHolder {
  let kept: InstallOffer | null = null;
  return {
    capture(page) {
      page?.addEventListener('beforeinstallprompt', (event) => {
        event.preventDefault();
        kept = event as InstallOffer;
        page.dispatchEvent(new Event(INSTALL_READY_EVENT));
      });
    },
    prompt: () => kept,
    clear() {
      kept = null;
    },
  };
}

/** The offer of this page. */
export const installPrompt: InstallPromptHolder = createInstallPromptHolder();
