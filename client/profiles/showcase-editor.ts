// The showcase editor's list rules: the same trimming, limits and case-blind duplicates the
// server applies, so a refusal shows before anything is sent.

export const GAME_LIMIT = 12;
export const TAG_LIMIT = 5;
export const GAME_LENGTH = 60;
export const TAG_LENGTH = 20;

export const SUGGESTED_GAMES = [
  'Minecraft', 'VALORANT', 'Fortnite', 'League of Legends', 'Dota 2', 'Counter-Strike 2',
  'Apex Legends', 'Rocket League', 'GTA V', 'Overwatch 2', 'The Sims 4', 'Elden Ring',
] as const;

/** Appending to a list: nothing for an empty text, the new list, or why not. */
export type AddResult = { kind: 'empty' } | { kind: 'added'; list: string[] } | { kind: 'refused'; error: string };

const folded = (text: string) => text.toLocaleLowerCase('it');

export function addShowcaseItem(list: readonly string[], input: string, limit: number): AddResult {
  const text = input.trim();
  if (!text) return { kind: 'empty' };
  if (list.length >= limit) return { kind: 'refused', error: `Puoi aggiungere al massimo ${limit} elementi.` };
  if (list.some((item) => folded(item) === folded(text))) return { kind: 'refused', error: 'Questo elemento è già presente.' };
  return { kind: 'added', list: [...list, text] };
}

/** The save's body: every field always, a missing community tag as null. */
export function showcaseBody(games: readonly string[], tags: readonly string[], tagServerId: string) {
  return { games: [...games], tags: [...tags], tag_server_id: tagServerId || null };
}
