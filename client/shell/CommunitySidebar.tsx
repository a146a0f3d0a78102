import { Code2, UserPlus } from 'lucide-react';
import { HOME_COMMUNITY } from '../modals/modal-catalog.ts';
import type { CommunityEntry } from '../types.ts';
import { ChannelList } from '../channels/ChannelList.tsx';
import { TemporaryRoomButton, UnreadBadge, useFestivity } from '../controls/neighbours.tsx';
import type { ChannelColumnProps } from './ChannelColumn.tsx';

/** The mascot picture: the season's while decorations are on and a season is active. */
export function mascotPicture(festivity: ReturnType<typeof useFestivity>): string {
  return festivity.prefs.decorations && festivity.season?.mascot ? festivity.season.mascot : '/brand/mascot.svg';
}

function CommunityBanner({ server }: { server: CommunityEntry }) {
  const festivity = useFestivity();
  const theme = server.boost?.theme || 'classic';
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
export function CommunitySidebar(props: ChannelColumnProps & { server: CommunityEntry }) {
  const { server, setModal } = props;
  const online = server.members.filter((m) => m.presence && m.presence !== 'offline').length;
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
        voice={props.voice}
        voiceState={props.voiceState}
        roomId={props.roomId}
        view={props.view}
        goRoom={props.goRoom}
        unread={props.state.unread}
        mutedRooms={props.mutedRooms}
        setModal={setModal}
        refresh={props.refresh}
        notify={props.notify}
      />
      <button type="button" className="dev-hub-button" onClick={() => props.openDev({ server: server.id })}>
        <Code2 size={16} aria-hidden />
        Dev Hub · GameDev
        <UnreadBadge count={props.devUnread} />
      </button>
      <TemporaryRoomButton servers={[server]} voice={props.voice} refresh={props.refresh} goRoom={props.goRoom} notify={props.notify} />
      <div className="column-note">
        Il tuo prossimo momento.
        <small>Inizia con una conversazione.</small>
      </div>
    </>
  );
}
