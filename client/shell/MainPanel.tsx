/*
 * Picks one screen from the view prop, puts it under a header and wraps both in the main element.
 * Views other than missions, dev, squad and friends fall through to the conversation, which is
 * also the only one with a member list. That list sits beside the chat or over it, depending on
 * the window width and on two separate open flags. Community and personal backdrops are merged
 * into attributes for the main element before the screen is chosen.
 */
import { useEffect, useState, type ReactNode } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { ChannelHeader } from '../chat/ChannelHeader.tsx';
import { ChatView } from '../chat/ChatView.tsx';
import { desktop } from '../desktop/bridges.ts';
import { AfterFirstCommit } from './AfterFirstCommit.tsx';
import { FriendsPage } from './FriendsPage.tsx';
import { MobileMenuButton } from '../controls/MobileMenuButton.tsx';
import { DirectProfileSidebar, MembersSidebar } from '../members/index.ts';
import { chatAreaStyleProps } from '../community-settings/index.ts';
import { useFestivity } from '../cosmetics/festivity-screens.ts';
import { DevHubScreen } from '../dev-hub/index.ts';
import { MissionsPage } from '../store/index.ts';
import { HomePage } from '../home/index.ts';
import { MEMBERS_OVER_QUERY, membersPlacement } from './layout-widths.ts';
import { MembersOver } from './MembersOver.tsx';
import { useMediaQuery } from '../controls/use-media-query.ts';
import { mergeElementProps, personalMainPanelProps, type ElementProps, type ResolvedBackdrops } from './personal-backdrops.ts';
import type { FriendsFilter, ShellProps } from './shell-types.ts';

/**
 * Takes the shell's props minus the ones handled outside the panel, plus the backdrops already
 * resolved by the parent. The style is kept as unknown here and cast or passed on where it is
 * used.
 */
export interface MainPanelProps extends Omit<ShellProps, 'connected' | 'modal' | 'toast' | 'alerts' | 'devUnread'> {
  backdrops: ResolvedBackdrops;
  style: unknown;
}

/**
 * The array order is the order of the tabs on screen. The pending tab sets the same filter as the
 * friend requests entry of the home sidebar, so the two stay in step.
 */
const FRIEND_TABS: ReadonlyArray<{ filter: FriendsFilter; label: string }> = [
  { filter: 'all', label: 'Tutti' },
  { filter: 'online', label: 'Online' },
  { filter: 'pending', label: 'In attesa' },
];

/**
 * Shared by the dev, squad and friends views. Children land after the title, which is how the
 * friends view adds its tabs and its button to the same bar. The conversation uses ChannelHeader
 * instead, and the missions page is given a menu callback.
 */
