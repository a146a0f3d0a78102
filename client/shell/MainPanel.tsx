import type { ReactNode } from 'react';
import { ChannelHeader } from '../chat/ChannelHeader.tsx';
import { ChatView } from '../chat/ChatView.tsx';
import { desktop } from '../desktop/bridges.ts';
import { FriendsPage } from './FriendsPage.tsx';
import { MobileMenuButton } from '../controls/MobileMenuButton.tsx';
import { DirectProfileSidebar, MembersSidebar } from '../members/index.ts';
import { DevHubScreen, HomePage, MissionsPage, chatAreaStyleProps, useFestivity } from '../controls/neighbours.tsx';
import { mergeElementProps, personalMainPanelProps, type ElementProps, type ResolvedBackdrops } from './personal-backdrops.ts';
import type { FriendsFilter, ShellProps } from './shell-types.ts';

export interface MainPanelProps extends ShellProps {
  backdrops: ResolvedBackdrops;
  style: unknown;
}

const FRIEND_TABS: ReadonlyArray<{ filter: FriendsFilter; label: string }> = [
  { filter: 'all', label: 'Tutti' },
  { filter: 'online', label: 'Online' },
  { filter: 'pending', label: 'In attesa' },
];

function PanelHeader({ title, line, children, ...menu }: Pick<ShellProps, 'navOpen' | 'setNavOpen'> & { title: string; line?: string; children?: ReactNode }) {
  return (
    <header className="panel-header">
      <MobileMenuButton {...menu} />
      <div className="panel-title">
        <h1>{title}</h1>
        {line ? <p>{line}</p> : null}
      </div>
      {children}
    </header>
  );
}

/** The main panel: one header and one view. */
export function MainPanel(props: MainPanelProps) {
  const { view, server, backdrops } = props;
  const festivity = useFestivity();
  const inChat = view === 'chat';
  const styled = inChat && server ? (chatAreaStyleProps(props.style) as ElementProps) : {};
  const { className, ...attributes } = mergeElementProps(styled, inChat ? personalMainPanelProps(backdrops) : {});
  const menu = { navOpen: props.navOpen, setNavOpen: props.setNavOpen };
  const toggleNav = () => props.setNavOpen(!props.navOpen);

  let content: ReactNode;
  if (view === 'missions') {
    content = <MissionsPage me={props.me} onMenu={toggleNav} onInventory={() => props.setModal({ type: 'store', tab: 'inventory' })} />;
  } else if (view === 'dev') {
    const request = props.devRequest;
    content = (
      <>
        <PanelHeader {...menu} title="Dev Hub" line="Crea, condividi, gioca insieme." />
        <DevHubScreen
          key={request.n}
          initialServerId={request.server ?? null}
          initialTab={request.tab ?? null}
          initialProject={request.project ?? null}
          initialAction={request.action ?? null}
          me={props.me}
          state={props.state}
          socket={props.socket}
          voice={props.voice}
          goRoom={props.goRoom}
        />
      </>
    );
  } else if (view === 'squad') {
    content = (
      <>
        <PanelHeader {...menu} title="La tua squadra" line="Il tuo punto di ritrovo." />
        <HomePage
          me={props.me}
          state={props.state}
          socket={props.socket}
          openDev={props.openDev}
          voiceState={props.voiceState}
          voice={props.voice}
          goRoom={props.goRoom}
          openDM={props.openDM}
          setModal={props.setModal}
          refresh={props.refresh}
          notify={props.notify}
          season={festivity.season}
          prefs={festivity.prefs}
        />
      </>
    );
  } else if (view === 'friends') {
    content = (
      <>
        <PanelHeader {...menu} title="Amici">
          <div className="friend-tabs" role="tablist">
            {FRIEND_TABS.map((tab) => (
              <button
                key={tab.filter}
                type="button"
                role="tab"
                aria-selected={props.friendsFilter === tab.filter}
                className={props.friendsFilter === tab.filter ? 'selected' : ''}
                onClick={() => props.setFriendsFilter(tab.filter)}
              >
                {tab.label}
              </button>
            ))}
          </div>
          <button type="button" className="primary small" onClick={() => props.setModal({ type: 'friend' })}>
            Aggiungi amico
          </button>
          <div className="drag-stretch" title={desktop.isDesktopApp() ? 'Trascina per spostare la finestra' : undefined} />
        </PanelHeader>
        <FriendsPage {...props} />
      </>
    );
  } else {
    content = (
      <>
        <ChannelHeader {...props} />
        <div className="chat-body">
          <ChatView {...props} />
          {props.membersShown ? <MemberColumn {...props} /> : null}
        </div>
      </>
    );
  }

  return (
    <main {...(attributes as object)} className={['main-panel', `view-${view}`, className].filter(Boolean).join(' ')}>
      {content}
    </main>
  );
}

function MemberColumn(props: MainPanelProps) {
  const { server, dm, voice } = props;
  if (server) {
    const callRoom = voice?.room && server.channels.some((c) => c.id === voice.room) ? voice.room : null;
    return (
      <MembersSidebar
        backdrop={props.backdrops.members}
        me={props.me}
        server={server}
        voiceState={props.voiceState}
        setModal={props.setModal}
        voice={voice}
        onShareScreen={props.onShareScreen}
        onVoiceChat={() => callRoom && props.goRoom(callRoom, server.id)}
      />
    );
  }
  if (dm) return <DirectProfileSidebar backdrop={props.backdrops.members} user={dm.user} servers={props.state.servers} setModal={props.setModal} />;
  return null;
}
