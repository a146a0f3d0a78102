// Rewrites the golden pictures of the procedural art: `npm run art:golden`.
import fs from 'node:fs';
import { GOLDEN_DIR, goldenCases } from '../client/cosmetics/art/golden-cases.tsx';

fs.rmSync(GOLDEN_DIR, { recursive: true, force: true });
fs.mkdirSync(GOLDEN_DIR, { recursive: true });
let changed = 0;
for (const golden of goldenCases()) {
  fs.writeFileSync(new URL(golden.file, GOLDEN_DIR), golden.markup());
  changed += 1;
}
console.log(`wrote ${changed} golden pictures to ${GOLDEN_DIR.pathname}`);