function PanelHeader({ title, line, children, navOpen }: { navOpen: boolean; title: string; line?: string; children?: ReactNode }) {
  const { setNavOpen } = useAppActions();
  return (
    <header className="panel-header">
      <MobileMenuButton navOpen={navOpen} setNavOpen={setNavOpen} />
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
  const { view, backdrops } = props;
  const { me, server, socket, voice, state, roomId } = useAppValues();
  const { setNavOpen, setModal, goRoom, openDev, openDM, refresh, notify, setFriendsFilter, setMembersShown } = useAppActions();
  // Below the width where the member list fits beside the conversation it starts closed, opens over
  // the conversation from the header and closes again when the room or the arrangement changes.
  const membersNarrow = useMediaQuery(MEMBERS_OVER_QUERY);
  const [membersOver, setMembersOver] = useState(false);
  useEffect(() => setMembersOver(false), [membersNarrow, roomId]);
  // The result is compared with 'none', 'beside' and 'over' below. The header toggle counts as on
  // for anything but 'none', so it reads the same in both arrangements.
  const placement = membersPlacement(membersNarrow, props.membersShown, membersOver);
  // A narrow window flips the local flag and a wide one the shared setting. Opening the list over
  // a narrow conversation therefore leaves the choice made for wide windows untouched.
  const toggleMembers = () => (membersNarrow ? setMembersOver(!membersOver) : setMembersShown(!props.membersShown));
  const festivity = useFestivity();
  const inChat = view === 'chat';
  // Community styling applies only to a conversation inside a server. A direct message has no
  // server, so it starts from an empty set and can still receive the personal backdrop below.
  const styled = inChat && server ? (chatAreaStyleProps(props.style) as ElementProps) : {};
  // The class name is taken out of the merged attributes because the main element sets its own
  // className after the spread, which would otherwise replace it. It is joined back in at the end.
  const { className, ...attributes } = mergeElementProps(styled, inChat ? personalMainPanelProps(backdrops) : {});
  const menu = { navOpen: props.navOpen };
  // Handed to the missions page, which gets no PanelHeader from here and so needs its own way to
  // open the navigation.
  const toggleNav = () => setNavOpen(!props.navOpen);

  let content: ReactNode;
  if (view === 'missions') {
    content = <MissionsPage me={me} onMenu={toggleNav} onInventory={() => setModal({ type: 'store', tab: 'inventory' })} />;
  } else if (view === 'dev') {
    // The request number is the key of DevHubScreen. A new number mounts a fresh screen, so the
    // initial server, tab, project and action take effect even when the Dev Hub is already open;
    // with the same number the screen keeps its state.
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
          me={me}
          state={state}
          socket={socket}
          voice={voice}
          goRoom={goRoom}
        />
      </>
    );
  } else if (view === 'squad') {
    // The season and the preferences come from the single useFestivity call above, which has to
    // run on every render, whatever the view, to keep the order of hooks stable.
    content = (
      <>
        <PanelHeader {...menu} title="La tua squadra" line="Il tuo punto di ritrovo." />
        <HomePage
          openDev={openDev}
          goRoom={goRoom}
          openDM={openDM}
          setModal={setModal}
          refresh={refresh}
          notify={notify}
          season={festivity.season}
          prefs={festivity.prefs}
        />
      </>
    );
  } else if (view === 'friends') {
    // The selected tab is read from the props and not kept here, so a filter chosen elsewhere
    // shows up at once in both the tabs and the page below them.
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
                onClick={() => setFriendsFilter(tab.filter)}
              >
                {tab.label}
              </button>
            ))}
          </div>
          <button type="button" className="primary small" onClick={() => setModal({ type: 'friend' })}>
            Aggiungi amico
          </button>
          <div className="drag-stretch" title={desktop.isDesktopApp() ? 'Trascina per spostare la finestra' : undefined} />
        </PanelHeader>
        <FriendsPage friendsFilter={props.friendsFilter} />
      </>
    );
  } else {
    // The header and the chat get the same style and chat props. The member list is rendered
    // inside the chat body, in one of two places and never in both, since placement holds a single
    // value.
    content = (
      <>
        <ChannelHeader
          navOpen={props.navOpen}
          membersShown={placement !== 'none'}
          onToggleMembers={toggleMembers}
          chat={props.chat}
          style={props.style}
        />
        <div className="chat-body">
          <ChatView
            voiceChat={props.voiceChat}
            chat={props.chat}
            backdrop={backdrops.chat}
            style={props.style}
          />
          {placement === 'beside' ? <AfterFirstCommit><MemberColumn backdrops={backdrops} /></AfterFirstCommit> : null}
          {placement === 'over' ? (
            <MembersOver onClose={() => setMembersOver(false)}>
              <MemberColumn backdrops={backdrops} />
            </MembersOver>
          ) : null}
        </div>
      </>
    );
  }

  // Missing parts are dropped before joining, so a chat without extra styling gets exactly
  // "main-panel view-chat" and no stray "undefined" class.
  return (
    <main {...(attributes as object)} className={['main-panel', `view-${view}`, className].filter(Boolean).join(' ')}>
      {content}
    </main>
  );
}

/**
 * Chooses what the member area shows: the members of the open server, otherwise the profile of the
 * direct message partner, otherwise nothing. The server is tested first, so it wins if both are
 * set.
 */
function MemberColumn(props: Pick<MainPanelProps, 'backdrops'>) {
  const { me, state, server, dm, voice, voiceState } = useAppValues();
  const { setModal, onShareScreen, goRoom } = useAppActions();
  if (server) {
    // Holds the current call's room only if that room is one of this server's channels. If the
    // user is in a call in another server, or in none, it is null and the voice chat callback does
    // nothing.
    const callRoom = voice?.room && server.channels.some((c) => c.id === voice.room) ? voice.room : null;
    return (
      <MembersSidebar
        backdrop={props.backdrops.members}
        me={me}
        server={server}
        voiceState={voiceState}
        setModal={setModal}
        voice={voice}
        onShareScreen={onShareScreen}
        onVoiceChat={() => callRoom && goRoom(callRoom, server.id)}
      />
    );
  }
  if (dm) return <DirectProfileSidebar backdrop={props.backdrops.members} user={dm.user} servers={state.servers} setModal={setModal} />;
  return null;
}
