import { describe, expect, it } from 'vitest';
import { exportedConstantNames, exportedTypeNames, sourceFiles } from './helpers/source-files.ts';

// A record that travels between two sides is declared once, in shared/ (`wire-types.ts` for the
// server's answers and notices, `desktop-bridge.ts` for what the desktop shell hands the page).
// Two declarations of one name drift apart unseen: one side's copy grows a field the other never
// sends. A name both sides declare is taken for such a copy unless it is listed here.

/** Names declared on two sides that are different things; each says why. */
const DIFFERENT_THINGS: Readonly<Record<string, string>> = {
  // The desktop's system-wide key watcher (what `createTalkKey` returns); on the page `TalkKey` is
  // the key code a user picks. Only the watcher's messages cross, as `TalkKeyState`.
  'desktop/ptt.ts TalkKey': 'the key watcher, not a key',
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

  // One name, one thing: a type or a constant two files export is either one rule kept twice (a
  // limit both sides must agree on belongs in shared/) or two things that a reader takes for one.
  it('no exported type or constant name is declared twice across server/, client/ and shared/', () => {
    const byName = new Map<string, string[]>();
    for (const dir of ['server', 'client', 'shared']) {
      for (const file of sourceFiles(dir)) {
        for (const name of new Set([...exportedTypeNames(file), ...exportedConstantNames(file)])) {
          byName.set(name, [...(byName.get(name) ?? []), file]);
        }
      }
    }
    const twice = [...byName].filter(([, files]) => files.length > 1).map(([name, files]) => `${name}: ${files.join(', ')}`);
    expect(twice).toEqual([]);
  });

  it('lists only names that are still declared on two sides', () => {
    const stale = Object.keys(DIFFERENT_THINGS).filter((entry) => {
      const [file, name] = entry.split(' ');
      return !exportedTypeNames(file).includes(name);
    });
    expect(stale).toEqual([]);
  });
});
