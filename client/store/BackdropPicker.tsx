/*
 * Edits personal backdrops one area at a time, either for every community or for a single one. The
 * picker owns the scope and the one save function, and each AreaSection reads the shared snapshot
 * for that scope and calls save with its area. A save goes through run, which supplies the busy
 * flag and the error; the answer then replaces the backdrops in the snapshot and an event is
 * raised on window. The slider is the exception to this flow, as it keeps a local position and
 * reports it only on release.
 */
import { useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { BACKDROP_AREAS, BACKDROP_DIM, BACKDROP_LABELS } from '../../shared/backdrop-areas.ts';
import type { BackdropArea } from '../../shared/catalog-types.ts';
import type { BackdropMap, CommunityEntry, StoreSnapshot } from '../../shared/wire-types.ts';
import {
  BACKDROPS_EVENT, EVERY, backdropAreaHints, characterName, choiceInForce, dimFor, isSliderKey, ownedOfArea, scopeChoices, sliderStep, startingScope,
  type Scope,
} from './backdrop-pickers.ts';
import { BackdropsLoading, usePickerStore } from './use-picker-store.tsx';
import './backdrop-pickers.css';
import { FormError } from '../modals/FormParts.tsx';

export interface BackdropPickerProps {
  /**
   * With no communities the single-server button is not offered, and the choices for everywhere
   * remain.
   */
  servers?: CommunityEntry[];
  /** The community the screen was opened from. */
  serverId?: string | null;
  onShop: () => void;
}

/** Personal backdrops area by area, for every community at once or for one community only. */
export function BackdropPicker({ servers = [], serverId = null, onShop }: BackdropPickerProps) {
  const { request } = useAppActions();
  const { store, setStore, loadError } = usePickerStore();
  // State is used here for its initializer: the starting scope is worked out once, and later
  // changes of servers or serverId don't pull the user out of the scope in use.
  const [start] = useState(() => startingScope(servers, serverId));
  const [scope, setScope] = useState<Scope>(start.scope);
  // Keeps the last community while the scope is set to everywhere, so the single-server button can
  // return to it. Null hides that button.
  const [remembered, setRemembered] = useState<string | null>(start.remembered);
  const { busy, error, run } = useFormDialog();

  if (!store) return <BackdropsLoading loadError={loadError} />;
  // One owned piece in one area is enough to get past this. The check needs the products, so it
  // has to follow the loading return.
  if (BACKDROP_AREAS.every((area) => ownedOfArea(store.products, area).length === 0)) {
    return (
      <div className="backdrop-empty">
        <p>Non hai ancora sfondi. Nel Negozio Kov trovi i set dei personaggi, tagliati su misura per la colonna delle stanze, l’area dei messaggi e la lista dei membri.</p>
        <button type="button" className="primary" onClick={onShop}>
          Scopri gli sfondi
        </button>
      </div>
    );
  }

  // A null product removes the choice of this scope, "none" stores the community's own picture,
  // and anything else is a product id. The option buttons leave dim out and dimFor picks a stored
  // or default value; the slider passes its own.
  const save = (area: BackdropArea, product: string | null, dim?: number) =>
    run(async () => {
      const answer = await request<BackdropMap>('/store/backdrops', { method: 'PUT', body: { scope, area, product, dim: dimFor(store.backdrops, scope, area, dim) } });
      // Builds on the snapshot current at the answer and swaps only the backdrops, since the
      // answer is the complete map and not just the changed area.
      setStore((current) => (current ? { ...current, backdrops: answer } : current));
      // A failed request never gets this far, so listeners react to stored changes only.
      window.dispatchEvent(new Event(BACKDROPS_EVENT));
    });

  return (
    <div className="backdrop-picker">
      <p className="backdrop-note">
        Gli sfondi li vedi solo tu. Quelli scelti per un server hanno la precedenza su quelli per tutti i server; dove non ne scegli, resta lo sfondo della community.
      </p>
      <div className="backdrop-scope" role="group" aria-label="Dove usare gli sfondi">
        <button type="button" aria-pressed={scope === EVERY} onClick={() => setScope(EVERY)}>
          Tutti i server e i messaggi diretti
        </button>
        {servers.length && remembered ? (
          <button type="button" aria-pressed={scope !== EVERY} onClick={() => setScope(remembered)}>
            Solo in un server
          </button>
        ) : null}
        {scope !== EVERY ? (
          <select
            aria-label="Server"
            value={scope}
            onChange={(event) => {
              setScope(event.target.value);
              // Must follow the scope. Otherwise switching to everywhere and back would land on
              // the community chosen before this one.
              setRemembered(event.target.value);
            }}
          >
            {servers.map((server) => (
              <option key={server.id} value={server.id} translate="no">
                {server.name}
              </option>
            ))}
          </select>
        ) : null}
      </div>
      <FormError error={error} />
      {BACKDROP_AREAS.map((area) => (
        <AreaSection key={area} area={area} scope={scope} store={store} busy={busy} save={save} />
      ))}
      <button type="button" className="secondary" onClick={onShop}>
        Altri sfondi nel negozio
      </button>
    </div>
  );
}

/**
 * Draws one area for the current scope and keeps no state itself: each pressed mark is read from
 * the snapshot, so a click shows only once the save has been answered.
 */
function AreaSection({ area, scope, store, busy, save }: {
  area: BackdropArea;
  scope: Scope;
  store: StoreSnapshot;
  busy: boolean;
  save: (area: BackdropArea, product: string | null, dim?: number) => unknown;
}) {
  // What this scope itself stores, whereas inForce may be inherited from everywhere. The buttons
  // and the slider follow mine and the picture follows inForce, so an inherited picture shows with
  // "Come in tutti i server" pressed and without a slider.
  const mine = scopeChoices(store.backdrops, scope)[area];
  const inForce = choiceInForce(store.backdrops, scope, area);
  const owned = ownedOfArea(store.products, area);
  const label = BACKDROP_LABELS[area];
  const shownProduct = inForce ? store.products.find((product) => product.id === inForce.product) : undefined;
  const artwork = shownProduct?.artwork;
  // The product's thumbnail comes first. The image stored with the choice steps in when the
  // product is not found in the snapshot or has no backdrop artwork, and null brings up the text
  // instead.
  const picture = artwork?.type === 'backdrop' ? artwork.images[area].thumb : inForce?.image ?? null;
  const thumbOf = (id: string) => {
    const art = store.products.find((product) => product.id === id)?.artwork;
    return art?.type === 'backdrop' ? art.images[area].thumb : '';
  };
  return (
    <section className="backdrop-area" aria-label={label}>
      <div className="backdrop-now" style={picture ? { backgroundImage: `url("${picture}")` } : undefined}>
        {picture ? null : <span>{scope !== EVERY && mine?.product === 'none' ? 'Sfondo della community' : 'Nessuno sfondo personale'}</span>}
      </div>
      <div className="backdrop-area-body">
        <h3>{label}</h3>
        <p className="backdrop-note">{backdropAreaHints[area]}</p>
        <div className="backdrop-options" role="group" aria-label={`Sfondi per ${label.toLowerCase()}`}>
          {scope === EVERY ? (
            <button type="button" aria-pressed={!mine} disabled={busy} onClick={() => void save(area, null)}>
              Nessuno
            </button>
          ) : (
            <>
              <button type="button" aria-pressed={!mine} disabled={busy} onClick={() => void save(area, null)}>
                Come in tutti i server
              </button>
              <button type="button" aria-pressed={mine?.product === 'none'} disabled={busy} onClick={() => void save(area, 'none')}>
                Sfondo della community
              </button>
            </>
          )}
          {owned.map((product) => (
            <button
              key={product.id}
              type="button"
              className="backdrop-option"
              title={product.name}
              aria-label={product.name}
              aria-pressed={mine?.product === product.id}
              disabled={busy}
              style={{ backgroundImage: `url("${thumbOf(product.id)}")` }}
              onClick={() => void save(area, product.id)}
            >
              <span translate="no">{characterName(product.name)}</span>
            </button>
          ))}
        </div>
        {mine && mine.product !== 'none' ? (
          <DimSlider key={`${scope}:${area}:${mine.product}`} saved={mine.dim} busy={busy} onSave={(dim) => void save(area, mine.product, dim)} />
        ) : null}
      </div>
    </section>
  );
}

/** Keeps its own position while moved; saves once, on release. */
function DimSlider({ saved, busy, onSave }: { saved: number; busy: boolean; onSave: (dim: number) => void }) {
  // A stored 62 is not a multiple of 5, so the slider stands at 60 while the output still says
  // 62%. The initializer runs once per mount; the key given by AreaSection, made of scope, area
  // and product, mounts a fresh slider when any of them changes.
  const [position, setPosition] = useState(() => sliderStep(saved));
  return (
    <label className="backdrop-dim">
      <span>Oscuramento</span>
      <input
        type="range"
        min={0}
        max={BACKDROP_DIM.max}
        step={5}
        value={position}
        disabled={busy}
        onChange={(event) => setPosition(Number(event.target.value))}
        onPointerUp={(event) => onSave(Number(event.currentTarget.value))}
        onKeyUp={(event) => {
          // Keyboard moves have no pointer release, so letting go of the key takes its place. The
          // filter keeps unrelated keys from sending a save.
          if (isSliderKey(event.key)) onSave(Number(event.currentTarget.value));
        }}
      />
      <output>{`${saved}%`}</output>
    </label>
  );
}
