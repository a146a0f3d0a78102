// The page of bench/home-render.ts, loaded once the DOM and the production build are in place.
import * as React from 'react';
// The production build that still reports to Profiler; it has the same entry points as react-dom/client.
const { createRoot } = (await import('react-dom/profiling' as string)) as typeof import('react-dom/client');
const { flushSync } = await import('react-dom');
/** Runs the work and commits what it scheduled at once, then lets pending answers settle. */
const act = async (work: () => unknown) => {
  // Only the synchronous part of `work` runs inside `flushSync`, and its promise is dropped. A
  // `root.render` call is therefore committed on return, whereas state set after an awaited answer
  // is scheduled during the timeout and committed by the empty `flushSync` below.
  flushSync(() => void work());
  await new Promise((resolve) => setTimeout(resolve, 0));
  flushSync(() => {});
};
const { GameJamPage } = await import('../client/dev-hub/GameJamPage.tsx');
const { GameDevHomeSection } = await import('../client/dev-hub/GameDevHomeSection.tsx');
const { GAMEJAM_START } = await import('../client/dev-hub/jam-time.ts');
const fakes = await import('../client/app/app-fakes.ts');

const now = Date.now();
/**
 * `fields` is spread last, so a caller can override any default, as the jams do with `project_id`.
 * Start times are i hours from now: `item('job', 2)` starts in two hours.
 */
const item = (kind: string, i: number, fields: Record<string, unknown> = {}) => ({
  id: `${kind}-${i}`, kind, title: `${kind} ${i}`, server_id: 'club', server: 'Club', project_id: 'p1', project: 'Astro', created: now,
  starts: now + i * 3600000, ends: now + 9 * 86400000, vote_ends: now + 12 * 86400000, minutes: 60, version: '0.4', platform: 'Windows', theme: null, skills: 'Pixel art', ...fields,
});
const overview = {
  projects: Array.from({ length: 6 }, (_, i) => ({ id: `p${i}`, server_id: 'club', server: 'Club', title: `Gioco ${i}`, engine: 'Godot', stage: 'prototype', description: '', mine: i === 0, cover: null })),
  playtests: Array.from({ length: 4 }, (_, i) => item('playtest', i)),
  jams: Array.from({ length: 3 }, (_, i) => item('jam', i, { project_id: null, project: '' })),
  jobs: Array.from({ length: 3 }, (_, i) => item('job', i)),
  builds: Array.from({ length: 4 }, (_, i) => item('build', i)),
  counts: { projects: 6, mine: 1 },
};

let tick: () => void = () => {};
/**
 * Five days before the start; the 600 one-second ticks below advance ten minutes, so the whole
 * measurement stays before it.
 */
let at = GAMEJAM_START - 5 * 86400000;
/**
 * A clock driven by hand: `every` ignores the interval and keeps only the last callback
 * registered, which the loop below calls through `tick`.
 */
const clock = { now: () => at, every: (_ms: number, run: () => void) => { tick = run; return () => {}; } };
const durations: Record<string, number[]> = { jam: [], block: [], floor: [] };
const renders: Record<string, number> = { jam: 0, block: 0, home: 0 };
/**
 * The Profiler id doubles as the key in both tables. `actual` is the time spent rendering the
 * update; `floor` has no initial count, hence the fallback to 0.
 */
const onRender = (id: string, _phase: string, actual: number) => { durations[id]!.push(actual); renders[id] = (renders[id] ?? 0) + 1; };
/**
 * Cloned per request, so a reload never receives the object the component already holds.
 */
const { request } = fakes.createFakeRequest({ 'GET /dev/overview': () => structuredClone(overview) });
const socket = fakes.createFakeSocket();
const me = fakes.buildPublicUser({ id: 'me' });
const state = fakes.buildSnapshot(me, { servers: [fakes.buildCommunity('club', [['c1']])] });

function Home() {
  // Counted in the body because Home itself is outside both Profilers.
  renders.home! += 1;
  return (
    <>
      <React.Profiler id="jam" onRender={onRender}><GameJamPage clock={clock} onCreateServer={() => {}} /></React.Profiler>
      <React.Profiler id="block" onRender={onRender}><GameDevHomeSection state={state} socket={socket} openDev={() => {}} /></React.Profiler>
    </>
  );
}

const root = createRoot(document.getElementById('root')!);
await act(async () => root.render(fakes.withActions(fakes.buildAppActions({ request }), <Home />)));
await act(async () => { await Promise.resolve(); });
/**
 * Copied before the ticks, since any commit of the block during them would be pushed to the same
 * array. The counters are then zeroed to leave the mount out.
 */
const blockMount = [...durations.block!];
Object.assign(renders, { jam: 0, block: 0, home: 0 });
durations.jam = [];
const TICKS = 600;
for (let i = 0; i < TICKS; i += 1) {
  // Time moves before the callback runs, so the component reads the new second.
  at += 1000;
  await act(async () => tick());
}
/**
 * A snapshot, because the reloads below go on raising `renders.block`.
 */
const tickRenders = { ...renders };
durations.block = [];
for (let i = 0; i < 100; i += 1) await act(async () => socket.fire('dev-changed'));
const blockReload = [...durations.block!];

/**
 * The baseline uses its own root on a detached element, and `n` changes each time so that every
 * pass has text to update. Its 600 samples include the first mount.
 */
const floorRoot = createRoot(document.createElement('div'));
function Floor({ n }: { n: number }) { return <p>{n}</p>; }
for (let i = 0; i < TICKS; i += 1) await act(async () => floorRoot.render(<React.Profiler id="floor" onRender={onRender}><Floor n={i} /></React.Profiler>));

const stats = (values: number[]) => {
  // Needs at least one sample, as an empty list would throw on `toFixed`. For 600 values the
  // median is index 300, the upper middle one.
  const sorted = [...values].sort((a, b) => a - b);
  return `median ${sorted[Math.floor(sorted.length / 2)]!.toFixed(3)} ms, worst ${sorted.at(-1)!.toFixed(3)} ms`;
};
console.log(`${TICKS} ticks of the one-second clock: promotion rendered ${tickRenders.jam} times, game-dev block ${tickRenders.block}, Home page ${tickRenders.home}`);
console.log(`promotion commit per tick: ${stats(durations.jam!)}`);
console.log(`game-dev block with 14 agenda items (7 shown) and 6 projects: first mount ${stats(blockMount)}; each of 100 reloads ${stats(blockReload)}`);
console.log(`floor, one-element commit on a root: ${stats(durations.floor!)}`);
root.unmount();
floorRoot.unmount();
