/*
 * Assembles the signed-in window and works out the styling its parts share. Personal backdrops are
 * loaded, resolved for the current server and merged with the community style; the result goes to
 * the side layer, the channel column and the main panel. The navOpen flag drives the workspace
 * class, the focus handling and the scrim together. Dialogs, alerts and toasts go to the floating
 * layer, outside the workspace.
 */
import { useRef, type CSSProperties } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { AfterFirstCommit } from './AfterFirstCommit.tsx';
import { ChannelColumn } from './ChannelColumn.tsx';
import { CommunityRail } from './CommunityRail.tsx';
import { FloatingLayer } from './FloatingLayer.tsx';
import { MainPanel } from './MainPanel.tsx';
import { WindowControls } from '../boot/WindowControls.tsx';
import { sideBackdropProps } from '../community-settings/index.ts';
import { BackdropImage } from '../cosmetics/art/lazy-art.tsx';
import { SpeakingDetector } from '../voice/index.ts';
import { personalSideLayerProps, resolvePersonalBackdrops, styleWithPersonalBackdrops, type ResolvedBackdrops } from './personal-backdrops.ts';
import type { ShellProps } from './shell-types.ts';
import { TitleBar } from './TitleBar.tsx';
import { usePersonalBackdrops } from './use-personal-backdrops.ts';
import { SkipLinks } from './SkipLinks.tsx';
import { useNavFocus } from './use-nav-focus.ts';
import { PHONE_QUERY } from './layout-widths.ts';
import './shell.css';

export type { ShellProps } from './shell-types.ts';

/**
 * Draws the backdrop behind the side columns. A personal one wins and is given the plain community
 * style; without it the merged style decides, and if that yields no layer either, nothing is
 * rendered.
 */
function SideLayer({ backdrops, style, communityStyle }: { backdrops: ResolvedBackdrops; style: unknown; communityStyle: unknown }) {
  if (backdrops.side) {
    const { className, ...rest } = personalSideLayerProps(backdrops.side, communityStyle as Parameters<typeof personalSideLayerProps>[1]);
    return (
      <div {...(rest as object)} className={className}>
        <BackdropImage image={backdrops.side.image} dim={backdrops.side.dim} />
      </div>
    );
  }
  const layer = sideBackdropProps(style);
  return layer ? <div {...(layer as object)} /> : null;
}

/** The whole window of the signed-in client: title bar, workspace and the floating layer. */
export function Shell(props: ShellProps) {
  const { connected, navOpen, view, devUnread } = props;
  const { me, socket, server, voice } = useAppValues();
  const { setNavOpen, request } = useAppActions();
  // Takes out the five fields MainPanel leaves out of its props, so the rest can be spread onto
  // it. The underscored names exist only to remove them.
  const { connected: _connected, modal: _modal, toast: _toast, alerts: _alerts, devUnread: _devUnread, ...panel } = props;
  const backdropMap = usePersonalBackdrops(me, socket, request);
  // Outside a server the id is null, so the backdrops are resolved without a community.
  const backdrops = resolvePersonalBackdrops(backdropMap, server?.id ?? null);
  const communityStyle = server?.style ?? null;
  const style = styleWithPersonalBackdrops(communityStyle as never, backdrops);
  // Exposes the server color to the style sheets as a custom property. The fallback also covers an
  // empty string, not just a missing server.
  const workspaceStyle = { '--server-accent': server?.color || '#ed334b' } as CSSProperties;
  const workspace = useRef<HTMLDivElement>(null);
  // The hook gets the workspace element by ref and the open flag, so the ref must stay on the
  // element that holds the navigation.
  useNavFocus(workspace, navOpen);
  // Opens the navigation for the skip links only when the phone query matches. Where matchMedia
  // does not exist, the optional call gives undefined and nothing opens.
  const openNavForRooms = () => {
    if (globalThis.matchMedia?.(PHONE_QUERY).matches) setNavOpen(true);
  };
  // Wraps the whole window, so the rail, the member list and the floating layer all sit below the
  // detector. Without a socket the id is passed as null, not undefined.
  return (
    <SpeakingDetector voice={voice} socket={socket} socketId={socket?.id ?? null}>
      <div className="app-shell">
        <SkipLinks composer={view === 'chat'} openNav={openNavForRooms} />
        <WindowControls />
        <TitleBar connected={connected} inCall={!!voice?.room} />
        <div ref={workspace} className={`workspace${navOpen ? ' nav-open' : ''}`} data-nav-open={navOpen ? 'true' : 'false'} style={workspaceStyle}>
          <SideLayer backdrops={backdrops} style={style} communityStyle={communityStyle} />
          <AfterFirstCommit>
            <CommunityRail view={view} modal={props.modal} devUnread={devUnread} />
            <ChannelColumn view={view} friendsFilter={props.friendsFilter} devUnread={devUnread} backdrops={backdrops} style={style} />
          </AfterFirstCommit>
          <MainPanel {...panel} backdrops={backdrops} style={style} />
          {/* On narrow windows the open navigation covers the panel's own menu button: a press beside it closes it. */}
          {navOpen ? <button type="button" className="nav-scrim" aria-label="Chiudi" tabIndex={-1} onClick={() => setNavOpen(false)} /> : null}
        </div>
        <FloatingLayer modal={props.modal} alerts={props.alerts} toast={props.toast} chat={props.chat} />
      </div>
    </SpeakingDetector>
  );
}

/** The same component under the name the layout is known by. */
export const AppShellView = Shell;
