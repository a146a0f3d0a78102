// Web permissions of the main window: only the trusted page's top frame may ask, only for the
// kinds the client uses; the camera and notifications ask the user every time.

import type { DesktopPlatform, PermissionRequest, PlatformWindow } from './platform.ts';

export const PERMISSION_KINDS = ['media', 'display-capture', 'notifications', 'fullscreen', 'speaker-selection', 'clipboard-sanitized-write'];

const QUESTIONS: Record<string, string> = {
  camera: 'Consenti a Tavrin di usare la videocamera?',
  notifications: 'Consenti le notifiche di Tavrin?',
};

export interface PermissionOptions {
  platform: Pick<DesktopPlatform, 'permissions' | 'dialogs'>;
  window: PlatformWindow;
  trusted(address: string): boolean;
  t(text: string): string;
}

export function installPermissions({ platform, window, trusted, t }: PermissionOptions): void {
  function callerTest(asking: PlatformWindow | null, isMainFrame: boolean, requestingUrl: string): boolean {
    return !window.isDestroyed() && asking === window && !asking.isDestroyed() && trusted(window.url()) && isMainFrame === true && trusted(requestingUrl);
  }

  async function ask(question: string, request: PermissionRequest): Promise<boolean> {
    try {
      const answer = await platform.dialogs.showMessageBox(window, {
        type: 'question',
        title: 'Tavrin',
        message: t(question),
        buttons: [t('Consenti'), t('Annulla')],
        defaultId: 0,
        cancelId: 1,
      });
      // The page may have navigated away while the box was open.
      return answer === 0 && callerTest(request.window, request.isMainFrame, request.requestingUrl);
    } catch {
      return false;
    }
  }

  platform.permissions.onCheck((check) =>
    PERMISSION_KINDS.includes(check.permission)
    && callerTest(check.window, check.isMainFrame, check.requestingOrigin)
    && (check.securityOrigin === undefined || check.securityOrigin === '' || trusted(check.securityOrigin)));

  platform.permissions.onRequest(async (request) => {
    if (!PERMISSION_KINDS.includes(request.permission) || !callerTest(request.window, request.isMainFrame, request.requestingUrl)) return false;
    if (request.permission === 'media') {
      const types = request.mediaTypes ?? [];
      // Joining a call or testing the microphone is the user's own consent.
      if (types.length > 0 && types.every((type) => type === 'audio')) return true;
      return ask(QUESTIONS.camera, request);
    }
    if (request.permission === 'notifications') return ask(QUESTIONS.notifications, request);
    return true;
  });
}
