/*
 * Searches the GIF service as the user types and hands the chosen address to the composer. A
 * change of the trimmed text loads a first page that replaces the list, and scrolling near the end
 * appends the following one. Loads can overlap, so each takes a number from `counter` and may
 * write state just while its number is the latest; closing the panel raises the number too. A
 * click reports the address through `onSend` or `onInsert` and then closes the panel.
 */
import { useEffect, useRef, useState, type MouseEvent, type RefObject } from 'react';
import { LoaderCircle, Search, TrendingUp, X } from 'lucide-react';
import { translateTemplate } from '../app/alerts.ts';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { GIF_SERVICE } from '../build-settings.ts';
import { translateText } from '../i18n/index.ts';
import { placeInColumns, QUICK_SEARCHES, type GifItem } from './gif-items.ts';
import { loadGifPage, QUERY_MAX, SERVICE_SILENT } from './gif-service.ts';
import './gifs.css';

export interface GifPanelProps {
  config: { key: string; rating: string };
  onSend: (url: string) => void;
  onInsert: (url: string) => void;
  /** Closes the panel; `refocus` gives the focus back to the trigger. */
  onClose: (refocus: boolean) => void;
  trigger: RefObject<HTMLButtonElement | null>;
  /** The service's API root (the build setting unless a test says otherwise). */
  api?: string;
}

/**
 * The wait restarts with every change of the trimmed text: "ciao" typed with shorter pauses than
 * this makes one request, not four.
 */
const SEARCH_DELAY_MS = 350;
/**
 * Distance left below the visible part. With 1000 px of content in a 400 px grid, the next page is
 * asked from a scroll position of 360 on (1000 - 360 - 400 = 240).
 */
const NEAR_BOTTOM_PX = 240;

