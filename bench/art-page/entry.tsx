// The art page: the real scene, renderers, style sheet and visibility observer over a page-made
// catalogue, driven by the art benchmark and the art browser test through `window.art`.
import type { CSSProperties, ReactNode } from 'react';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { createCosmeticLookup } from '../../client/cosmetics/art/cosmetic-lookup.ts';
import { createCosmeticScene } from '../../client/cosmetics/art/CosmeticScene.tsx';
import type { SceneMode } from '../../client/cosmetics/art/ProceduralArt.tsx';
import { MotionPausedNotice } from '../../client/cosmetics/art/MotionPausedNotice.tsx';
import { observeArtVisibility } from '../../client/cosmetics/art/visibility.ts';
import '../../client/avatar/avatar.css';
import '../../client/styles/styled-text.css';
import { ART_COLLECTIONS, ART_PRODUCTS } from './catalogue.ts';

const renders = { count: 0 };
const lookup = createCosmeticLookup({
  products: new Map(ART_PRODUCTS.map((p) => [p.id, p])),
  collections: new Map(ART_COLLECTIONS.map((c) => [c.id, c])),
});
const { CosmeticScene, NameplateArt } = createCosmeticScene({ lookup, observe: observeArtVisibility, onRender: () => (renders.count += 1) });

/** One drawn item: a box at a place on the page, or a member-like row. */
export interface ArtItem {
  family: string;
  /** `row`: a member row wearing a nameplate and a frame; `tinted`: a plain member row whose avatar names a nameplate collection. */
  mode: SceneMode | 'row' | 'tinted';
  variant?: 0 | 1;
  /** Page coordinates of the box; rows flow in a column instead. */
  top?: number;
  left?: number;
  width?: number;
  height?: number;
  inert?: boolean;
  /** Inside a dialog's backdrop, as the app's dialogs draw it. */
  inDialog?: boolean;
  /** Changes with every presence flip of a row; the scenes must not draw again for it. */
  presence?: string;
}

const product = (family: string, kind: string) => ({ product: `art-${family}-${kind}`, variant: 0 as const });

const TINTS = ['solar', 'aurora', 'lunar', 'crimson', 'ocean', 'bloom'];

function Item({ item, index }: { item: ArtItem; index: number }) {
  if (item.mode === 'tinted') {
    return (
      <button type="button" className="member-row" data-presence={item.presence} style={{ display: 'flex', alignItems: 'center', gap: 8, width: 240, height: 44, padding: '0 8px', border: 0, color: '#fff' }}>
        <span className="avatar" data-nameplate={TINTS[index % TINTS.length]} style={{ width: 32, height: 32, background: '#445' }}>
          <span className="avatar-initials">{item.family.slice(0, 2)}</span>
          <span className={`avatar-presence presence-${item.presence ?? 'online'}`} />
        </span>
        <span>{item.family}</span>
      </button>
    );
  }
  if (item.mode === 'row') {
    const user = { store_cosmetics: { nameplate: { ...product(item.family, 'nameplate'), variant: item.variant ?? 0 } } };
    return (
      <button type="button" className="member-row" data-presence={item.presence} style={{ display: 'flex', alignItems: 'center', gap: 8, width: 240, height: 44, padding: '0 8px', border: 0, color: '#fff' }}>
        <NameplateArt user={{ ...user }} />
        <span className="avatar" style={{ position: 'relative', display: 'inline-flex', width: 32, height: 32, borderRadius: '50%', background: '#445' }}>
          <CosmeticScene cosmetic={{ ...product(item.family, 'frame') }} mode="frame" />
        </span>
        <span>{item.family}</span>
      </button>
    );
  }
  const style: CSSProperties = { position: 'absolute', top: item.top ?? 0, left: item.left ?? 0, width: item.width ?? 300, height: item.height ?? 90, borderRadius: 12 };
  const kind = item.mode === 'bundle' ? 'banner' : item.mode;
  const box: ReactNode = (
    <div className="art-box" style={style}>
      <CosmeticScene cosmetic={{ product: `art-${item.family}-${kind}`, variant: item.variant ?? 0 }} mode={item.mode} />
    </div>
  );
  if (item.inDialog) return <div className="modal-backdrop">{box}</div>;
  return item.inert ? <div inert>{box}</div> : box;
}

const root = createRoot(document.getElementById('root')!);
const notice = document.body.appendChild(document.createElement('div'));
notice.style.cssText = 'position:fixed;right:0;bottom:0;width:360px;z-index:9';
const opened = { count: 0 };
createRoot(notice).render(<MotionPausedNotice onAppearance={() => (opened.count += 1)} />);

function show(items: ArtItem[]) {
  flushSync(() =>
    root.render(
      <div style={{ position: 'relative' }}>
        {items.map((item, i) => (
          <Item key={i} item={item} index={i} />
        ))}
      </div>,
    ),
  );
}

Object.assign(window, {
  art: {
    show,
    renders,
    opened,
    families: ART_COLLECTIONS.map((c) => c.id.slice(4)),
    /** Milliseconds from the render call to the next frame. */
    timeShow: (items: ArtItem[]) =>
      new Promise<number>((resolve) => {
        const start = performance.now();
        show(items);
        requestAnimationFrame(() => resolve(performance.now() - start));
      }),
  },
});
document.documentElement.setAttribute('data-kov-motion', 'true');
document.body.dataset.ready = 'true';
