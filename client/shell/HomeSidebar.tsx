/*
 * Builds the home column from top to bottom: the conversation search, the button for writing to a
 * friend, the friends links, the direct message list and the personal pages. It keeps no state of
 * its own: what is highlighted comes from the view and friendsFilter props, and each press goes
 * out through the app actions. Some entries change the view, while others open a dialog through
 * setModal and so are passed as not selected.
 */
import { Code2, Gift, Package, PartyPopper, Plus, Search, ShoppingBag, Sparkles, Target, Users } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { DmList } from '../dm-list/index.ts';
import { UnreadBadge } from '../alerts/index.ts';
import type { FriendsFilter, ShellProps } from './shell-types.ts';
import { reportedPlatform, switcherKeyHint } from './shortcut-hint.ts';

export type HomeSidebarProps = Pick<ShellProps, 'view' | 'friendsFilter' | 'devUnread'>;

/** The home side of the room column: finding people, friends, conversations and personal pages. */
export function HomeSidebar(props: HomeSidebarProps) {
  const { view, friendsFilter } = props;
  const { me, state } = useAppValues();
  const { setModal, setView, setFriendsFilter, goRoom, setNavOpen, openDev } = useAppActions();
  // Counts just the requests waiting for this user's answer. With two pending requests received
  // and one sent, the badge gets 2, because in the sent one the receiver is someone else.
  const pendingForMe = state.friends.filter((f) => f.status === 'pending' && f.receiver === me.id).length;
  // Both friends entries lead to the same view and differ only by filter, so the two values are
  // set together. The filter also decides which of the two entries is highlighted.
  const showFriends = (filter: FriendsFilter) => {
    setView('friends');
    setFriendsFilter(filter);
  };
  const personalPage = (target: 'squad' | 'missions') => {
    // The room is cleared first and the view set last, so the page asked for has the final word.
    // Closing the navigation then uncovers it on narrow windows.
    goRoom(null, null);
    setView(target);
    setNavOpen(false);
  };
  // A plain function returning markup, not a component, so it must not call hooks. An entry
  // without a badge argument gets no badge at all, while a count of 0 is still handed to
  // UnreadBadge.
  const navItem = (label: string, selected: boolean, onClick: () => void, Icon: typeof Users, badge?: number) => (
    <button type="button" className={`home-nav-item${selected ? ' selected' : ''}`} aria-current={selected ? 'page' : undefined} onClick={onClick}>
      <Icon size={16} aria-hidden />
      <span>{label}</span>
      {badge !== undefined ? <UnreadBadge count={badge} /> : null}
    </button>
  );
  return (
    <>
      <button type="button" className="find-conversation" onClick={() => setModal({ type: 'switcher' })}>
        <Search size={15} aria-hidden />
        <span className="find-label">Trova una conversazione </span>
        <kbd>{switcherKeyHint(reportedPlatform(globalThis.navigator))}</kbd>
      </button>
      <button type="button" className="primary write-friend" onClick={() => setModal({ type: 'new-dm' })}>
        Scrivi a un amico
      </button>
      <nav className="home-nav" aria-label="Amici e richieste">
        {navItem('Amici', view === 'friends' && friendsFilter !== 'pending', () => showFriends('all'), Users)}
        {navItem('Richieste di amicizia', view === 'friends' && friendsFilter === 'pending', () => showFriends('pending'), Users, pendingForMe)}
      </nav>
      <div className="dm-heading">
        <span>MESSAGGI DIRETTI</span>
        <button type="button" className="dm-new" title="Nuovo messaggio" aria-label="Nuovo messaggio" onClick={() => setModal({ type: 'new-dm' })}>
          <Plus size={15} aria-hidden />
        </button>
      </div>
      <DmList view={view} goRoom={goRoom} onNew={() => setModal({ type: 'new-dm' })} />
      <nav className="home-nav personal" aria-label="Navigazione personale">
        {navItem('Dev Hub', view === 'dev', () => openDev(), Code2, props.devUnread)}
        {navItem('La tua squadra', view === 'squad', () => personalPage('squad'), Users)}
        {navItem('Mascotte e feste', false, () => setModal({ type: 'festivities' }), PartyPopper)}
        {navItem('Tavrin Plus', false, () => setModal({ type: 'premium' }), Sparkles)}
        {navItem('Avatar, cornici e banner', false, () => setModal({ type: 'premium', tab: 'style' }), Gift)}
        {navItem('Negozio Kov', false, () => setModal({ type: 'store' }), ShoppingBag)}
        {navItem('Missioni', view === 'missions', () => personalPage('missions'), Target)}
        {navItem('Il mio inventario', false, () => setModal({ type: 'store', tab: 'inventory' }), Package)}
      </nav>
    </>
  );
}
