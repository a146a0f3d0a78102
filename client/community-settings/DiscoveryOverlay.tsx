// "Esplora": the full-window directory of listed communities, the user's own communities, the
// community games and a way to the apps hub. Choosing a card joins when needed and opens it.

import { ArrowRight, Blocks, Compass, Gamepad2, Home, Search, Server, Users, X } from 'lucide-react';
import { memo, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import { discoveryCategories } from '../../shared/discovery.ts';
import type { DiscoveryEntry } from '../../shared/wire-types.ts';
import { useAppActions, useLatestFunctions } from '../app/app-actions.tsx';
import type { NavigationActions, RequestActions } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { ServerIcon } from '../avatar/ServerIcon.tsx';
import { CommunityGamesShowcase } from '../dev-hub/index.ts';
import { uiLocale } from '../i18n/index.ts';
import type { StateSnapshot } from '../types.ts';
import { ALL_CATEGORIES, cardAction, coverBackground, emptyHeading, filterCards, ownCards, resultsHeading } from './discovery.ts';
import { useProgressiveCount } from './progressive-list.tsx';
import './discovery.css';
import { FormError } from '../modals/FormParts.tsx';

/** `goServer` selects the community and opens its first text channel. */
export interface DiscoveryOverlayProps extends Pick<RequestActions, 'refresh'>, Pick<NavigationActions, 'goServer' | 'setModal'> {
  /**
   * Called by Escape, by the close button and after a community has been opened.
   */
  onClose: () => void;
}

const CARDS_PER_PAGE = 48;

// What Tab moves between: enabled buttons and inputs that are displayed.
const FOCUSABLE = 'button:not([disabled]), input:not([disabled])';

/**
 * Two sources feed one list: the directory, fetched on opening, and the user's own communities
 * from the app state. The chosen source is filtered by category and search, cut to the drawn count
 * and shown as cards, and choosing one leads to choose. The games view replaces that whole part.
 */
export function DiscoveryOverlay({ refresh, goServer, onClose, setModal }: DiscoveryOverlayProps) {
  const { request } = useAppActions();
  const { state } = useAppValues();
  const [directory, setDirectory] = useState<DiscoveryEntry[]>([]);
  // Starts true so that the first render shows the loading line and not the "nothing found" block.
  const [loading, setLoading] = useState(true);
  const [category, setCategory] = useState(ALL_CATEGORIES);
  const [search, setSearch] = useState('');
  const [own, setOwn] = useState(false);
  // Takes precedence over own. Opening the games leaves own untouched, so the side buttons test
  // both flags to mark a single view.
  const [games, setGames] = useState(false);
  // Holds the id of the card being opened. Any value disables all cards, so a second choice cannot
  // start while the first is running.
  const [joining, setJoining] = useState<string | null>(null);
  const [error, setError] = useState('');
  const overlay = useRef<HTMLDivElement>(null);

  useEffect(() => {
    // Remembered before the focus moves into the overlay, so that closing can give it back.
    const opener = document.activeElement as HTMLElement | null;
    overlay.current?.focus();
    return () => {
      // The element may have left the page in the meantime, and then there is nothing to focus.
      if (opener?.isConnected) opener.focus();
    };
  }, []);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after closing, or for an earlier request
    // function, changes no state.
    let live = true;
    // An answer that is not a list counts as empty. The final step follows both success and
    // failure, so the loading line goes away in either case.
    request<DiscoveryEntry[]>('/discovery')
      .then((list) => live && setDirectory(Array.isArray(list) ? list : []))
      .catch((failure: Error) => live && setError(failure.message))
      .finally(() => live && setLoading(false));
    return () => {
      live = false;
    };
  }, [request]);

  const mine = useMemo(() => ownCards(state.servers), [state.servers]);
  // Category and search apply to both sources, so switching between them keeps the filters in
  // force.
  const cards = useMemo(() => filterCards(own ? mine : directory, category, search), [own, mine, directory, category, search]);
  // The key joins everything that selects a result list, so changing a view, a category or one
  // letter of the search gives a different key.
  const shown = useProgressiveCount(cards.length, CARDS_PER_PAGE, `${own}|${games}|${category}|${search}`);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Keeps handlers further up the React tree from acting on the same key press.
      event.stopPropagation();
      onClose();
      return;
    }
    if (event.key !== 'Tab' || !overlay.current) return;
    // Collected anew at each Tab, because the cards change with filters and paging. An element
    // that is not displayed has no client rects and is dropped.
    const items = [...overlay.current.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((element) => element.getClientRects().length > 0);
    if (!items.length) return;
    const first = items[0];
    const last = items[items.length - 1];
    const active = document.activeElement;
    // Just after opening, the focus is on the overlay itself, which sits before the first item, so
    // Shift+Tab has to wrap from there as well. With five items, Shift+Tab on the first goes to
    // the fifth and Tab on the fifth goes to the first; in between, the browser moves the focus
    // itself.
    if (event.shiftKey && (active === first || active === overlay.current)) {
      // Without this the browser would still make its own move after the focus has been set.
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  // Runs in a fixed order: join if needed, read the new state, reload the app, then open the
  // community. A failure at any step skips the rest, shows its message and leaves the overlay
  // open.
  const choose = async (card: DiscoveryEntry) => {
    setJoining(card.id);
    setError('');
    try {
      if (!card.joined) await request(`/discovery/${encodeURIComponent(card.id)}/join`, { method: 'POST' });
      // Fetched directly because the state captured by this function belongs to an earlier render
      // and would still lack a community joined just now.
      const fresh = await request<StateSnapshot>('/state');
      await refresh();
      // The directory may be older than the membership: a community the user was removed from
      // since is not in the snapshot, and there is nothing to open.
      const community = fresh.servers.find((server) => server.id === card.id);
      // Goes to the catch below, so the text appears in the error line like a failed request.
      if (!community) throw new Error('Server non disponibile in Esplora.');
      goServer(community);
      onClose();
    } catch (failure) {
      setError((failure as Error).message);
    } finally {
      // Frees the cards again after success and failure alike.
      setJoining(null);
    }
  };

  // One identity for the whole life of the overlay, so a search keystroke redraws only the cards it changes.
  const stable = useLatestFunctions({ choose });

  // Used by the button in the empty result. It clears the category and the search too, since a
  // filter that matched nothing could also hide the user's own communities. The side button for
  // the same view leaves both as they are.
  const showOwn = () => {
    setOwn(true);
    setGames(false);
    setCategory(ALL_CATEGORIES);
    setSearch('');
  };

  return (
    <div ref={overlay} className="discovery-overlay" role="dialog" aria-modal="true" aria-label="Esplora community" tabIndex={-1} onKeyDown={onKeyDown}>
      <aside className="discovery-side">
        <h2>Scopri</h2>
        <button type="button" onClick={() => setModal({ type: 'apps' })}>
          <Blocks size={18} aria-hidden />
          App
        </button>
        <button type="button" className={!own && !games ? 'selected' : ''} aria-pressed={!own && !games} onClick={() => (setOwn(false), setGames(false))}>
          <Compass size={18} aria-hidden />
          Server
        </button>
        <button type="button" className={own && !games ? 'selected' : ''} aria-pressed={own && !games} onClick={() => (setOwn(true), setGames(false))}>
          <Server size={18} aria-hidden />
          I tuoi server
        </button>
        <button type="button" className={games ? 'selected' : ''} aria-pressed={games} onClick={() => setGames(true)}>
          <Gamepad2 size={18} aria-hidden />
          Giochi
        </button>
        <p>Trova persone con le tue stesse passioni.</p>
      </aside>
      <div className="discovery-main">
        <header className="discovery-top">
          {games ? (
            <h2>Giochi della community</h2>
          ) : (
            <>
              <div className="discovery-categories" role="group" aria-label="Categorie community">
                <button type="button" className={category === ALL_CATEGORIES ? 'selected' : ''} aria-pressed={category === ALL_CATEGORIES} onClick={() => setCategory(ALL_CATEGORIES)}>
                  <Home size={15} aria-hidden />
                  Pagina principale
                </button>
                {discoveryCategories.map((name) => (
                  <button key={name} type="button" className={category === name ? 'selected' : ''} aria-pressed={category === name} onClick={() => setCategory(name)}>
                    {name}
                  </button>
                ))}
              </div>
              <label className="discovery-search">
                <Search size={16} aria-hidden />
                <input type="search" aria-label="Cerca community" placeholder="Cerca" value={search} onChange={(event) => setSearch(event.target.value)} />
              </label>
            </>
          )}
          <button type="button" className="icon-button discovery-close" aria-label="Chiudi Esplora" title="Chiudi Esplora" onClick={onClose}>
            <X size={19} aria-hidden />
          </button>
        </header>
        {games ? (
          <CommunityGamesShowcase />
        ) : (
          <div className="discovery-body">
            <section className="discovery-hero">
              <small>LE PERSONE GIUSTE, NEL TUO SPAZIO.</small>
              <h1>
                TROVA LA TUA COMMUNITY
                <br />
                SU <mark translate="no">TAVRIN</mark>
              </h1>
              <p>Dai giochi alla musica, fino all’apprendimento: c’è un posto per te.</p>
            </section>
            <h3>{resultsHeading(own, search)}</h3>
            <FormError error={error} />
            {loading ? <p>Caricamento community…</p> : null}
            {!loading && cards.length === 0 ? (
              <div className="discovery-empty">
                <Users size={40} aria-hidden />
                <h4>{emptyHeading(search)}</h4>
                <p>Il proprietario può pubblicare un server da Impostazioni server → Panoramica → Visibilità in Esplora.</p>
                <button type="button" className="secondary" onClick={showOwn}>
                  Mostra i tuoi server
                </button>
              </div>
            ) : (
              <ul className="discovery-cards">
                {cards.slice(0, shown.drawn).map((card) => (
                  <DiscoveryCard key={card.id} card={card} disabled={joining !== null} action={cardAction(card, joining)} onChoose={stable.choose} />
                ))}
                {shown.more ? <li ref={shown.marker} className="discovery-more" aria-hidden /> : null}
              </ul>
            )}
          </div>
        )}
      </div>
    </div>
  );
}

/**
 * The default shallow comparison is enough here because the action is plain text and the handler
 * keeps its identity. Starting or ending a join flips disabled and so redraws all the cards.
 */
const DiscoveryCard = memo(function DiscoveryCard({ card, disabled, action, onChoose }: { card: DiscoveryEntry; disabled: boolean; action: string; onChoose: (card: DiscoveryEntry) => void }) {
  // Without a usable cover no inline style is set, and the stylesheet alone decides the
  // background.
  const cover = coverBackground(card.banner);
  // Groups digits by the interface language: 12500 reads 12.500 in Italian.
  const count = (value: number) => value.toLocaleString(uiLocale);
  return (
    <li>
      <button type="button" className="discovery-card" disabled={disabled} onClick={() => onChoose(card)}>
        <span className="discovery-cover" style={cover ? { backgroundImage: cover } : undefined}>
          {card.banner ? null : <Users size={44} aria-hidden />}
        </span>
        <ServerIcon server={card} />
        <strong translate="no">{card.name}</strong>
        <span className="discovery-description" translate="no">
          {card.description}
        </span>
        <span className="discovery-counts">{`${count(card.online)} online • ${count(card.members)} membri`}</span>
        <span className="discovery-action">
          {action}
          <ArrowRight size={15} aria-hidden />
        </span>
      </button>
    </li>
  );
});
