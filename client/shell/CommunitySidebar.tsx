/*
 * Fills the room column for one selected community, from its banner down to the temporary-room
 * button. Community data comes in as a prop, while the call, the unread counts and the current
 * room come from the shared app values and are handed on to the channel list. Member and online
 * totals are computed on each render from the member list. Buttons act through the shared actions,
 * and inviting is disabled unless the community's permissions grant it.
 */
import { Code2, UserPlus } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { mascotPicture } from '../cosmetics/mascot.ts';
import { HOME_COMMUNITY } from '../modals/modal-catalog.ts';
import type { CommunityEntry } from '../types.ts';
import { ChannelList } from '../channels/ChannelList.tsx';
import { UnreadBadge } from '../alerts/index.ts';
import { useFestivity } from '../cosmetics/festivity-screens.ts';
import { TemporaryRoomButton } from '../voice/index.ts';
import type { ShellProps } from './shell-types.ts';

export interface CommunitySidebarProps extends Pick<ShellProps, 'view' | 'devUnread'> {
  /** The selected community (the App's `server`, known here not to be null). */
  server: CommunityEntry;
}

/**
 * The banner has two forms: a drawn sky with the community's name and the mascot, or the
 * community's own picture. The colour and the boost theme are set on the outer element, so they
 * apply to both.
 */
function CommunityBanner({ server }: { server: CommunityEntry }) {
  // Read before the two forms part, because a hook has to run on every render, even when the
  // picture form does not use the result.
  const festivity = useFestivity();
  // The || also replaces an empty theme, so data-boost-theme carries a value even for a community
  // without a boost.
  const theme = server.boost?.theme || 'classic';
  // The home community gets the sky even if it has a banner; another community gets it only when
  // its banner is missing or empty, which also keeps an img without a source from being drawn.
  const sky = server.id === HOME_COMMUNITY || !server.banner;
  return (
    <div className={`community-banner${sky ? ' sky' : ''}`} style={{ background: server.color || undefined }} data-boost-theme={theme}>
      {sky ? (
        <>
          <div className="banner-grid" aria-hidden="true" />
          <div className="banner-text">
            <strong translate="no">{server.name}</strong>
            <span>La tua community,</span>
            <span>senza distanze.</span>
          </div>
          <img className="banner-mascot" src={mascotPicture(festivity)} alt="" />
        </>
      ) : (
        <img className="banner-picture" src={server.banner} alt="Copertina del server" />
      )}
    </div>
  );
}

/** The selected community's column content. */
export function CommunitySidebar(props: CommunitySidebarProps) {
  const { server } = props;
  const { state, voice, voiceState, roomId, mutedRooms } = useAppValues();
  const { setModal, goRoom, refresh, notify, openDev, request } = useAppActions();
  // A member without a presence value counts as offline, and any value other than 'offline' counts
  // as online. Three members with presence 'online', 'offline' and none read as '1 online' and '3
  // membri'.
  const online = server.members.filter((m) => m.presence && m.presence !== 'offline').length;
  // A community without a boost counts as level 0, which hides the level button below.
  const level = server.boost?.level ?? 0;
  return (
    <>
      <CommunityBanner server={server} />
      <div className="community-summary">
        <span className="summary-online">
          <span className="live-dot" aria-hidden="true" />
          {`${online} online`}
        </span>
        <span className="summary-members">{`${server.members.length} ${server.members.length === 1 ? 'membro' : 'membri'}`}</span>
        {level > 0 ? (
          <button type="button" className="boost-level" onClick={() => setModal({ type: 'boosts' })}>
            ⚡ LV {level}
          </button>
        ) : null}
      </div>
      <button type="button" className="invite-button" disabled={!server.permissions?.create_invites} onClick={() => setModal({ type: 'invite' })}>
        <UserPlus size={16} aria-hidden />
        Invita i tuoi amici
      </button>
      <ChannelList
        server={server}
        voice={voice}
        voiceState={voiceState}
        roomId={roomId}
        view={props.view}
        goRoom={goRoom}
        unread={state.unread}
        mutedRooms={mutedRooms}
        setModal={setModal}
        refresh={refresh}
        notify={notify}
        request={request}
      />
      <button type="button" className="dev-hub-button" onClick={() => openDev({ server: server.id })}>
        <Code2 size={16} aria-hidden />
        Dev Hub · GameDev
        <UnreadBadge count={props.devUnread} />
      </button>
      <TemporaryRoomButton servers={[server]} voice={voice} refresh={refresh} goRoom={goRoom} notify={notify} />
      <div className="column-note">
        Il tuo prossimo momento.
        <small>Inizia con una conversazione.</small>
      </div>
    </>
  );
}
