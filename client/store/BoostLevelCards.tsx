import { Zap } from 'lucide-react';
import type { BoostLevelRow } from './plus-hub.ts';

/** One card per level above 0; those the current level reaches read "Sbloccato". */
export function BoostLevelCards({ levels, current = 0 }: { levels: readonly BoostLevelRow[]; current?: number }) {
  return (
    <div className="boost-level-cards">
      {levels.filter((row) => row.level > 0).map((row) => {
        const unlocked = current >= row.level;
        // Every level has the classic theme; the others are its own.
        const themes = Math.max(0, row.themes.length - 1);
        return (
          <article key={row.level} className={`boost-level-card${unlocked ? ' unlocked' : ''}`}>
            <Zap size={18} aria-hidden="true" />
            <h4>{`Livello ${row.level} · ${row.name}`}</h4>
            <p>
              <b>{`${row.boosts} potenziamenti`}</b>
            </p>
            <p>{`${row.botSlots} applicazioni installabili`}</p>
            <p>{themes === 1 ? `${themes} tema esclusivo del server` : `${themes} temi esclusivi del server`}</p>
            <small>{unlocked ? 'Sbloccato' : 'Da sbloccare'}</small>
          </article>
        );
      })}
    </div>
  );
}
