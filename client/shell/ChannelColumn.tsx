/*
 * Draws the column beside the chat, and the selected community decides nearly all of it. With a
 * community, the heading opens its menu, a settings button appears if the permissions allow it,
 * and the body lists its rooms; without one, the heading opens the conversation switcher and the
 * body is the home navigation. The user dock closes the column in both cases. The community's
 * style and the user's own side picture are combined on the outer element, while dialogs are
 * opened through the shared setModal action.
 */
import { ChevronDown, Search, Settings } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { canOpenServerSettings } from '../modals/modal-catalog.ts';
import { CommunitySidebar } from './CommunitySidebar.tsx';
import { HomeSidebar } from './HomeSidebar.tsx';
import { IconButton } from '../controls/IconButton.tsx';
import { serverNameStyleProps, sidebarStyleProps } from '../community-settings/index.ts';
import { BackdropImage } from '../cosmetics/art/lazy-art.tsx';
import { mergeElementProps, personalSidebarProps, type ElementProps, type ResolvedBackdrops } from './personal-backdrops.ts';
import type { ShellProps } from './shell-types.ts';
import { UserDock } from './UserDock.tsx';

/**
 * The style and the personal pictures arrive separately, so the picture can be drawn by its own
 * component instead of through the community's style.
 */
export interface ChannelColumnProps extends Pick<ShellProps, 'view' | 'friendsFilter' | 'devUnread'> {
  backdrops: ResolvedBackdrops;
  /** The community style with the personal pictures taken out. */
  style: unknown;
}

/** The room column: heading, the community's or the home navigation, and the user dock. */
export function ChannelColumn(props: ChannelColumnProps) {
  const { view, devUnread, backdrops } = props;
  const { server } = useAppValues();
  const { setModal } = useAppActions();
  // Both sources produce attributes for the same aside element, so they are merged into one set
  // before being spread; two spreads in a row would let the second replace the first one's
  // className or style.
  const attributes = mergeElementProps(sidebarStyleProps(props.style) as ElementProps, personalSidebarProps(backdrops.side));
  // className is taken out so it can be joined with the column's own class. A merged class 'x'
  // gives 'channel-column x'; with none, filter(Boolean) drops the gap and leaves
  // 'channel-column'.
  const { className, ...rest } = attributes;
  const nameProps = serverNameStyleProps(props.style) as ElementProps;
  return (
    <aside {...(rest as object)} className={['channel-column', className].filter(Boolean).join(' ')}>
      {backdrops.side ? <BackdropImage image={backdrops.side.image} dim={backdrops.side.dim} className="pb-side-inner pb-motion-mobile" /> : null}
      <div className="column-heading">
        {server ? (
          <button type="button" className="column-title" aria-label={`${server.name} · Menu del server`} title="Apri menu del server" onClick={() => setModal({ type: 'server-menu' })}>
            <span {...(nameProps as object)} className={['column-title-text', nameProps.className].filter(Boolean).join(' ')} translate="no">
              {server.name}
            </span>
            <ChevronDown size={16} aria-hidden />
          </button>
        ) : (
          <button type="button" className="column-title" aria-label="Messaggi diretti · Trova conversazione" title="Trova una conversazione" onClick={() => setModal({ type: 'switcher' })}>
            <span className="column-title-text">Messaggi diretti</span>
            <Search size={16} aria-hidden />
          </button>
        )}
        {server && canOpenServerSettings(server.permissions) ? (
          <IconButton icon={Settings} label="Impostazioni server" onClick={() => setModal({ type: 'server-settings' })} />
        ) : null}
      </div>
      <div className="column-body">
        {server ? (
          <CommunitySidebar server={server} view={view} devUnread={devUnread} />
        ) : (
          <HomeSidebar view={view} friendsFilter={props.friendsFilter} devUnread={devUnread} />
        )}
      </div>
      <UserDock />
    </aside>
  );
}
