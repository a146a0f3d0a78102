/*
 * Draws the rail button that opens a popover with the app's own tools and links to the maker's
 * other products. Opening takes two passes: the popover is first laid out hidden and measured,
 * then given a position and the focus. While it is open, listeners on the document and window
 * close it on an outside press, Escape or a resize. Choosing a tool closes the popover first and
 * then asks the app for a dialog or the Dev Hub.
 */
import { X } from 'lucide-react';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { translateTemplate } from '../app/alerts.ts';
import { MAKER_SITE } from '../build-settings.ts';
import { translateText } from '../i18n/index.ts';
import type { AppView, ModalRequest } from '../types.ts';
import { UnreadBadge } from '../alerts/Badges.tsx';
import { TopLayer } from '../controls/TopLayer.tsx';
import { MAKER_PRODUCTS, makerDomain, makerMark } from './maker-products.ts';
import { popoverPlacement } from './rail-preview.ts';
import { RailIcon } from './RailIcon.tsx';
import './rail.css';

/**
 * The id is also the icon kind given to RailIcon. A tool without a modal is treated as the Dev Hub
 * both when it is run and when its active state is worked out.
 */
export interface RailTool {
  id: 'dev' | 'shop' | 'plus' | 'explore';
  name: string;
  text: string;
  modal?: string;
}

/**
 * The order matters beyond looks: the first entry receives the focus when the popover opens.
 */
export const RAIL_TOOLS: readonly RailTool[] = [
  { id: 'dev', name: 'Dev Hub', text: 'Crea e pubblica giochi' },
  { id: 'shop', name: 'Negozio Kov', text: 'Cornici, targhette e sfondi', modal: 'store' },
  { id: 'plus', name: 'Tavrin Plus', text: 'Vantaggi e abbonamenti', modal: 'premium' },
  { id: 'explore', name: 'Esplora', text: 'Trova nuovi server', modal: 'discover' },
];

/**
 * Tools with a dialog compare its type and ignore the view; the one without compares the view and
 * ignores the dialog. With the dev view behind an open premium dialog, both Dev Hub and Tavrin
 * Plus count as active.
 */
export function isToolActive(tool: RailTool, view: AppView, modal: ModalRequest | null): boolean {
  return tool.modal ? modal?.type === tool.modal : view === 'dev';
}

export interface RailToolsPopoverProps {
  view: AppView;
  modal: ModalRequest | null;
  devUnread?: number;
  openDev: () => void;
  setModal: (modal: ModalRequest | null) => void;
}

/**
 * The sentence stays one template with numbered slots for name, tag and domain, so a translation
 * can put them in a different order.
 */
const productTitle = (name: string, tag: string) =>
  translateTemplate(translateText, '{0}: {1}. Apri la pagina su {2}', [name, tag, makerDomain()]);

