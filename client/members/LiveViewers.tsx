// Who watches a screen share: a compact count for the channel list, or a button with a small list.

import { Eye } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import type { VoiceRosterEntry } from '../types.ts';
import { liveViewerList, liveViewersLabel } from './member-groups.ts';

/**
 * Both people and sharer go straight to liveViewerList, which decides who counts as a viewer, also
 * when there is no sharer. The compact form is plain text with no button or panel.
 */
export interface LiveViewersProps {
  people: VoiceRosterEntry[];
  sharer: VoiceRosterEntry | null | undefined;
  compact?: boolean;
}

/** The summary carries names, so it is translated here as a whole and kept from the page rewriter. */
function summaryText(viewers: readonly VoiceRosterEntry[]): string {
  if (!viewers.length) return translateText(liveViewersLabel(viewers));
  const names = viewers.map((viewer) => viewer.user.name).join(', ');
  // The names are joined first and passed apart from the template, so the phrase looked up for
  // translation stays the same whoever is watching.
  return translateTemplate(translateText, 'Stanno guardando: {0}', [names]);
}

export function LiveViewers({ people, sharer, compact = false }: LiveViewersProps) {
  const viewers = liveViewerList(people, sharer);
  const summary = summaryText(viewers);
  const [open, setOpen] = useState(false);
  // The ref covers the button as well as the panel. If it covered only the panel, pressing the
  // button while open would close the panel on pointerdown and the click that follows would open
  // it again.
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // The document listeners exist only while the panel is open; the cleanup removes them when it
    // closes or the component unmounts.
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      if (!box.current?.contains(event.target as Node)) setOpen(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') setOpen(false);
    };
    document.addEventListener('pointerdown', onPress);
    document.addEventListener('keydown', onKey);
    return () => {
      document.removeEventListener('pointerdown', onPress);
      document.removeEventListener('keydown', onKey);
    };
  }, [open]);

  // This return has to stay below the hooks, so that their order does not change if compact
  // switches between renders.
  if (compact) {
    return (
      <span className="live-viewers compact" title={summary} aria-label={summary} translate="no">
        <Eye size={13} aria-hidden />
        {viewers.length}
      </span>
    );
  }
  // The number is the full count while at most four avatars are drawn: seven viewers show 7 beside
  // four faces, and the panel lists all seven. Keys use the socket id, which would still tell
  // apart two entries of the same person.
  return (
    <div className="live-viewers" ref={box}>
      <button type="button" className="live-viewers-button" title={summary} aria-label={summary} aria-expanded={open} translate="no" onClick={() => setOpen(!open)}>
        <Eye size={15} aria-hidden />
        <strong>{viewers.length}</strong>
        {viewers.slice(0, 4).map((viewer) => (
          <span key={viewer.socketId} data-user-id={viewer.user.id}>
            <Avatar user={viewer.user} size={20} />
          </span>
        ))}
      </button>
      {open ? (
        <div className="live-viewers-dialog" role="dialog" aria-label="Chi sta guardando">
          <strong>{viewers.length === 1 ? '1 persona sta guardando' : `${viewers.length} persone stanno guardando`}</strong>
          {viewers.length ? (
            <ul>
              {viewers.map((viewer) => (
                <li key={viewer.socketId} data-user-id={viewer.user.id}>
                  <Avatar user={viewer.user} size={26} />
                  <span translate="no">{viewer.user.name}</span>
                </li>
              ))}
            </ul>
          ) : (
            <p>Per ora non guarda nessuno.</p>
          )}
        </div>
      ) : null}
    </div>
  );
}
