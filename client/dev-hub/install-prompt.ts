// Keeps the browser's deferred install prompt for the hub's web-app panel, which may open long
// after the browser offered it.

export const INSTALL_READY_EVENT = 'kov-install-ready';

export interface InstallPromptHolder {
  /** Starts listening; called once while the main module is evaluated. */
  capture(page: Window | undefined): void;
  /** The kept prompt event, or null. */
  prompt(): Event | null;
}

export function createInstallPromptHolder(): InstallPromptHolder {
  let kept: Event | null = null;
  return {
    capture(page) {
      page?.addEventListener('beforeinstallprompt', (event) => {
        event.preventDefault();
        kept = event;
        page.dispatchEvent(new Event(INSTALL_READY_EVENT));
      });
    },
    prompt: () => kept,
  };
}

/** The prompt of this page. */
export const installPrompt: InstallPromptHolder = createInstallPromptHolder();
