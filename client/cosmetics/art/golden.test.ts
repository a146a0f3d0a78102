import fs from 'node:fs';
import { describe, expect, it } from 'vitest';
import { GOLDEN_DIR, goldenCases } from './golden-cases.tsx';

// A changed picture is a deliberate change: rewrite the files with `npm run art:golden` and review the diff.
describe('golden pictures', () => {
  it('holds a file for every renderer and family, and no other', () => {
    expect(fs.readdirSync(GOLDEN_DIR).sort()).toEqual(goldenCases().map((c) => c.file).sort());
  });

  it.each(goldenCases().map((c) => [c.file, c] as const))('%s is drawn as recorded', (file, golden) => {
    expect(golden.markup()).toBe(fs.readFileSync(new URL(file, GOLDEN_DIR), 'utf8'));
  });
});
