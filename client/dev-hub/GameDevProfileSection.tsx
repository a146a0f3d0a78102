/*
 * Turns a developer profile into a small read-only section. What may be shown is decided by
 * profileCard; the markup merely leaves out the role, tools, bio and availability lines that come
 * back empty, with a general label in place of a missing role.
 */
import { Code2 } from 'lucide-react';
import type { DeveloperProfile } from '../../shared/wire-types.ts';
import { ExternalLink } from './ExternalLink.tsx';
import { MAKER, profileCard } from './gamedev-profile.ts';
import './dev-hub.css';

/** A visible GameDev profile on a profile card or in the hub's developer grid; nothing otherwise. */
export function GameDevProfileSection({ user }: { user: { developer?: DeveloperProfile | null } }) {
  // The profile may be undefined or null, so callers can pass a user without checking. A falsy
  // card renders nothing, not even an empty frame.
  const card = profileCard(user.developer);
  if (!card) return null;
  return (
    <section className="gamedev-section" aria-label="Profilo GameDev">
      <h4>
        <Code2 size={16} aria-hidden />
        <span>GameDev · </span>
        {card.role ? <span translate="no">{card.role}</span> : <span>{MAKER}</span>}
      </h4>
      {card.tools ? <p translate="no">{card.tools}</p> : null}
      {card.bio ? <p translate="no">{card.bio}</p> : null}
      {card.availability ? <small translate="no">{card.availability}</small> : null}
      <ExternalLink href={card.portfolio}>Portfolio</ExternalLink>
    </section>
  );
}
