/*
 * Draws the showcase part of a profile from a single user record: badges, games, developer section
 * and tags. It fetches nothing, and each list that is empty or absent leaves no heading or empty
 * box behind. The only state is whether the game grid is expanded, which decides both the titles
 * shown and the wording of the button below them.
 */
import { useState } from 'react';
import { Gamepad2, Hash } from 'lucide-react';
import { GameDevProfileSection } from '../dev-hub/index.ts';
import { badgeIcon } from './badge-icons.ts';
import { GAMES_SHOWN, gameInitials, gameTitleHue, moreGamesLabel, shownBadges, type CardUser } from './profile-card.ts';

/** Badges, the game collection, the developer section and the interest tags of a profile. */
export function ProfileBadgesAndGames({ user }: { user: CardUser }) {
  const [expanded, setExpanded] = useState(false);
  // Badges go through a helper instead of being read from the record, so the rule for which ones
  // appear lives in `profile-card.ts`.
  const badges = shownBadges(user);
  const games = user.games ?? [];
  const tags = user.tags ?? [];
  // Takes the full count, not the number drawn, along with the current state. An empty label means
  // no button, so the label also decides whether the grid can be toggled.
  const more = moreGamesLabel(games.length, expanded);
  return (
    <div className="profile-showcase">
      {badges.length ? (
        <ul className="profile-badges" aria-label="Badge">
          {badges.map((badge) => {
            // The capital letter matters: JSX treats a lower-case name as an HTML tag, not as a
            // component held in a variable.
            const Icon = badgeIcon(badge.id);
            return (
              <li key={badge.id} className="profile-badge" tabIndex={0} aria-label={badge.name} title={`${badge.name} · ${badge.description}`} data-badge={badge.id}>
                <Icon size={16} aria-hidden="true" />
                <span className="profile-badge-tip" role="tooltip">
                  <b>{badge.name}</b>
                  <span>{badge.description}</span>
                </span>
              </li>
            );
          })}
        </ul>
      ) : null}
      {games.length ? (
        <section className="profile-games" aria-label="Collezione di giochi">
          <h4>
            Collezione di giochi <span className="profile-count">{games.length}</span>
          </h4>
          <ul className="profile-game-grid">
            {(expanded ? games : games.slice(0, GAMES_SHOWN)).map((title) => (
              <li key={title} className="profile-game" title={title}>
                <span className="profile-game-cover" style={{ background: gameTitleHue(title) }} aria-hidden="true">
                  <Gamepad2 size={14} />
                  <b translate="no">{gameInitials(title)}</b>
                </span>
                <span className="profile-game-title" translate="no">
                  {title}
                </span>
              </li>
            ))}
          </ul>
          {more ? (
            <button type="button" className="text-button" aria-expanded={expanded} onClick={() => setExpanded(!expanded)}>
              {more}
            </button>
          ) : null}
        </section>
      ) : null}
      <GameDevProfileSection user={user} />
      {tags.length ? (
        <ul className="profile-tags" aria-label="Tag personali">
          {tags.map((tag) => (
            <li key={tag} className="profile-tag">
              <Hash size={12} aria-hidden="true" />
              <span translate="no">{tag}</span>
            </li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
