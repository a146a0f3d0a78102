// The client's entry. Importing the translation engine fixes the interface language; the steps
// below run in this order before the one root is rendered.

// First: the storage as the page found it, before any module writes to it.
import './boot/storage-at-start';
import { createRoot } from 'react-dom/client';
import { defaultServices } from './app/use-app';
import { applyEarlyAppearance } from './boot/early-appearance';
import { takeEarlySession, takeEarlyState, type EarlySessionPage } from './boot/early-session';
import { installErrorCapture } from './boot/error-capture';
import { movePendingInvite, sessionStore } from './boot/pending-invite';
import { Root } from './boot/Root';
import { rootFor } from './boot/root-choice';
import { installPrompt } from './dev-hub/install-prompt';
import { initI18n } from './i18n';
import './styles/base.css';
import './styles/appearance.css';
import './styles/styled-text.css';

// Taken first, so that their answers are being read while the rest starts.
const firstSession = takeEarlySession(window as EarlySessionPage);
const firstSnapshot = takeEarlyState(window as EarlySessionPage);
installPrompt.capture(window);
installErrorCapture();
// The first frame already has the default palette, sizes and this device's interface size.
applyEarlyAppearance();
movePendingInvite({ location: window.location, history: window.history, storage: sessionStore });

try {
  await initI18n();
} catch (error) {
  // The client still runs, in Italian.
  console.error('Translation unavailable:', error);
}

createRoot(document.getElementById('root')!).render(<Root kind={rootFor(window.location.pathname)} services={{ ...defaultServices, firstSession, firstSnapshot }} />);
