/*
 * Renders the hover card of a community from three inputs: the hovered icon with its rectangle,
 * the voice roster and the muted rooms. Helpers reduce these to the occupants, a sentence about
 * them, a muted flag and a position. The component stores nothing, so a change in the roster shows
 * up while the card is open.
 */
import { BellOff, MonitorUp, Volume2 } from 'lucide-react';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { ServerIcon } from '../avatar/ServerIcon.tsx';
import type { CommunityEntry, VoiceRosterEntry } from '../types.ts';
import { TopLayer } from '../controls/TopLayer.tsx';
import { useSpeaking } from '../voice/index.ts';
import './rail.css';
import { isCommunityMuted, occupantLine, previewAnchor, railVoiceOccupants, type PreviewBox } from './rail-preview.ts';

/**
 * The most faces drawn in the card. Five occupants give four faces and a "+1"; exactly four give
 * no counter.
 */
const FACES = 4;

/**
 * A component of its own because useSpeaking is a hook and cannot be called inside the loop over
 * the occupants. Each face follows its own user's speaking state.
 */
function Face({ entry }: { entry: VoiceRosterEntry }) {
  const speaking = useSpeaking(entry.user?.id);
  return (
    <span className={`rail-preview-face${speaking ? ' speaking' : ''}`} title={entry.user?.name || entry.user?.username} translate="no">
      <Avatar user={entry.user} size={26} />
    </span>
  );
}

/** The card beside a community icon: who is in its calls and whether it is muted. */
export function RailPreview({
  preview,
  voiceState,
  mutedRooms,
}: {
  preview: { server: CommunityEntry | null; rect: PreviewBox } | null;
  voiceState: readonly VoiceRosterEntry[];
  mutedRooms: readonly string[];
}) {
  // No preview, or one without a server, draws nothing. No hooks may be added below this return,
  // since they would be skipped on those renders.
  if (!preview?.server) return null;
  const { server } = preview;
  const occupants = railVoiceOccupants(server, voiceState);
  const line = occupantLine(occupants);
  const muted = isCommunityMuted(server, mutedRooms);
  // The window height is read at render time, so the position belongs to the rectangle and window
  // of this render.
  const anchor = previewAnchor(preview.rect, window.innerHeight);
  return (
    <TopLayer>
      <div className="rail-preview" role="tooltip" style={{ left: anchor.left, top: anchor.top }}>
        <div className="rail-preview-title">
          <ServerIcon server={server} />
          <strong translate="no">{server.name}</strong>
        </div>
        {occupants.length ? (
          <>
            <div className="rail-preview-faces">
              <Volume2 size={15} aria-hidden />
              {occupants.slice(0, FACES).map(({ entry }) => (
                <Face key={entry.user.id} entry={entry} />
              ))}
              {occupants.length > FACES ? <span className="rail-preview-more">+{occupants.length - FACES}</span> : null}
              {occupants.some(({ entry }) => entry.visual) ? <MonitorUp size={15} aria-label="Schermo condiviso" role="img" /> : null}
            </div>
            <small className="rail-preview-line">{line ? <LocalizedText text={line} /> : null}</small>
          </>
        ) : null}
        {muted ? (
          <small className="rail-preview-muted">
            <BellOff size={14} aria-hidden /> Silenziato
          </small>
        ) : null}
      </div>
    </TopLayer>
  );
}
