/*
 * Draws a list of note cards, pairing each card's text with the icon its key selects and exposing
 * its position to the stylesheet as --news-index.
 */
import type { CSSProperties } from 'react';
import { Bag, Bell, Bug, Mail, Mic, Monitor, Palette, Plane, Shield, Sparkles, Trash2, Users, Volume2, type LucideIcon } from './news-icons.ts';
import type { NoteCard } from './news-types.ts';

/**
 * Typed by plain string, so the compiler won't flag a key missing here: one added to
 * NEWS_ICON_KEYS needs an entry too, or it shows Sparkles.
 */
const ICONS: Record<string, LucideIcon> = {
  sparkles: Sparkles, bug: Bug, shield: Shield, mail: Mail, mic: Mic, audio: Volume2, monitor: Monitor,
  bag: Bag, users: Users, trash: Trash2, bell: Bell, plane: Plane, palette: Palette,
};

export function NewsCards({ items }: { items: readonly NoteCard[] }) {
  return (
    <ul className="news-cards">
      {items.map((card, index) => {
        const Icon = ICONS[card.icon] ?? Sparkles;
        return (
          <li key={index} className="news-card" style={{ '--news-index': index } as CSSProperties} data-icon={ICONS[card.icon] ? card.icon : 'sparkles'}>
            <Icon size={18} aria-hidden className="news-card-icon" />
            <div>
              <h4>{card.title}</h4>
              <p>{card.text}</p>
            </div>
          </li>
        );
      })}
    </ul>
  );
}
