/*
 * Draws the narrow bar used to move between home and the user's communities, with the add button,
 * the profile and the tools below. Selection and unread counts are worked out on each render from
 * the shared app values, so the bar keeps no copy of them. Its one piece of local interaction is
 * the preview: each community button is bound to it, and a single RailPreview shows whichever
 * community is current. Clicks go out through the shared actions, which change the room, the view
 * or the open dialog.
 */
import type { CSSProperties } from 'react';
import { Plus } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { ServerIcon } from '../avatar/ServerIcon.tsx';
import { UnreadBadge } from '../alerts/index.ts';
import { unreadTotal } from '../app/derived.ts';
import { RailIcon } from './RailIcon.tsx';
import { RailPreview } from './RailPreview.tsx';
import { railProfileLabel, railServerLabel } from './rail-label.ts';
import './rail.css';
import { RailToolsPopover } from './RailToolsPopover.tsx';
import { useRailPreview } from './use-rail-preview.ts';
import type { ShellProps } from './shell-types.ts';

type RailProps = Pick<ShellProps, 'view' | 'modal' | 'devUnread'>;

/** Home, the user's communities, the add button and the bottom tools. */
export function CommunityRail(props: RailProps) {
  const { view } = props;
  const { me, state, server, mutedRooms, voiceState } = useAppValues();
  const { goRoom, setView, setNavOpen, goServer, setModal, openDev } = useAppActions();
  const preview = useRailPreview();
  // For direct messages the conversation id is also the room id, which is how the unread counts
  // are looked up.
  const dmRooms = state.dms.map((dm) => dm.id);
  // Home is marked only when no community is open and the view is not 'dev'. With the dev view
  // open outside a community, neither home nor a community button is marked as the current page.
  const homeSelected = !server && view !== 'dev';
  const homeUnread = unreadTotal(dmRooms, state.unread, mutedRooms);
  // The preview may have been taken from an older snapshot: show the community as it is now.
  const previewServer = preview.preview ? state.servers.find((s) => s.id === preview.preview!.server.id) ?? preview.preview.server : null;

  const goHome = () => {
    // Two nulls name neither a room nor a community. Setting the view alone would not be enough,
    // since home counts as selected only while no community is open.
    goRoom(null, null);
    setView('squad');
    // Closes the navigation, so the chosen view is not left behind it where it opens over the
    // page.
    setNavOpen(false);
  };

  return (
    <nav className="community-rail" aria-label="Server">
      <button
        type="button"
        className={`rail-button rail-home${homeSelected ? ' selected' : ''}`}
        title="Home · La tua squadra"
        aria-label="Home · La tua squadra"
        aria-describedby={homeUnread > 0 ? 'rail-unread-home' : undefined}
        aria-current={homeSelected ? 'page' : undefined}
        onClick={goHome}
      >
        <RailIcon kind="home" />
        <span className="rail-home-mark" aria-hidden="true">
          T
        </span>
        <UnreadBadge count={homeUnread} id="rail-unread-home" drawn />
      </button>
      <div className="rail-separator" role="separator" aria-label="I tuoi server" />
      {state.servers.map((community) => {
        const selected = server?.id === community.id;
        // The same helper as for home, fed with this community's channel ids, so both badges
        // follow the same rules for muted rooms.
        const unread = unreadTotal(community.channels.map((c) => c.id), state.unread, mutedRooms);
        // Links the button to its badge: a community with id 'c1' gives 'rail-unread-c1'. The
        // button points to it only while the count is above zero, and the id must stay unique in
        // the page.
        const badgeId = `rail-unread-${community.id}`;
        return (
          <button
            key={community.id}
            type="button"
            className={`rail-button rail-server${selected ? ' selected' : ''}`}
            aria-label={railServerLabel(community)}
            aria-describedby={unread > 0 ? badgeId : undefined}
            aria-current={selected ? 'page' : undefined}
            style={{ background: community.color || undefined, '--rail-fill': community.color || undefined } as CSSProperties}
            {...preview.bind(community)}
            onClick={() => {
              // Hides the preview before moving, so it does not stay open over the community just
              // entered. This onClick comes after the spread of bind(), so it would replace a
              // click handler coming from there.
              preview.hide();
              goServer(community);
            }}
          >
            <ServerIcon server={community} />
            <UnreadBadge count={unread} id={badgeId} drawn />
          </button>
        );
      })}
      <button type="button" className="rail-button rail-add" title="Aggiungi un server" aria-label="Aggiungi un server" onClick={() => setModal({ type: 'server' })}>
        <Plus size={22} aria-hidden />
      </button>
      <RailPreview preview={preview.preview ? { ...preview.preview, server: previewServer } : null} voiceState={voiceState} mutedRooms={mutedRooms} />
      <div className="rail-bottom">
        <button type="button" className="rail-profile" title="Il tuo profilo" aria-label={railProfileLabel(me)} onClick={() => setModal({ type: 'settings' })}>
          <Avatar user={me} size={35} status />
        </button>
        <RailToolsPopover view={view} modal={props.modal} devUnread={props.devUnread} openDev={openDev} setModal={setModal} />
      </div>
    </nav>
  );
}
