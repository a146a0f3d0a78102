import { keysAtStart } from '../boot/storage-at-start.ts';
import { lazy, Suspense, useEffect, useState } from 'react';
import { uiLanguage } from '../i18n/index.ts';
import { compareVersions, readSeen } from './news-mode.ts';
import { markNewsSeen, openBugReport, safeLocalStorage } from './news-actions.ts';
import type { NewsMode } from './news-types.ts';
import { APP_VERSION } from './version.ts';

// The notes and the dialog are their own chunk: most pages never open them.
const Dialog = lazy(() => import('./WhatsNewDialog.tsx'));

/** What the page knew at load: the seen version, and whether the dialog may open by itself. */
function pageStart(): { seen: string | null; candidate: boolean; keys: string[] } {
  const storage = safeLocalStorage();
  const seen = readSeen(storage);
  // The page writes its own kov- keys as it starts: whether this profile is new is read from before.
  const keys = [...keysAtStart];
  let automated = false;
  let asked = false;
  try {
    automated = globalThis.navigator?.webdriver === true;
    asked = new URLSearchParams(globalThis.location?.search ?? '').has('news');
  } catch {
    // no page address: no automatic opening decision to make
  }
  // Automated pages open nothing by themselves unless asked, and an up-to-date seen version needs no notes to decide.
  const candidate = !!storage && (!automated || asked) && (seen === null || compareVersions(seen, APP_VERSION) < 0);
  return { seen, candidate, keys };
}

const START = typeof window === 'undefined' ? { seen: null, candidate: false, keys: [] } : pageStart();
const OPEN_DELAY_MS = 900;

/** Mounted once beside the application, so the notes open on the sign-in screen too. */
export function WhatsNewRoot() {
  const [mode, setMode] = useState<NewsMode | null>(null);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setTimeout> | undefined;
    if (START.candidate) {
      const decided = import('./load-mode.ts').then((m) => m.loadMode(m.storageAtLoad(safeLocalStorage(), START)), () => null);
      timer = setTimeout(() => {
        void decided.then((load) => {
          if (live && load) setMode((current) => current ?? load);
        });
      }, OPEN_DELAY_MS);
    }
    const onOpen = () => setMode('manual');
    window.addEventListener('kov-open-news', onOpen);
    return () => {
      live = false;
      clearTimeout(timer);
      window.removeEventListener('kov-open-news', onOpen);
    };
  }, []);

  if (!mode) return null;
  const close = () => {
    markNewsSeen();
    setMode(null);
  };
  return (
    <Suspense fallback={null}>
      <Dialog
        mode={mode}
        seen={START.seen}
        initialLanguage={uiLanguage === 'it' ? 'it' : 'en'}
        onClose={close}
        onReport={() => {
          close();
          openBugReport();
        }}
      />
    </Suspense>
  );
}
