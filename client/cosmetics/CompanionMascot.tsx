// The animated mascot above the user dock: it greets a user, shows arriving in a call, talking,
// listening and a muted microphone, and opens the festivity settings. Its timers run also while
// it is hidden, so turning it on later shows no stale greeting.

import { MicOff, Volume2, X } from 'lucide-react';
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { LocalizedText } from '../app/LocalizedText.tsx';
import type { Celebration, FestivityPrefs } from '../../shared/celebrations.ts';
import type { PublicUser } from '../types.ts';
import { useMeterBeat, useSpeaking } from '../voice/index.ts';
import type { VoiceEngine } from '../voice/voice-engine.ts';
import { saveFestivities } from './festivities.ts';
import { ARRIVAL_MS, GREETING_MS, MUTED_CLASSIC, MUTED_HALLOWEEN, STANDARD_MASCOT, mascotHeadline, mascotLine, mascotPicture, mascotState, type MascotState } from './mascot.ts';
import './companion.css';

export interface CompanionMascotProps {
  me: PublicUser;
  voice: Pick<VoiceEngine, 'room' | 'muted'> | null;
  /** In the voice room and on its roster; false when not known. */
  connected?: boolean;
  prefs: FestivityPrefs;
  season: Celebration | null;
  onSettings: () => void;
}

/** True from the start and again for each new user, for the greeting's length. */
function useGreeting(userId: string): boolean {
  const [greeting, setGreeting] = useState(true);
  useEffect(() => {
    setGreeting(true);
    const timer = setTimeout(() => setGreeting(false), GREETING_MS);
    return () => clearTimeout(timer);
  }, [userId]);
  return greeting;
}

/** True for a while after entering a room other than the one remembered; leaving forgets the room. */
function useArrival(room: string | null, userId: string): boolean {
  const remembered = useRef<string | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const [arriving, setArriving] = useState(false);
  useEffect(() => {
    const previous = remembered.current;
    remembered.current = room;
    if (room && room === previous) return;
    clearTimeout(timer.current);
    setArriving(!!room);
    if (room) timer.current = setTimeout(() => setArriving(false), ARRIVAL_MS);
  }, [room, userId]);
  useEffect(() => () => clearTimeout(timer.current), []);
  return arriving;
}

function preloadMutedPictures(): void {
  for (const src of [MUTED_CLASSIC, MUTED_HALLOWEEN]) new Image().src = src;
}

function SignalMark({ state, connected, prefs, season }: { state: MascotState; connected: boolean; prefs: FestivityPrefs; season: Celebration | null }) {
  let mark: ReactNode = '🐾';
  if (state === 'muted') mark = <MicOff size={14} />;
  else if (connected) mark = <Volume2 size={14} />;
  else if (state === 'hello') mark = '👋';
  else if (prefs.decorations && season) mark = season.emoji;
  return (
    <span className="companion-signal" aria-hidden>
      {mark}
    </span>
  );
}

export function CompanionMascot({ me, voice, connected = false, prefs, season, onSettings }: CompanionMascotProps) {
  const greeting = useGreeting(me.id);
  const arriving = useArrival(connected ? voice?.room ?? null : null, me.id);
  const speaking = useSpeaking(me.id);
  const [failed, setFailed] = useState<string | null>(null);
  useEffect(preloadMutedPictures, []);
  const state = mascotState({ muted: !!voice?.muted, connected, arriving, speaking, greeting });
  // Talking and listening last the whole call: they move in the page's few beats a second, not
  // as endless animations that would redraw the page at the display's rate all call long.
  const beat = useMeterBeat<HTMLButtonElement>(prefs.companion && (state === 'talking' || state === 'listening'));

  if (!prefs.companion) return null;
  const picture = mascotPicture({ state, prefs, season });
  const headline = mascotHeadline(state, me.name);

  return (
    <div className="companion-bar" data-companion-state={state}>
      {/* Named by its caption, as shown (the greeting's name untranslated), so the name is what a voice
          user reads on screen; what it opens is its description. */}
      <button type="button" ref={beat} className={`kov-companion companion-${state}`} onClick={onSettings} title="Apri mascotte e feste">
        <img className="companion-picture" src={failed === picture ? STANDARD_MASCOT : picture} alt="" draggable={false} onError={() => setFailed(picture)} />
        <span className="companion-caption">
          <strong>
            <LocalizedText text={headline} />
          </strong>{' '}
          <small>{mascotLine(state, connected)}</small>
        </span>
        <SignalMark state={state} connected={connected} prefs={prefs} season={season} />
      </button>
      <button type="button" className="companion-hide" aria-label="Nascondi mascotte" title="Nascondi mascotte" onClick={() => saveFestivities({ ...prefs, companion: false })}>
        <X size={12} aria-hidden />
      </button>
    </div>
  );
}
