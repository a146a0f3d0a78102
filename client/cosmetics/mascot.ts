import type { Festivity } from '../controls/neighbours/cosmetics.tsx';

/** The mascot picture: the season's while decorations are on and a season is active. */
export function mascotPicture(festivity: Festivity): string {
  return festivity.prefs.decorations && festivity.season?.mascot ? festivity.season.mascot : '/brand/mascot.svg';
}
