// A character collection: The guardians of a labyrinth that changes shape with every game.
import { buildCharacterSet, type CastMember } from './character-set.ts';

export const LABIRINTO_ID = 'kov-labirinto';

/**
 * This cast writes out `edition`, `portrait` and `frame`, and the builder compares them with its
 * own results. A mismatch throws while the module loads, so changing the id, the name, a suffix or
 * the member order means updating these strings too. Minotto, for example, must carry `LABIRINTO /
 * 01` and `/cosmetics/labirinto/minotto.webp`. The name has no ` · `, so `setTitle` returns it
 * whole.
 */
const SET = buildCharacterSet({
  id: LABIRINTO_ID,
  code: 'lbr4',
  name: 'Labirinto',
  tag: 'NESSUNA USCITA',
  description: 'I guardiani di un labirinto che cambia forma a ogni partita.',
  colors: ['#9855d7', '#292b35'],
  symbol: '◈',
  themes: ['Gaming', 'Scuro e misterioso'],
  colorTags: ['purple', 'black'],
  variants: ['Pietra viva', 'Pietra spenta'],
  portraitSuffix: '.webp',
  frameSuffix: '-frame.webp',
  editions: true,
  heroFile: 'hero.webp',
  cast: [
    { id: 'minotto', name: 'Minotto', title: 'Il custode', colors: ['#9855d7', '#f0c773'], description: 'Conosce ogni corridoio ma non dice mai dove porta.', edition: 'LABIRINTO / 01', portrait: '/cosmetics/labirinto/minotto.webp', frame: '/cosmetics/labirinto/minotto-frame.webp' },
    { id: 'gomitolo', name: 'Gomitolo', title: 'La guida', colors: ['#ed4b53', '#ffe4bb'], description: 'Srotola un filo rosso per chi vuole tornare indietro.', edition: 'LABIRINTO / 02', portrait: '/cosmetics/labirinto/gomitolo.webp', frame: '/cosmetics/labirinto/gomitolo-frame.webp' },
    { id: 'vicolo', name: 'Vicolo', title: 'Il burlone', colors: ['#38c77b', '#292b35'], description: 'Sposta i muri quando nessuno guarda.', edition: 'LABIRINTO / 03', portrait: '/cosmetics/labirinto/vicolo.webp', frame: '/cosmetics/labirinto/vicolo-frame.webp' },
    { id: 'torcia', name: 'Torcia', title: 'La esploratrice', colors: ['#f38b28', '#9855d7'], description: 'Entra per prima dove il buio è più fitto.', edition: 'LABIRINTO / 04', portrait: '/cosmetics/labirinto/torcia.webp', frame: '/cosmetics/labirinto/torcia-frame.webp' },
  ],
});

export const LABIRINTO_CAST: readonly CastMember[] = SET.cast;
export const LABIRINTO_COLLECTION = SET.collection;
/**
 * The digit in `lbr4` is part of the product ids, as in `kov-lbr4-minotto-bundle`, although the
 * picture folder is plain `labirinto`.
 */
export const LABIRINTO_PRODUCTS = SET.products;
