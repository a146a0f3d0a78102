// The catalogue's filter panel and the banner that heads each collection group of the catalogue.
import type { CSSProperties } from 'react';
import { ArrowRight, SlidersHorizontal } from 'lucide-react';
import type { Collection, ItemKind } from '../../shared/catalog-types.ts';
import { STORE_COLORS, STORE_KINDS, collectionTags } from '../../shared/store-catalog.ts';
import { CosmeticScene } from '../cosmetics/art/lazy-art.tsx';
import { DEFAULT_DISCOVERY_FILTERS, type ChosenFilters } from './store-helpers.ts';

/** The value removed when present, appended otherwise. */
export function toggled<T>(list: readonly T[], value: T): T[] {
  // Both branches build a new array, so the filter list the panel was given is left untouched.
  // Toggling 'a' in ['a', 'b'] gives ['b'], and toggling 'c' gives ['a', 'b', 'c']. Removal drops
  // each equal entry, not just the first one.
  return list.includes(value) ? list.filter((entry) => entry !== value) : [...list, value];
}

/** Every theme of the collections once, in order of first appearance. */
export function themeList(collections: readonly Collection[]): string[] {
  // A Set keeps insertion order, so the theme buttons follow the order of the collections: themes
  // [x, y] and then [y, z] give x, y, z.
  return [...new Set(collections.flatMap((collection) => collectionTags(collection).themes))];
}

/**
 * The panel is fully controlled: it keeps no state of its own, and the ticks and pressed buttons
 * are read back from `value`.
 */
export interface CatalogFiltersProps {
  value: ChosenFilters;
  /**
   * Receives the complete next filters, not a patch, so each handler spreads `value` before
   * replacing its own field.
   */
  onChange: (next: ChosenFilters) => void;
  collections: readonly Collection[];
}

/**
 * Types, colours and themes are lists changed through `toggled`, while `affordable` is a plain
 * boolean taken from the checkbox. "Azzera" replaces the whole value with the shared default
 * object, which therefore must never be mutated.
 */
export function CatalogFilters({ value, onChange, collections }: CatalogFiltersProps) {
  const themes = themeList(collections);
  return (
    <aside className="catalog-filters" aria-label="Filtri del catalogo">
      <div className="catalog-filters-head">
        <strong><SlidersHorizontal size={15} aria-hidden="true" /> Mostra solo</strong>
        <button type="button" className="link-button" onClick={() => onChange(DEFAULT_DISCOVERY_FILTERS)}>Azzera</button>
      </div>
      <fieldset>
        <legend className="store-sr">Categorie</legend>
        {(Object.keys(STORE_KINDS) as ItemKind[]).map((kind) => (
          <label key={kind} className="catalog-check">
            <input type="checkbox" checked={value.types.includes(kind)} onChange={() => onChange({ ...value, types: toggled(value.types, kind) })} />
            {STORE_KINDS[kind]}
          </label>
        ))}
        <label className="catalog-check">
          <input type="checkbox" checked={value.affordable} onChange={(event) => onChange({ ...value, affordable: event.target.checked })} />
          Ottenibile con il mio saldo
        </label>
      </fieldset>
      <fieldset>
        <legend>Colore</legend>
        <div className="catalog-swatches">
          {Object.entries(STORE_COLORS).map(([id, [label, swatch]]) => {
            // Colours are stored by their STORE_COLORS key, not by label, so renaming a label
            // leaves chosen filters valid.
            const on = value.colors.includes(id);
            return (
              <button key={id} type="button" className="catalog-swatch" style={{ background: swatch }} aria-label={`Colore ${label}`} aria-pressed={on} onClick={() => onChange({ ...value, colors: toggled(value.colors, id) })}>
                {on ? '✓' : ''}
              </button>
            );
          })}
        </div>
      </fieldset>
      <fieldset>
        <legend>Temi</legend>
        <div className="catalog-themes">
          {themes.map((theme) => (
            <button key={theme} type="button" className="catalog-theme" aria-pressed={value.themes.includes(theme)} onClick={() => onChange({ ...value, themes: toggled(value.themes, theme) })}>
              {theme}
            </button>
          ))}
        </div>
      </fieldset>
    </aside>
  );
}

export function CollectionBanner({ collection, onClick }: { collection: Collection; onClick: () => void }) {
  // The cast is needed because CSSProperties has no custom properties such as `--scene-a`. In the
  // background list the first layer is painted on top, so the gradient darkens the left side of
  // the hero picture, under the text.
  const style = {
    '--scene-a': collection.colors[0],
    '--scene-b': collection.colors[1],
    ...(collection.hero ? { backgroundImage: `linear-gradient(90deg, #100e27b0, transparent), url("${collection.hero}")` } : {}),
  } as CSSProperties;
  // An empty string writes the `data-illustrated` attribute and undefined leaves it out, so a
  // stylesheet can select on its presence. A collection without a hero gets a drawn scene instead
  // of the background picture.
  return (
    <button type="button" className="collection-banner" data-illustrated={collection.hero ? '' : undefined} style={style} onClick={onClick}>
      {collection.hero ? null : <CosmeticScene collection={collection.id} variant={0} mode="banner" className="collection-banner-art" />}
      <span className="collection-banner-text">
        <small>{collection.tag}</small>
        <strong>{collection.name}</strong>
        <span>Esplora la collezione <ArrowRight size={14} aria-hidden="true" /></span>
      </span>
    </button>
  );
}
