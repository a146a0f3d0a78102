/*
 * Ties window keys, the desktop shell's room requests, service worker messages and a waiting
 * invitation to the callbacks the App passes in. The first three effects have empty dependency
 * lists, so they keep the callbacks of the first render and read whatever changes later through
 * `live.current`. The invitation effect runs again when the user or the snapshot's readiness
 * changes. The hook returns nothing; its results reach the App only through those callbacks.
 */
import { useEffect } from 'react';
import { sessionStore, takePendingInvite } from '../boot/pending-invite';
import { registerServiceWorker } from '../boot/service-worker';
import { desktop } from '../desktop/bridges';
import type { ModalRequest } from '../types';
import { roomVisibleNow, type LiveRef, type PageSignals } from './live';
import { openRoomTarget, roomHome } from './open-room';
import { requestedSection } from './sections';

export interface PageWiringDeps {
  live: LiveRef;
  page: PageSignals;
  userId: string | null;
  snapshotReady: boolean;
  setModal: (modal: ModalRequest | null) => void;
  closeTransient: () => void;
  goRoom: (room: string | null, server?: string | null) => void;
  showSection: (section: 'dev' | 'chat') => void;
}

/** The App's ties to the page around it: keys, the desktop shell, the service worker and a waiting invitation. */
export function usePageWiring({ live, page, userId, snapshotReady, setModal, closeTransient, goRoom, showSection }: PageWiringDeps): void {
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') {
        setModal(null);
        closeTransient();
      } else if ((event.ctrlKey || event.metaKey) && event.key === 'k') {
        // Keeps the browser's own use of Ctrl+K or Cmd+K from running alongside the switcher.
        event.preventDefault();
        setModal({ type: 'switcher' });
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  useEffect(() => desktop.onOpenRoom(({ room, unread }) => {
    const snapshot = live.current.state;
    if (!snapshot) return;
    const target = openRoomTarget({ snapshot, room, unread, mutedRooms: live.current.mutedRooms });
    if (!target || roomVisibleNow(live, page, target)) return;
    const home = roomHome(snapshot, target);
    // Only undefined ends the request here; a null home passes on to `goRoom` as the server.
    if (home === undefined) return;
    setModal(null);
    goRoom(target, home);
  }), []);

  useEffect(() => {
    const open = (message: unknown) => {
      const section = requestedSection(message, window.location.search);
      if (section) showSection(section);
    };
    // With no message yet, the section can come only from the address's query, so a page opened on
    // a section shows it at mount.
    open(null);
    void registerServiceWorker();
    const worker = globalThis.navigator?.serviceWorker;
    const onMessage = (event: MessageEvent) => open(event.data);
    worker?.addEventListener('message', onMessage);
    return () => worker?.removeEventListener('message', onMessage);
  }, []);

  useEffect(() => {
    // The invitation is not asked for until both are there; the effect runs again when either
    // arrives.
    if (!userId || !snapshotReady) return;
    const code = takePendingInvite(sessionStore);
    if (code) setModal({ type: 'join-link', code });
  }, [userId, snapshotReady]);
}
