// The particle layer's numbers: how many particles each mode holds, where each sits (a fixed hash,
// so every client draws an item the same and nothing is stored), and which effect word an item
// of the character, world or panorama collections gets.
import { BACKDROP_CAST } from '../../../../shared/backdrop-catalog.ts';
import { AUTOMI_CAST, AUTOMI_ID } from '../../../../shared/characters/automi.ts';
import { BOSCO_NERO_ID } from '../../../../shared/characters/bosco-nero.ts';
import { COMETA_ID } from '../../../../shared/characters/cometa.ts';
import { COMPAGNI_ID } from '../../../../shared/characters/compagni.ts';
import { FUCINA_ID } from '../../../../shared/characters/fucina.ts';
import { LABIRINTO_ID } from '../../../../shared/characters/labirinto.ts';
import { LANTERNE_ID } from '../../../../shared/characters/lanterne.ts';
import { MAREA_ID } from '../../../../shared/characters/marea.ts';
import { MERCATO_ID } from '../../../../shared/characters/mercato.ts';
import { NOTTURNO_CAST, NOTTURNO_ID } from '../../../../shared/characters/notturno.ts';
import { OMBRE_ID } from '../../../../shared/characters/ombre.ts';
import { ONDE_RADIO_ID } from '../../../../shared/characters/onde-radio.ts';
import { ORTO_LUNARE_ID } from '../../../../shared/characters/orto-lunare.ts';
import { SATELLITI_ID } from '../../../../shared/characters/satelliti.ts';
import { TURBO8_ID } from '../../../../shared/characters/turbo8.ts';
import { VETRO_ID } from '../../../../shared/characters/vetro.ts';
import { ILLUSTRATED_WORLDS } from '../../../../shared/illustrated-worlds-catalog.ts';
import { PANORAMAS } from '../../../../shared/panorama-catalog.ts';

/**
 * `as const` keeps the literal strings, so the type below follows this list and a misspelt word in
 * the tables fails type checking. The chosen word reaches the style sheet as `data-fx`.
 */
export const EFFECT_WORDS = [
  'embers', 'sparks', 'spores', 'bubbles', 'pixels', 'neon', 'rain', 'snow', 'petals', 'code',
  'fireflies', 'stars', 'dust', 'sand', 'speed', 'mist', 'waves', 'steam', 'lambda',
] as const;
export type EffectWord = (typeof EFFECT_WORDS)[number];

export const PARTICLE_COUNTS: Readonly<Record<string, number>> = { nameplate: 12, banner: 14, frame: 7, effect: 16, profileFrame: 10, bundle: 12 };
const OTHER_MODE_COUNT = 10;

export function particleCount(mode: string): number {
  // `Object.hasOwn` ignores inherited names: a plain lookup of `toString` would give a function
  // instead of a count.
  return Object.hasOwn(PARTICLE_COUNTS, mode) ? PARTICLE_COUNTS[mode] : OTHER_MODE_COUNT;
}

/** The fractional part of sin(i x 127.1 + k x 311.7) x 43758.5453. */
export function particleHash(i: number, k: number): number {
  // Taking the floor, not cutting towards zero, keeps the result from 0 up to but not including 1
  // for negative values too: -2.25 gives 0.75.
  const value = Math.sin(i * 127.1 + k * 311.7) * 43758.5453;
  return value - Math.floor(value);
}

/** The style variables of particle i of n. */
export function particleVars(i: number, n: number): Record<string, string> {
  // Each hashed variable has its own `k`, from 1 to 6. Renumbering them, or changing the hash,
  // would move the particles of every item already drawn.
  const h = (k: number) => particleHash(i, k);
  // The ranges are 4 to 96% for `--x`, 6 to 92% for `--y`, 0.75 to 1.35 for `--d`, 0 down to -10 s
  // for `--t`, 0.7 to 1.5 for `--s` and -20 to 20 px for `--w`. The angle is not hashed but spaces
  // the particles evenly around a circle: particle 1 of 16 gets 22.5, rounded to 23deg.
  return {
    '--x': `${(4 + h(1) * 92).toFixed(1)}%`,
    '--y': `${(6 + h(2) * 86).toFixed(1)}%`,
    '--d': (0.75 + h(3) * 0.6).toFixed(2),
    '--t': `${(-(h(4) * 10)).toFixed(2)}s`,
    '--s': (0.7 + h(5) * 0.8).toFixed(2),
    // `+ 0` turns a rounded -0 into 0.
    '--w': `${Math.round((h(6) - 0.5) * 40) + 0}px`,
    '--a': `${Math.round((i * 360) / n) + 0}deg`,
  };
}

