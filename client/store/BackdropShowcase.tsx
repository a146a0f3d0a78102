// The weekly backdrop section of the featured tab: one character collection's backdrop sets,
// rotating every store week, and the way into every set of the catalogue.
import type { StoreSnapshotProduct } from '../../shared/wire-types.ts';
import { Arrowed, SectionTitle, type ShowcaseProps } from './FeaturedShowcase.tsx';
import { storeWeek } from './store-helpers.ts';

/** The sets of the week's collection; the collections rotate in the order their sets first appear. */
export function weeklySets(products: readonly StoreSnapshotProduct[], now: number): { all: StoreSnapshotProduct[]; shown: StoreSnapshotProduct[] } {
  const all = products.filter((product) => product.kind === 'backdropSet');
  const collections = [...new Set(all.map((product) => product.collection))];
  if (collections.length === 0) return { all, shown: [] };
  const featured = collections[storeWeek(now) % collections.length];
  return { all, shown: all.filter((product) => product.collection === featured) };
}

/** Reads the clock as it renders: the section changes at the first render after a week boundary. */
export function BackdropShowcase({ products, renderCard, onExplore, now = Date.now }: ShowcaseProps & { onExplore: () => void; now?: () => number }) {
  const { all, shown } = weeklySets(products, now());
  if (all.length === 0) return null;
  return (
    <section className="store-backdrop-showcase" aria-label="Sfondi per la tua app">
      <SectionTitle
        heading="Sfondi per la tua app"
        subtitle="Colonna delle stanze, area dei messaggi e lista dei membri: tre illustrazioni tagliate su misura. Le vedi solo tu, in tutti i server o solo dove vuoi."
        action={<button type="button" className="store-secondary" onClick={() => onExplore()}><Arrowed label={`Tutti i ${all.length} set di sfondi ↗`} /></button>}
      />
      <div className="store-grid" data-grid="backdropSet">{shown.map(renderCard)}</div>
    </section>
  );
}
