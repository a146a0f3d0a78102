/**
 * Writes the English shop dictionary, client/locales/en.catalog.json, from the catalogue modules:
 * the character collections (English from character-english.json beside this script), the
 * generated catalogue's own English map, and the backdrops. Part of the client build, run before
 * `vite build`; the file is committed so a checkout shows English without building first.
 */
import fs from 'node:fs';
import path from 'node:path';
import { backdropEnglish } from '../shared/backdrop-catalog.ts';
import { BUNDLE_SUFFIX, CHARACTER_PIECES, type CastMember } from '../shared/characters/character-set.ts';
import { CHARACTER_CAST } from '../shared/characters/compagni.ts';
import type { Collection } from '../shared/catalog-types.ts';
import { KOV_CATALOG_ENGLISH } from '../shared/kov-catalog.ts';
import { COLLECTIONS } from '../shared/store-catalog.ts';
import CHARACTER_ENGLISH from './character-english.json' with { type: 'json' };

export const CATALOG_DICTIONARY = path.resolve(import.meta.dirname, '../client/locales/en.catalog.json');

export interface SetEnglish {
  id: string;
  name: string;
  tag: string;
  description: string;
  variants: readonly string[];
  members: Record<string, { title: string; description: string }>;
}

const PIECE_ENGLISH: Readonly<Record<string, string>> = {
  'Decorazione avatar': 'Avatar decoration',
  Banner: 'Banner',
  Targhetta: 'Nameplate',
  'Effetto profilo': 'Profile effect',
  'Cornice profilo': 'Profile frame',
};

/** The character collections' Italian texts with their English, set by set in cast order. */
export function characterEnglish(sets: readonly SetEnglish[], collections: readonly Collection[], cast: readonly CastMember[]): Map<string, string> {
  const out = new Map<string, string>();
  for (const set of sets) {
    const collection = collections.find((c) => c.id === set.id);
    if (!collection) throw new Error(`character-english.json: no collection ${set.id}`);
    out.set(collection.tag, set.tag);
    out.set(collection.description, set.description);
    out.set(collection.name, set.name);
    collection.variants?.forEach((label, i) => out.set(label, set.variants[i]));
    for (const [id, english] of Object.entries(set.members)) {
      const member = cast.find((m) => m.id === id);
      if (!member) throw new Error(`character-english.json: no character ${id} in ${set.id}`);
      out.set(member.title, english.title);
      out.set(member.description, english.description);
      out.set(`${member.description}${BUNDLE_SUFFIX}`, `${english.description} Five matching items.`);
      out.set(`Bundle ${member.name}`, `${member.name} bundle`);
      for (const [, label] of CHARACTER_PIECES) out.set(`${member.name} · ${label}`, `${member.name} · ${PIECE_ENGLISH[label]}`);
    }
  }
  return out;
}

/** The dictionary's `text`: the three groups in order, later values winning, identities left out. */
export function buildCatalogDictionary(): { text: Record<string, string> } {
  const gathered = new Map<string, string>(characterEnglish(CHARACTER_ENGLISH as unknown as SetEnglish[], COLLECTIONS, CHARACTER_CAST));
  for (const [it, en] of Object.entries(KOV_CATALOG_ENGLISH)) gathered.set(it, en);
  for (const [it, en] of backdropEnglish((description) => gathered.get(description))) gathered.set(it, en);
  const text: Record<string, string> = {};
  for (const [it, en] of gathered) if (en !== it) text[it] = en;
  return { text };
}

export const dictionaryText = (dictionary: { text: Record<string, string> }): string => `${JSON.stringify(dictionary, null, 1)}\n`;

if (import.meta.url === `file://${process.argv[1]}`) {
  const dictionary = buildCatalogDictionary();
  const text = dictionaryText(dictionary);
  fs.writeFileSync(CATALOG_DICTIONARY, text);
  console.log(`shop dictionary: ${Object.keys(dictionary.text).length} entries, ${Buffer.byteLength(text)} bytes`);
}
