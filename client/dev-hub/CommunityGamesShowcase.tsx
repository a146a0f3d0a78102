// Every public community game, searchable; each card opens the game's public page in a new tab.

import { Gamepad2, Search } from 'lucide-react';
import { useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { PublicGameSummary } from '../../shared/wire-types.ts';
import { gamePageUrl, publicAddress, publicOrigin } from './public-origin.ts';
import { useGamesSearch } from './use-games-search.ts';
import './games-showcase.css';

/**
 * The whole card is one link, so its accessible name comes from the texts: the cover has an empty
 * `alt` and the fallback icon is hidden. An empty tagline gives way to the description. `origin`
 * comes from the grid, so page and cover addresses are built on the same base.
 */
function GameCard({ game, origin }: { game: PublicGameSummary; origin: string }) {
  return (
    <a className="games-card" href={gamePageUrl(game.slug, origin)} target="_blank" rel="noopener noreferrer">
      {game.cover ? (
        <img className="games-card-cover" src={publicAddress(game.cover, origin)} alt="" loading="lazy" />
      ) : (
        <span className="games-card-cover games-card-icon" aria-hidden>
          <Gamepad2 size={34} />
        </span>
      )}
      <small translate="no">{`${game.engine} · ${game.community}`}</small>
      <strong translate="no">{game.title}</strong>
      <p translate="no">{game.tagline || game.description}</p>
    </a>
  );
}

/**
 * Typed text goes to `useGamesSearch` on each render, and its `games` picks the body: null draws
 * the loading line, a filled list the grid, an empty list one of two texts. That choice rests on
 * the raw search text, so a box holding one space already reads "Nessun gioco trovato.". An error
 * is drawn on its own above the body and does not replace it.
 */
export function CommunityGamesShowcase() {
  const { request } = useAppActions();
  const [search, setSearch] = useState('');
  const { games, error } = useGamesSearch(request, search);
  // Worked out once per render and shared by all cards, not looked up in each one.
  const origin = publicOrigin();

  return (
    <section className="games-showcase">
      <header className="games-showcase-head">
        {/* The overlay that hosts the grid carries its title. */}
        <div>
          <p>Giochi in sviluppo, demo e playtest delle community Tavrin. Ogni pagina si apre nel browser e si può condividere.</p>
        </div>
        <label className="games-search">
          <Search size={16} aria-hidden />
          <input type="search" aria-label="Cerca un gioco" placeholder="Cerca un gioco…" maxLength={60} value={search} onChange={(event) => setSearch(event.target.value)} />
        </label>
      </header>
      {error ? <p className="auth-error" role="alert">{error}</p> : null}
      {games === null ? (
        <p className="games-status" role="status">Caricamento giochi…</p>
      ) : games.length ? (
        <div className="games-grid">
          {games.map((game) => <GameCard key={game.slug} game={game} origin={origin} />)}
        </div>
      ) : (
        <p className="games-status">
          {search ? 'Nessun gioco trovato.' : 'Ancora nessun gioco pubblico. Crea la pagina del tuo dal Dev Hub: Progetto → Panoramica → Pagina pubblica.'}
        </p>
      )}
    </section>
  );
}
