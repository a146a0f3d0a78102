import { spawnSync } from 'node:child_process';

/** The audio file formats this machine's sox handles, from the list in its own help text. */
export function soxFormats(): Set<string> {
  const help = spawnSync('sox', ['-h'], { encoding: 'utf8' });
  const line = /^AUDIO FILE FORMATS:(.*)$/m.exec(help.stdout ?? '')?.[1] ?? '';
  return new Set(line.trim().split(/\s+/).filter(Boolean));
}

/**
 * Why sox cannot make the given formats here, naming the Debian packages that bring them, or null.
 * Debian's sox reads and writes MP3 only with libsox-fmt-mp3 beside it.
 */
export function soxLacks(formats: string[]): string | null {
  if (spawnSync('sox', ['--version']).error) return 'sox is missing: install the Debian packages sox and libsox-fmt-mp3';
  const known = soxFormats();
  const absent = formats.filter((format) => !known.has(format));
  if (!absent.length) return null;
  const packages = absent.map((format) => (format === 'mp3' ? 'libsox-fmt-mp3' : 'libsox-fmt-all'));
  return `sox has no handler for ${absent.join(', ')}: install the Debian package ${[...new Set(packages)].join(' and ')}`;
}
