import type { LibraryGameEnd, LibraryJob, RunningBuild } from '../../shared/desktop-bridge.ts';

/**
 * The desktop may be shared by several accounts: only what belongs to the signed-in user counts.
 * A state without a user is the end of a launched game, which has no progress to show.
 */
export function ownReport(build: RunningBuild | null | undefined, userId: string): RunningBuild | null {
  return build && typeof build === 'object' && build.userId === userId ? build : null;
}

export function ownState(state: LibraryJob | LibraryGameEnd | null | undefined, userId: string): LibraryJob | null {
  return state && typeof state === 'object' && state.userId && state.userId === userId ? (state as LibraryJob) : null;
}

export function progressText(state: LibraryJob): string {
  if (state.phase === 'ready') return `${state.title}: installazione completata`;
  if (state.error) return `${state.title}: ${state.error}`;
  return `${state.title}: ${state.percent}%`;
}
