// Whether a built file is missing or older than any of its sources (tests excluded).
import fs from 'node:fs';
import path from 'node:path';

function newest(target) {
  let stat;
  try { stat = fs.statSync(target); } catch { return 0; }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let max = stat.mtimeMs;
  for (const entry of fs.readdirSync(target)) {
    if (entry === 'node_modules' || entry.endsWith('.test.ts') || entry.endsWith('.test.tsx')) continue;
    max = Math.max(max, newest(path.join(target, entry)));
  }
  return max;
}

/** 'missing', 'stale' or null when `built` (relative to `root`) is newer than every source. */
export function staleness(root, built, sources) {
  let builtAt = 0;
  try { builtAt = fs.statSync(path.join(root, built)).mtimeMs; } catch { return 'missing'; }
  const sourcesAt = Math.max(...sources.map((s) => newest(path.join(root, s))));
  return sourcesAt > builtAt ? 'stale' : null;
}
