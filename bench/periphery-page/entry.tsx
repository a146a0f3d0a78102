// The home page alone, with a large snapshot, for the benchmark: presence flips at a steady rate
// and each commit's duration is recorded by React's profiler.
import { Profiler, useEffect, useState } from 'react';
import { createRoot } from 'react-dom/client';
import { HomePage } from '../../client/home/HomePage.tsx';
import { buildAppValues, buildPublicUser, buildSnapshot, withValues } from '../../client/app/app-fakes.ts';
import type { AppValues } from '../../client/app/app-props.ts';
import { conversation, friend, rosterEntry, voiceCommunity } from '../../client/home/fixtures.ts';
import type { StateSnapshot } from '../../client/types.ts';

const me = buildPublicUser({ id: 'me', name: 'Bench' });
/**
 * In each community channels v0 and v1 are text, v2 to v5 voice.
 */
const servers = Array.from({ length: 40 }, (_, s) => voiceCommunity(`c${s}`, Array.from({ length: 6 }, (_, v) => ({ id: `c${s}-v${v}`, type: v < 2 ? 'text' : 'voice' }))));
/**
 * Entries land on voice channels only: n = 245 gives c5-v3 and friend f45. As 4 divides 40,
 * everyone in a community shares one channel, 7 or 8 entries each. Friends f0 to f99 appear twice.
 */
const roster = Array.from({ length: 300 }, (_, n) => rosterEntry(`sock${n}`, `c${n % 40}-v${2 + (n % 4)}`, `f${n % 200}`));
const base = buildSnapshot(me, {
  servers,
  friends: Array.from({ length: 200 }, (_, n) => friend(`f${n}`, n < 150 ? 'online' : 'offline', 'accepted', { custom_status: n % 3 ? '' : 'in partita' })),
  dms: Array.from({ length: 60 }, (_, n) => conversation(`d${n}`, `Messaggio ${n} 😀`.repeat(6), n * 1000)),
});

/**
 * The first entry is the mount; the runner reports it apart from the updates.
 */
const durations: number[] = [];
(window as unknown as { bench: unknown }).bench = { durations };

function Bench() {
  const [state, setState] = useState<StateSnapshot>(base);
  useEffect(() => {
    let flip = 0;
    const timer = setInterval(() => {
      flip += 1;
      // One friend changes presence, and the snapshot arrives whole and new, as a reload after
      // the server's notice brings it.
      setState((current) => {
        // The deep copy gives every object a new identity, so nothing can skip work by comparing
        // references, and the current state is not mutated.
        const next = JSON.parse(JSON.stringify(current)) as StateSnapshot;
        // The count starts at 1, so f1 flips first and f0 only at the 200th tick. A run of 6 s
        // reaches about f60, all online at the start.
        const changed = next.friends[flip % 200].user;
        changed.presence = changed.presence === 'online' ? 'offline' : 'online';
        return next;
      });
    }, 100);
    // The runner calls this before reading the durations, so no further flips are scheduled.
    (window as unknown as { stop: () => void }).stop = () => clearInterval(timer);
  }, []);
  return (
    <Profiler id="home" onRender={(_id, _phase, actual) => durations.push(actual)}>
      {withValues(
        buildAppValues({ me, state, voiceState: roster, voice: { room: null, join: () => {} } as unknown as AppValues['voice'] }),
        <HomePage goRoom={() => {}} openDM={() => {}} setModal={() => {}} refresh={() => {}} notify={() => {}} season={null} prefs={{ decorations: true }} openDev={() => {}} />,
      )}
    </Profiler>
  );
}

createRoot(document.getElementById('root')!).render(<Bench />);