/** The search panel: its results live while it is open, and reopening it searches again. */
export function GifPanel({ config, onSend, onInsert, onClose, trigger, api }: GifPanelProps) {
  const [query, setQuery] = useState('');
  const [items, setItems] = useState<GifItem[]>([]);
  // Offset the service expects next, not `items.length`: entries left out by the filter still
  // count, so 24 entries with 21 usable give 24 here.
  const [next, setNext] = useState(0);
  const [more, setMore] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState('');
  // A ref and not state: a load must read the current number after its await, and raising it needs
  // no new drawing.
  const counter = useRef(0);
  const panelRef = useRef<HTMLDivElement>(null);
  const fieldRef = useRef<HTMLInputElement>(null);
  const trimmed = query.trim();

  // Offset 0 replaces the list and any other offset adds to it. Failures end up in `error`, so
  // callers can drop the promise.
  async function loadPage(offset: number, text: string) {
    const mine = ++counter.current;
    setLoading(true);
    setError('');
    try {
      const page = await loadGifPage({ key: config.key, rating: config.rating, query: text, offset, api });
      // The request itself is not aborted, its answer is ignored. If trending took number 1 and a
      // search then took 2, the late trending page stops here and can't overwrite the search
      // results.
      if (mine !== counter.current) return;
      // The updater form adds to the list as it is now; the `items` seen when the load began may
      // be older.
      setItems((current) => (offset === 0 ? page.items : [...current, ...page.items]));
      setNext(page.next);
      setMore(page.more);
    } catch (failure) {
      if (mine !== counter.current) return;
      setError((failure as Error)?.message || SERVICE_SILENT);
    } finally {
      // This also runs after the early returns above. The check keeps an outdated load from hiding
      // the indicator of the one still running.
      if (mine === counter.current) setLoading(false);
    }
  }

  // Depends on the trimmed text, so a space added at the end doesn't search again. Empty text asks
  // for trending without a wait, which also fills the panel when it opens.
  useEffect(() => {
    if (!trimmed) {
      void loadPage(0, '');
      return;
    }
    const timer = setTimeout(() => void loadPage(0, trimmed), SEARCH_DELAY_MS);
    // Cancels a search that is still waiting. One already sent is made stale by the number the
    // next load takes.
    return () => clearTimeout(timer);
  }, [trimmed]);

  // Attached once for the panel's life, so the handlers keep the `onClose` of the first draw. That
  // works with GifPicker's, which uses just a state setter and a ref.
  useEffect(() => {
    const focus = setTimeout(() => fieldRef.current?.focus(), 0);
    const onPress = (event: PointerEvent) => {
      const target = event.target as Node;
      // The trigger counts as inside: closing on its pointerdown would let the click that follows
      // toggle the panel open again.
      if (panelRef.current?.contains(target) || trigger.current?.contains(target)) return;
      onClose(false);
    };
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Together with the capture phase on the document, this keeps the Escape from listeners
      // further down, so one press doesn't also close something else.
      event.stopImmediatePropagation();
      onClose(true);
    };
    document.addEventListener('pointerdown', onPress, true);
    document.addEventListener('keydown', onKey, true);
    return () => {
      // Answers still on their way belong to a panel that is gone.
      counter.current += 1;
      clearTimeout(focus);
      document.removeEventListener('pointerdown', onPress, true);
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);

  function pick(item: GifItem, event: MouseEvent) {
    if (event.shiftKey) onInsert(item.send);
    else onSend(item.send);
    onClose(false);
  }

  // Computed again from the whole list at every draw. Placement depends just on the items before,
  // so an appended page leaves the tiles already shown in their columns.
  const columns = placeInColumns(items);
  return (
    <div ref={panelRef} className="gif-panel" role="dialog" aria-label="Scegli una GIF">
      <div className="gif-search">
        <Search size={16} aria-hidden />
        <input
          ref={fieldRef}
          type="search"
          value={query}
          maxLength={QUERY_MAX}
          placeholder="Cerca su GIPHY"
          aria-label="Cerca GIF"
          onChange={(event) => setQuery(event.target.value.slice(0, QUERY_MAX))}
        />
        {query ? (
          <button
            type="button"
            className="gif-clear"
            aria-label="Cancella ricerca"
            onClick={() => {
              setQuery('');
              // The clear button disappears with the text, so the focus has to move to the field
              // or it would be lost.
              fieldRef.current?.focus();
            }}
          >
            <X size={14} aria-hidden />
          </button>
        ) : null}
      </div>
      <div className="gif-quick">
        {!trimmed ? (
          <span className="gif-trending">
            <TrendingUp size={14} aria-hidden /> Di tendenza
          </span>
        ) : null}
        {QUICK_SEARCHES.map((word) => (
          <button key={word} type="button" className={query === word ? 'active' : ''} aria-pressed={query === word} onClick={() => setQuery(word)}>
            {word}
          </button>
        ))}
      </div>
      <div
        className="gif-grid"
        onScroll={(event) => {
          const grid = event.currentTarget;
          // Scroll events come in bursts; `!loading` keeps them from asking for the same offset
          // twice, and `more` stops after a page that was not full.
          if (grid.scrollHeight - grid.scrollTop - grid.clientHeight <= NEAR_BOTTOM_PX && more && !loading) void loadPage(next, trimmed);
        }}
      >
        <div className="gif-columns">
          {columns.map((column, index) => (
            <div key={index} className="gif-column">
              {column.map((item) => (
                <button
                  key={`${item.id}-${item.send}`}
                  type="button"
                  className="gif-tile"
                  translate="no"
                  style={{ aspectRatio: `${item.width} / ${item.height}` }}
                  title={translateTemplate(translateText, '{0} · Maiusc+clic: metti il link nel messaggio', [item.title])}
                  aria-label={translateTemplate(translateText, 'Invia GIF: {0}', [item.title])}
                  onClick={(event) => pick(item, event)}
                >
                  <img src={item.preview} alt="" loading="lazy" draggable={false} referrerPolicy="no-referrer" />
                </button>
              ))}
            </div>
          ))}
        </div>
        {loading ? (
          <p className="gif-status">
            <LoaderCircle size={16} className="spin" aria-hidden /> Caricamento…
          </p>
        ) : null}
        {error ? <p className="gif-error" role="alert">{error}</p> : null}
        {!loading && !error && items.length === 0 ? (
          <p className="gif-status">
            <LocalizedText text={{ template: 'Nessuna GIF trovata per «{0}».', values: [trimmed] }} />
          </p>
        ) : null}
      </div>
      <footer className="gif-footer">
        <span>
          Clic per inviare · <b>Maiusc+clic</b> per mettere il link nel messaggio
        </span>
        <a href={GIF_SERVICE.site} target="_blank" rel="noreferrer noopener">
          Powered by <b>GIPHY</b>
        </a>
      </footer>
    </div>
  );
}

/**
 * GifPicker loads this module through `lazy`, which needs the component as the default export.
 */
export default GifPanel;
