import type { CSSProperties } from 'react';
import { ChannelColumn } from './ChannelColumn.tsx';
import { CommunityRail } from './CommunityRail.tsx';
import { FloatingLayer } from './FloatingLayer.tsx';
import { MainPanel } from './MainPanel.tsx';
import { BackdropImage, SpeakingDetector, WindowControls, sideBackdropProps } from '../controls/neighbours.tsx';
import { personalSideLayerProps, resolvePersonalBackdrops, styleWithPersonalBackdrops, type ResolvedBackdrops } from './personal-backdrops.ts';
import type { ShellProps } from './shell-types.ts';
import { TitleBar } from './TitleBar.tsx';
import { usePersonalBackdrops } from './use-personal-backdrops.ts';
import './shell.css';

export type { ShellProps } from './shell-types.ts';

function SideLayer({ backdrops, style, communityStyle }: { backdrops: ResolvedBackdrops; style: unknown; communityStyle: unknown }) {
  if (backdrops.side) {
    const { className, ...rest } = personalSideLayerProps(backdrops.side, communityStyle as { enabled?: boolean; bg?: string });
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
  const { me, socket, server, voice, voiceState, connected, navOpen } = props;
  const backdropMap = usePersonalBackdrops(me, socket);
  const backdrops = resolvePersonalBackdrops(backdropMap, server?.id ?? null);
  const communityStyle = server?.style ?? null;
  const style = styleWithPersonalBackdrops(communityStyle as never, backdrops);
  const workspaceStyle = { '--server-accent': server?.color || '#ed334b' } as CSSProperties;
  return (
    <SpeakingDetector voice={voice} people={voiceState} socket={socket} socketId={socket?.id ?? null}>
      <div className="app-shell">
        <WindowControls />
        <TitleBar connected={connected} inCall={!!voice?.room} />
        <div className={`workspace${navOpen ? ' nav-open' : ''}`} data-nav-open={navOpen ? 'true' : 'false'} style={workspaceStyle}>
          <SideLayer backdrops={backdrops} style={style} communityStyle={communityStyle} />
          <CommunityRail {...props} />
          <ChannelColumn {...props} backdrops={backdrops} style={style} />
          <MainPanel {...props} backdrops={backdrops} style={style} />
          {/* On narrow windows the open navigation covers the panel's own menu button: a press beside it closes it. */}
          {navOpen ? <button type="button" className="nav-scrim" aria-label="Chiudi" tabIndex={-1} onClick={() => props.setNavOpen(false)} /> : null}
        </div>
        <FloatingLayer {...props} />
      </div>
    </SpeakingDetector>
  );
}

/** The same component under the name the layout is known by. */
export const AppShellView = Shell;