const table = (pairs: [string, EffectWord][]): ReadonlyMap<string, EffectWord> => new Map(pairs);

/**
 * These words serve characters without one of their own, and callers that pass only a collection.
 */
const BY_COLLECTION = table([
  [COMPAGNI_ID, 'neon'], [LANTERNE_ID, 'fireflies'], [MAREA_ID, 'petals'], [VETRO_ID, 'waves'],
  [FUCINA_ID, 'rain'], [ORTO_LUNARE_ID, 'code'], [TURBO8_ID, 'embers'], [BOSCO_NERO_ID, 'sparks'],
  [COMETA_ID, 'spores'], [MERCATO_ID, 'pixels'], [OMBRE_ID, 'dust'], [NOTTURNO_ID, 'mist'],
  [AUTOMI_ID, 'neon'], [ONDE_RADIO_ID, 'steam'], [SATELLITI_ID, 'lambda'], [LABIRINTO_ID, 'embers'],
]);

/**
 * Words are matched to cast members by position. A list longer than the cast would throw on the
 * missing member; a shorter one leaves the rest to their collection's word.
 */
const own = (cast: readonly { id: string }[], words: EffectWord[]) => words.map((word, i): [string, EffectWord] => [cast[i].id, word]);
const BY_CHARACTER = table([...own(AUTOMI_CAST, ['waves', 'neon', 'sand', 'rain']), ...own(NOTTURNO_CAST, ['waves', 'sparks', 'sparks', 'petals', 'mist'])]);

/**
 * The position here is the world's `index` field, not its place in the catalog array, so index 3
 * gets `speed`. New words belong at the end, or later worlds change their effect.
 */
const WORLD_WORDS: EffectWord[] = ['stars', 'bubbles', 'fireflies', 'speed', 'stars', 'sparks', 'stars', 'fireflies', 'stars', 'dust', 'snow', 'sand', 'embers', 'bubbles', 'waves', 'pixels', 'embers', 'petals', 'mist'];
/**
 * A world whose index has no word yields an empty list, so it gets no entry and the lookup falls
 * through to the next key.
 */
const BY_WORLD = table(ILLUSTRATED_WORLDS.flatMap((world): [string, EffectWord][] => (WORLD_WORDS[world.index] ? [[world.key, WORLD_WORDS[world.index]]] : [])));

/**
 * Unlike worlds, scenes are matched by their place in `PANORAMAS`, so reordering that catalog
 * changes their effects.
 */
const SCENE_WORDS: EffectWord[] = ['neon', 'fireflies', 'rain', 'stars', 'stars', 'embers', 'sand', 'bubbles', 'mist'];
const BY_SCENE = table(PANORAMAS.flatMap((scene, i): [string, EffectWord][] => (SCENE_WORDS[i] ? [[scene.key, SCENE_WORDS[i]]] : [])));

/** Each character's collection, through the backdrop cast (every character has backdrops). */
const COLLECTION_OF: ReadonlyMap<string, string> = new Map(BACKDROP_CAST.map((entry) => [entry.id, entry.collection]));

export interface EffectKeys {
  collection?: string;
  character?: string;
  world?: string;
  scene?: string;
}

/** The character's own word, else its (or the given) collection's, else the world's, else the scene's, else `dust`. */
export function particleEffectFor({ collection, character, world, scene }: EffectKeys): EffectWord {
  // A missing key and an unknown key both give undefined, which lets the `??` chain go on. The
  // second cast member of `NOTTURNO_ID` stops at its own `sparks` and never reaches the
  // collection's `mist`. An explicitly given collection takes the place of the one found through
  // the character.
  const from = (map: ReadonlyMap<string, EffectWord>, key: string | undefined) => (key === undefined ? undefined : map.get(key));
  return (
    from(BY_CHARACTER, character) ??
    from(BY_COLLECTION, collection ?? (character === undefined ? undefined : COLLECTION_OF.get(character))) ??
    from(BY_WORLD, world) ??
    from(BY_SCENE, scene) ??
    'dust'
  );
}
