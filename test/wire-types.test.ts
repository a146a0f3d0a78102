import { describe, expect, it } from 'vitest';
import { exportedTypeNames, sourceFiles } from './helpers/source-files.ts';

// A record that travels between two sides is declared once, in shared/ (`wire-types.ts` for the
// server's answers and notices, `desktop-bridge.ts` for what the desktop shell hands the page).
// Two declarations of one name drift apart unseen: one side's copy grows a field the other never
// sends. A name both sides declare is taken for such a copy unless it is listed here.

/** Names declared on two sides that are different things; each says why. */
const DIFFERENT_THINGS: Readonly<Record<string, string>> = {
  // The desktop's system-wide key watcher (what `createTalkKey` returns); on the page `TalkKey` is
  // the key code a user picks. Only the watcher's messages cross, as `TalkKeyState`.
  'desktop/ptt.ts TalkKey': 'the key watcher, not a key',
  // The call engine's timer pair (`setTimeout` and `clearTimeout` of the page); the server's
  // `Timers` are its modules' unreferenced `later` and `every`. Neither crosses the wire.
  'client/voice/paced-sender.ts Timers': 'the page timers of the call engine',
  // The server's voice module types its roster with the user left opaque (`VoiceRosterEntry<unknown>`
  // under the shared name): the same record, not a second shape. It folds into the shared type
  // when the voice modules are next reworked.
  'server/voice-calls.ts VoiceRosterEntry': 'the shared roster entry, instantiated',
};

/** Each exported type name to the files under `dirs` that declare it. */
function declarations(dirs: readonly string[]): Map<string, string[]> {
  const byName = new Map<string, string[]>();
  for (const dir of dirs) {
    for (const file of sourceFiles(dir)) {
      for (const name of exportedTypeNames(file)) byName.set(name, [...(byName.get(name) ?? []), file]);
    }
  }
  return byName;
}

const side = (file: string) => file.split('/')[0];
const allowed = (file: string, name: string) => `${file} ${name}` in DIFFERENT_THINGS;

/** The names declared on both given sides, with where. */
function declaredOnBoth(a: string, b: string): string[] {
  return [...declarations([a, b])]
    .map(([name, files]) => [name, files.filter((file) => !allowed(file, name))] as const)
    .filter(([, files]) => files.some((f) => side(f) === a) && files.some((f) => side(f) === b))
    .map(([name, files]) => `${name}: ${files.join(', ')}`);
}

describe('wire types', () => {
  it.each([
    ['server', 'client'],
    ['desktop', 'client'],
    ['server', 'desktop'],
  ])('no type name is declared both in %s/ and in %s/', (a, b) => {
    expect(declaredOnBoth(a, b)).toEqual([]);
  });

  it('no side declares again a type that shared/ exports', () => {
    const shared = new Set(sourceFiles('shared').flatMap(exportedTypeNames));
    const shadows = [...declarations(['server', 'client', 'desktop'])]
      .flatMap(([name, files]) => (shared.has(name) ? files.filter((file) => !allowed(file, name)).map((file) => `${name}: ${file}`) : []));
    expect(shadows).toEqual([]);
  });

  it('lists only names that are still declared on two sides', () => {
    const stale = Object.keys(DIFFERENT_THINGS).filter((entry) => {
      const [file, name] = entry.split(' ');
      return !exportedTypeNames(file).includes(name);
    });
    expect(stale).toEqual([]);
  });
});
