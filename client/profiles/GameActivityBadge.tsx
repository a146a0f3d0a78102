import { useEffect, useState } from 'react';
import { Gamepad2 } from 'lucide-react';
import { translateTemplate } from '../app/alerts.ts';
import { translateText } from '../i18n/index.ts';
import type { GameActivity } from '../types.ts';
import { activityElapsed } from './game-activity.ts';

const MARK = '\u0000';

/** The game a user plays, under a name; `detail` adds the elapsed time and where it comes from. */
export function GameActivityBadge({ activity, detail = false }: { activity?: Pick<GameActivity, 'name'> & Partial<GameActivity> | null; detail?: boolean }) {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    if (!detail || !activity) return;
    const timer = setInterval(() => setNow(Date.now()), 30000);
    return () => clearInterval(timer);
  }, [detail, activity]);
  if (!activity) return null;
  // Translated as one sentence around a marker, so the game's name is never looked up itself.
  const [before, after = ''] = translateTemplate(translateText, 'Gioca a {0}', [MARK]).split(MARK);
  const title = before + activity.name + after;
  const line = (
    <span className="game-activity-line">
      <Gamepad2 size={detail ? 22 : 13} aria-hidden="true" />
      <span translate="no">
        {before}
        <b>{activity.name}</b>
        {after}
      </span>
    </span>
  );
  if (!detail) {
    return (
      <span className="game-activity" title={title}>
        {line}
      </span>
    );
  }
  const elapsed = activityElapsed({ started: activity.started ?? now, source: activity.source ?? 'automatic' }, now);
  const [time, ...source] = elapsed.split(' · ');
  return (
    <span className="game-activity detail" title={title}>
      {line}
      <small className="game-activity-time">
        <span>{time}</span>
        {source.length ? <span>{` · ${source.join(' · ')}`}</span> : null}
      </small>
    </span>
  );
}
