// The festivity preferences and the celebration in force, kept current: the preferences follow
// every save in this window and storage changes from other windows, and the clock is read again
// once a minute so a season starts or ends without a reload. The root element carries the season
// for the stylesheet's seasonal look.

import { useEffect, useState } from 'react';
import { activeCelebration } from '../../shared/celebrations.ts';
import { FESTIVITIES_EVENT, readFestivities, type Festivity } from './festivities.ts';
import './festivity.css';

/** How often the calendar is read again: a season boundary shows within this long. */
export const SEASON_CHECK_MS = 60_000;

export function useFestivity(): Festivity {
  const [prefs, setPrefs] = useState(readFestivities);
  const [now, setNow] = useState(() => Date.now());

  useEffect(() => {
    // Storage events come for every key: keep the same record when nothing of ours changed.
    const reread = () => setPrefs((current) => {
      const next = readFestivities();
      return JSON.stringify(next) === JSON.stringify(current) ? current : next;
    });
    const timer = setInterval(() => setNow(Date.now()), SEASON_CHECK_MS);
    window.addEventListener(FESTIVITIES_EVENT, reread);
    window.addEventListener('storage', reread);
    return () => {
      clearInterval(timer);
      window.removeEventListener(FESTIVITIES_EVENT, reread);
      window.removeEventListener('storage', reread);
    };
  }, []);

  const season = activeCelebration(prefs, now);
  const marked = prefs.decorations && season ? season.id : 'none';
  useEffect(() => {
    document.documentElement.setAttribute('data-kov-season', marked);
  }, [marked]);

  return { prefs, season };
}