/** The "App e strumenti" button at the rail's foot and the popover it opens. */
export function RailToolsPopover({ view, modal, devUnread = 0, openDev, setModal }: RailToolsPopoverProps) {
  const [open, setOpen] = useState(false);
  // Null means the popover has not been measured yet. While it is null the popover is rendered
  // with hidden visibility at 0, 0, which still gives it a size.
  const [place, setPlace] = useState<{ left: number; top: number } | null>(null);
  const button = useRef<HTMLButtonElement>(null);
  const popover = useRef<HTMLDivElement>(null);
  const firstTool = useRef<HTMLButtonElement>(null);
  const anyActive = RAIL_TOOLS.some((tool) => isToolActive(tool, view, modal));

  // Clears the position along with the open flag, so the next opening measures again instead of
  // reusing an old place. It leaves the focus alone; callers that need it back on the button move
  // it themselves.
  const close = () => {
    setOpen(false);
    setPlace(null);
  };

  // Laid out hidden first; placed once its size is known.
  useLayoutEffect(() => {
    // The check on place ends the cycle: setting the position runs this effect again, and the
    // second run returns here. As a layout effect it finishes before the browser paints, so the
    // hidden pass is not seen.
    if (!open || place || !popover.current || !button.current) return;
    const box = button.current.getBoundingClientRect();
    const size = popover.current.getBoundingClientRect();
    setPlace(popoverPlacement(box, { width: size.width, height: size.height }, { width: window.innerWidth, height: window.innerHeight }));
  }, [open, place]);

  // A hidden element takes no focus: the first tool gets it once the popover is placed.
  useEffect(() => {
    if (open && place) firstTool.current?.focus();
  }, [open, place]);

  useEffect(() => {
    // Listeners exist only while the popover is open. They keep the close function of the render
    // that opened it, which is fine because close uses nothing but state setters.
    if (!open) return;
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      // Presses on the button are left to its click handler. If this closed the popover on
      // pointerdown, the click that follows would find it closed and open it again.
      if (!popover.current?.contains(target) && !button.current?.contains(target)) close();
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      // Caught on the document in the capture phase, so Escape closes just this popover and does
      // not travel on to handlers on inner elements or to bubbling ones.
      event.stopPropagation();
      close();
      button.current?.focus();
    };
    // Capture lets the handler see presses even when an element further down stops their
    // propagation.
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    window.addEventListener('resize', close);
    return () => {
      // The capture flag has to match the one used when adding, otherwise the listener would not
      // be removed.
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
      window.removeEventListener('resize', close);
    };
  }, [open]);

  const runTool = (tool: RailTool) => {
    close();
    // The tool's button goes with the popover: the dialog opened now gives the focus back here.
    button.current?.focus();
    // Runs after the popover is closed and the focus moved. A tool with a modal sends only its
    // type, for example { type: 'store' }; the Dev Hub has none and uses its own action.
    if (tool.modal) setModal({ type: tool.modal });
    else openDev();
  };

  return (
    <>
      <button
        ref={button}
        type="button"
        className={`rail-button rail-tools${anyActive || open ? ' selected' : ''}`}
        title="App e strumenti"
        aria-label="App e strumenti"
        aria-haspopup="dialog"
        aria-expanded={open}
        onClick={() => {
          // Dropping the old position on each press makes a newly opened popover go through the
          // hidden measuring pass.
          setPlace(null);
          setOpen(!open);
        }}
      >
        <RailIcon kind="apps" />
        <UnreadBadge count={devUnread} />
      </button>
      {open ? (
        <TopLayer>
          <div
            ref={popover}
            className="rail-tools-popover"
            role="dialog"
            aria-label="App e strumenti"
            style={place ? { left: place.left, top: place.top } : { visibility: 'hidden', left: 0, top: 0 }}
          >
            <header className="rail-tools-head">
              <strong>App e strumenti</strong>
              <button type="button" className="icon-button" aria-label="Chiudi" title="Chiudi" onClick={close}>
                <X size={17} aria-hidden />
              </button>
            </header>
            <div className="rail-tools-list">
              {RAIL_TOOLS.map((tool, index) => {
                // Works out the same condition as the button's highlight, but for one tool, so the
                // entry marked here explains why the closed button looked selected.
                const active = isToolActive(tool, view, modal);
                return (
                  <button
                    key={tool.id}
                    ref={index === 0 ? firstTool : undefined}
                    type="button"
                    className={`rail-tool${active ? ' active' : ''}`}
                    aria-current={active ? 'true' : undefined}
                    onClick={() => runTool(tool)}
                  >
                    <span className="rail-tool-icon">
                      <RailIcon kind={tool.id} />
                      {tool.id === 'dev' ? <UnreadBadge count={devUnread} /> : null}
                    </span>
                    <span className="rail-tool-text">
                      <strong>{tool.name}</strong>
                      <small>{tool.text}</small>
                    </span>
                  </button>
                );
              })}
            </div>
            <div className="rail-maker-head">
              <strong>App KovStudios</strong>
              <a href={MAKER_SITE} target="_blank" rel="noopener noreferrer">
                Tutte sul sito
              </a>
            </div>
            <div className="rail-maker-list">
              {MAKER_PRODUCTS.filter((item) => !item.current).map((item) => (
                <a
                  key={item.id}
                  href={item.url}
                  target="_blank"
                  rel="noopener noreferrer"
                  className="rail-maker-item"
                  style={{ ['--maker-accent' as string]: item.accent } as Record<string, string>}
                  title={productTitle(item.name, item.tag)}
                  translate="no"
                  onClick={close}
                >
                  <img src={makerMark(item.id)} alt="" width={28} height={28} />
                  <span>
                    <strong>{item.name}</strong>
                    <small>{item.tag}</small>
                  </span>
                </a>
              ))}
            </div>
          </div>
        </TopLayer>
      ) : null}
    </>
  );
}
