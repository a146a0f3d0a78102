/*
 * Presents one promoted game with its store link and a button that calls onWatch. The number of
 * days to the release, worked out from the given time, selects the wording of the whole panel.
 * Behind the text sits an inline SVG drawn by SpotlightScene, which places two Palm shapes.
 * Nothing here keeps state or runs a timer, so the countdown moves on when the parent passes a new
 * time.
 */
import { Clock, Play } from 'lucide-react';
import type { MissionSpotlight as Spotlight } from '../../shared/mission-catalog.ts';
import { missionDate, publisherShortName, releaseCountdown, releaseDays } from './missions.ts';

export interface MissionSpotlightProps {
  spotlight: Spotlight;
  /** The event set's title, named in the invitation to watch. */
  eventTitle: string;
  /**
   * In milliseconds, on the same scale as the release time it is compared with.
   */
  now: number;
  /** Plays the spotlight's mission, or opens its trailer on the video service when it has none. */
  onWatch: () => void;
}

/** The promoted game: facts and links only, over a drawn scene of our own (never the game's art). */
export function MissionSpotlight({ spotlight, eventTitle, now, onWatch }: MissionSpotlightProps) {
  // Null once the game is out. That one value switches the arrival sentence, hides the countdown
  // and turns the link from preorder to purchase, so the three cannot disagree.
  const days = releaseDays(spotlight.release, now);
  const arrival = days === null ? `Ora disponibile su ${spotlight.platforms}.` : `Arriva il ${missionDate(spotlight.release)} su ${spotlight.platforms}.`;
  return (
    <section className="mission-spotlight" aria-label={`In evidenza: ${spotlight.game}`}>
      <SpotlightScene />
      <div className="mission-spotlight-text">
        <span className="mission-spotlight-pill">IN EVIDENZA</span>
        <small>{spotlight.publisher}</small>
        <h2>{spotlight.game}</h2>
        <p>
          <span>{arrival}</span> <span>{`Guarda i trailer ufficiali qui sotto: ogni video completato sblocca una decorazione dell’evento ${eventTitle}.`}</span>
        </p>
        {days !== null ? (
          <p className="mission-spotlight-countdown">
            <Clock size={14} aria-hidden="true" /> {releaseCountdown(days)}
          </p>
        ) : null}
        <div className="mission-spotlight-actions">
          <a href={spotlight.store} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
            {`${days === null ? 'Acquista sullo store' : 'Preordina sullo store'} ${publisherShortName(spotlight)} ↗`}
          </a>
          <button type="button" className="primary" onClick={onWatch}>
            <Play size={14} aria-hidden="true" /> Guarda il trailer
          </button>
        </div>
        <small className="mission-spotlight-print">{`Consigliato da Tavrin, non è un annuncio a pagamento. Trailer, nome e marchi appartengono a ${spotlight.publisher}.`}</small>
      </div>
    </section>
  );
}

/** A sunset over the sea: striped sun, skyline, glints and two palms. */
function SpotlightScene() {
  // Later shapes cover earlier ones: sky, sun, skyline, sea, glints, palms. The sun shows only
  // through six bars whose tops are 12 apart and whose heights shrink by 1.6. The second runs from
  // 52 to 62.4 and the third starts at 64, while the last ends at 104, so the gaps widen
  // downwards. The gradients and the clip path are found by id, so each id must match its url
  // reference.
  return (
    <svg className="mission-spotlight-scene" viewBox="0 0 320 180" preserveAspectRatio="xMidYMid slice" aria-hidden="true">
      <defs>
        <linearGradient id="kov-spot-sky" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#2a1250" />
          <stop offset="0.55" stopColor="#c2327a" />
          <stop offset="1" stopColor="#ff9a3d" />
        </linearGradient>
        <linearGradient id="kov-spot-sun" x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#ffe66b" />
          <stop offset="1" stopColor="#ff5f6d" />
        </linearGradient>
        <clipPath id="kov-spot-stripes">
          {[0, 1, 2, 3, 4, 5].map((i) => (
            <rect key={i} x="100" y={40 + i * 12} width="120" height={12 - i * 1.6} />
          ))}
        </clipPath>
      </defs>
      <rect width="320" height="180" fill="url(#kov-spot-sky)" />
      <circle cx="160" cy="100" r="52" fill="url(#kov-spot-sun)" clipPath="url(#kov-spot-stripes)" />
      <path d="M0 118 h24 v-22 h14 v12 h10 v-30 h16 v40 h12 v-18 h18 v18 h10 v-26 h12 v26 h22 v-14 h14 v14 h18 v-36 h14 v36 h12 v-20 h16 v20 h20 v-28 h12 v28 h16 v-16 h20 v16 h10 v22 H0z" fill="#1c0d33" />
      <rect y="124" width="320" height="56" fill="#3b1a63" />
      {[[60, 136, 40], [150, 146, 60], [230, 140, 36], [110, 158, 48], [200, 166, 30]].map(([x, y, w]) => (
        <rect key={`${x}-${y}`} x={x} y={y} width={w} height="2" rx="1" fill="#ffb86b" opacity="0.75" />
      ))}
      <Palm x={28} lean={-1} />
      <Palm x={292} lean={1} />
    </svg>
  );
}

function Palm({ x, lean }: { x: number; lean: 1 | -1 }) {
  // The lean moves the top 14 units sideways from the foot: the left palm goes from 28 to 14, the
  // right one from 292 to 306. The fronds are curves relative to this point, and each ends 14
  // below it. At 10 degrees the control point is about 21.7 across and 8.8 up, and the tip 39.4
  // across.
  const top = { x: x + lean * 14, y: 70 };
  return (
    <g fill="#12071f" stroke="#12071f">
      <path d={`M${x} 180 Q${x + lean * 4} 120 ${top.x} ${top.y}`} strokeWidth="5" fill="none" />
      {[-60, -25, 10, 45, 80].map((angle) => (
        <path key={angle} d={`M${top.x} ${top.y} q${Math.cos((angle * Math.PI) / 180) * 22} ${-Math.sin((angle * Math.PI) / 180) * 16 - 6} ${Math.cos((angle * Math.PI) / 180) * 40} ${14}`} strokeWidth="3" fill="none" />
      ))}
    </g>
  );
}
