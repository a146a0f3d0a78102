/*
 * Draws one editable area of a style with a thumbnail, a file chooser, a list of shop backdrops
 * and a darkening slider. It stores none of the style itself: each choice goes up through a
 * callback and comes back as a new value, and only the open state of the shop list lives here. A
 * picked file takes a separate path, handed over raw for the parent to upload. The shop list
 * reports its picks through the same change callback as removal and darkening.
 */
import { useRef, useState } from 'react';
import { ImageIcon, Loader2 } from 'lucide-react';
import { STYLE_DIM, STYLE_IMAGE, STYLE_SHOP, type StyleArea, type StyleBackground } from '../../shared/server-style.ts';
import { PICTURE_POSITIONS } from './server-style-props.ts';
import { AREA_LABELS, STYLE_IMAGE_TYPES, stylePictureThumb, type ShopBackdrop } from './server-style-edit.ts';

export interface BackgroundAreaRowProps {
  area: StyleArea;
  value: StyleBackground;
  /** Null while the shop lists load. */
  shop: ShopBackdrop[] | null;
  uploading: boolean;
  onUpload: (file: File) => void;
  /**
   * Receives only the field that changed, { image } or { dim }, so the parent has to merge it into
   * the stored value rather than replace it.
   */
  onChange: (change: Partial<StyleBackground>) => void;
  onShop: () => void;
}

/** One area's picture: upload, a shop backdrop the member owns, removal and darkening. */
export function BackgroundAreaRow({ area, value, shop, uploading, onUpload, onChange, onShop }: BackgroundAreaRowProps) {
  const [shopOpen, setShopOpen] = useState(false);
  const chooser = useRef<HTMLInputElement>(null);
  // Decides the whole row at once: thumbnail or placeholder, the wording of the upload button, and
  // whether removal and darkening are offered. A value that fails the pattern counts as no
  // picture.
  const shown = STYLE_IMAGE.test(value.image);
  const label = AREA_LABELS[area];
  // A shop picture is anchored at the position set for its area, the same one its thumbnail has in
  // the shop list; other pictures are centred.
  const anchor = STYLE_SHOP.test(value.image) ? PICTURE_POSITIONS[area] : 'center';
  return (
    <div className="ss-area" data-area={area}>
      <div className="ss-area-thumb">
        {shown ? <img src={stylePictureThumb(value.image)} alt="" style={{ objectPosition: anchor }} /> : <ImageIcon size={22} aria-hidden="true" />}
      </div>
      <div className="ss-area-body">
        <strong>{label.title}</strong>
        <p>{label.description}</p>
        <div className="ss-area-actions">
          <button type="button" className="secondary small" disabled={uploading} onClick={() => chooser.current?.click()}>
            {uploading ? <Loader2 size={14} className="spin" aria-hidden="true" /> : null}
            {shown ? 'Cambia immagine' : 'Carica immagine'}
          </button>
          <input
            ref={chooser}
            type="file"
            hidden
            accept={STYLE_IMAGE_TYPES.join(',')}
            aria-label={`Immagine per ${label.title}`}
            onChange={(event) => {
              // Read before the reset below, because clearing the input also empties its file
              // list.
              const file = event.target.files?.[0];
              // Emptied after each choice, so choosing the same file again still arrives.
              event.target.value = '';
              // Closing the chooser without a choice leaves no file, and then nothing is uploaded.
              if (file) onUpload(file);
            }}
          />
          <button type="button" className="secondary small" aria-expanded={shopOpen} onClick={() => setShopOpen(!shopOpen)}>
            I tuoi sfondi del negozio
          </button>
          {shown ? (
            <button type="button" className="text-button" onClick={() => onChange({ image: '' })}>
              Togli immagine
            </button>
          ) : null}
        </div>
        {shopOpen ? <ShopChoices area={area} title={label.title} shop={shop} current={value.image} onPick={(image) => onChange({ image })} onShop={onShop} /> : null}
        {shown ? (
          <label className="ss-dim">
            <span>OSCURAMENTO</span>
            <input type="range" min={0} max={STYLE_DIM.max} step={5} value={value.dim} onChange={(event) => onChange({ dim: Number(event.target.value) })} />
            <output>{`${value.dim}%`}</output>
          </label>
        ) : null}
      </div>
    </div>
  );
}

/**
 * Has three outcomes: a loading note while the list is null, an invitation to the shop when it is
 * empty, and otherwise one button per backdrop. The one whose image equals the current value is
 * marked as pressed.
 */
function ShopChoices({ area, title, shop, current, onPick, onShop }: {
  area: StyleArea;
  title: string;
  shop: ShopBackdrop[] | null;
  current: string;
  onPick: (image: string) => void;
  onShop: () => void;
}) {
  // Null has to be handled before the length is read, and it keeps "still loading" apart from
  // "owns none".
  if (!shop) return <p className="ss-note">Caricamento dei tuoi sfondi…</p>;
  if (!shop.length) {
    return (
      <div className="ss-shop-empty">
        <p className="ss-note">
          Non hai sfondi del negozio per questa zona. Nel Negozio KOV trovi i set di sfondi dei personaggi, già tagliati su misura per ogni zona.
        </p>
        <button type="button" className="secondary small" onClick={onShop}>
          Scopri gli sfondi
        </button>
      </div>
    );
  }
  return (
    <div className={`ss-shop-list ss-shop-${area}`} role="group" aria-label={`Sfondi del negozio per: ${title}`}>
      {shop.map((entry) => (
        <button key={entry.id} type="button" title={entry.name} aria-pressed={entry.image === current} onClick={() => onPick(entry.image)}>
          <img src={entry.thumb} alt="" loading="lazy" style={{ objectPosition: PICTURE_POSITIONS[area] }} />
          <span translate="no">{entry.character}</span>
        </button>
      ))}
    </div>
  );
}
