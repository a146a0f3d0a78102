// One connection in a call: picture, name, live mark and the microphone state.

import { HeadphoneOff, MicOff, SlidersHorizontal } from 'lucide-react';
import { Avatar } from '../avatar/Avatar.tsx';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import { LiveBadge } from '../alerts/index.ts';
import { NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { StyledName } from '../profiles/index.ts';
import { useSpeakingMeter } from '../voice/index.ts';
import type { CommunityEntry, ModalRequest, PublicUser, VoiceRosterEntry } from '../types.ts';

/**
 * A row stands for one connection, not one person: the same user may appear in several rows, told
 * apart by the `socketId` of `person`.
 */
export interface VoicePersonRowProps {
  person: VoiceRosterEntry;
  /**
   * With null there is no member entry to look up, and the nameplate and name style come from the
   * roster's own user.
   */
  server: CommunityEntry | null;
  setModal: (modal: ModalRequest | null) => void;
  /** Opens the person's actions, raised on the given element. */
  openActions: (target: HTMLElement) => void;
  /**
   * Compared by id to hide the volume button on the user's own rows. While it is null no id
   * matches, so each row shows the button.
   */
  me: PublicUser | null;
}

export function VoicePersonRow({ person, server, setModal, openActions, me }: VoicePersonRowProps) {
  // Keyed by user id, so two connections of one person ask for the same speaking state. The ref
  // has an element only while the person is neither muted nor deafened, because the other two
  // states draw icons in place of the meter.
  const meter = useSpeakingMeter<HTMLSpanElement>(person.user.id);
  // The community's entry is preferred for the nameplate and the styled name, and is undefined
  // when the person isn't in the member list. The avatar, the name text and the profile request
  // stay with `person.user`.
  const member = server?.members.find((entry) => entry.id === person.user.id);
  const name = person.user.name;
  return (
    <li className="voice-person-row" data-user-id={person.user.id}>
      <button type="button" className="voice-person-main" data-user-id={person.user.id} onClick={() => setModal({ type: 'profile', user: person.user })}>
        <NameplateArt user={member ?? person.user} />
        <Avatar user={person.user} size={32} />
        <StyledName user={member ?? person.user} className="voice-person-name">
          {name}
        </StyledName>
        {person.visual === 'screen' ? <LiveBadge /> : null}
      </button>
      <span className="voice-person-state">
        {person.deafened ? (
          <span title="Microfono e audio disattivati" className="voice-person-icons">
            <MicOff size={14} aria-hidden />
            <HeadphoneOff size={14} aria-hidden />
          </span>
        ) : person.muted ? (
          <MicOff size={14} aria-hidden />
        ) : (
          // Class and label follow the speaking store through the ref.
          <span ref={meter} className="voice-meter" role="img">
            <i />
            <i />
            <i />
          </span>
        )}
      </span>
      {person.user.id !== me?.id ? (
        <button
          type="button"
          className="voice-person-more"
          title={translateText('Volume personale')}
          aria-label={translateTemplate(translateText, 'Volume personale di {0}', [name])}
          translate="no"
          data-user-id={person.user.id}
          onClick={(event) => openActions(event.currentTarget)}
        >
          <SlidersHorizontal size={14} aria-hidden />
        </button>
      ) : null}
    </li>
  );
}
