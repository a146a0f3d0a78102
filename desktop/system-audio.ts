// Sharing the computer's sound in a screen share needs the loopback capture that leaves out the
// call's own output, which Windows offers from build 22000 (Windows 11). On anything older, or
// when the version cannot be read, the others would hear their own voices back.

export const LOOPBACK_MIN_BUILD = 22000;

export function canShareSystemAudio(os: string, release: string | null | undefined): boolean {
  if (os !== 'win32' || typeof release !== 'string') return false;
  const build = release.split('.')[2];
  if (build === undefined || !/^\d+$/.test(build)) return false;
  return Number(build) >= LOOPBACK_MIN_BUILD;
}
