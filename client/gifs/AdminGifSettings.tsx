/*
 * Loads the GIF settings from the server once the form mounts and sends every change back to the
 * same path. The GET fills `view`; a PUT carries just the changed field, and its answer replaces
 * the whole view, so the form shows what the server holds and not what was clicked. Writes go
 * through the console's `run`, while the first load keeps its own error text, since there is no
 * form to show before it succeeds.
 */
import { useEffect, useState } from 'react';
import { GIF_SERVICE } from '../build-settings.ts';
import type { GifSettingsView } from '../../shared/wire-types.ts';

export type { GifSettingsView };

export type ConsoleRequest = <T = unknown>(path: string, method?: string, body?: unknown) => Promise<T>;

export interface AdminGifSettingsProps {
  request: ConsoleRequest;
  /** The console's runner: holds its busy flag and shows failures in the console's message line. */
  run: (operation: () => Promise<unknown>) => Promise<unknown>;
  busy: boolean;
}

/**
 * A rating the server lists without a label here is shown by its raw value, so a new one still
 * appears in the select.
 */
const RATING_LABELS: Record<string, string> = {
  g: 'G · per tutti',
  pg: 'PG',
  'pg-13': 'PG-13 (consigliato)',
  r: 'R · anche contenuti per adulti',
};

/** The console's GIF tab: the service key, the content rating and the switch. */
export function AdminGifSettings({ request, run, busy }: AdminGifSettingsProps) {
  const [view, setView] = useState<GifSettingsView | null>(null);
  const [loadError, setLoadError] = useState('');
  const [key, setKey] = useState('');
  const [saved, setSaved] = useState(false);

  useEffect(() => {
    // Cleared by the cleanup, so an answer that arrives after the tab is closed, or after
    // `request` has changed, writes no state.
    let live = true;
    request<GifSettingsView>('/admin/gifs').then(
      (answer) => live && setView(answer),
      (error: Error) => live && setLoadError(error?.message || 'Connessione non disponibile.'),
    );
    return () => {
      live = false;
    };
  }, [request]);

  // `key: null` asks for the key to be removed, a string sets it, and a change without `key`
  // concerns another field.
  function save(change: { key?: string | null; rating?: string; enabled?: boolean }) {
    // The old confirmation goes away before the request starts, so it can't be read as the result
    // of this attempt.
    setSaved(false);
    return run(async () => {
      // When this rejects, the lines below are skipped: the old view and the typed key stay, and
      // the failure reaches `run`.
      const answer = await request<GifSettingsView>('/admin/gifs', 'PUT', change);
      setView(answer);
      setKey('');
      setSaved(true);
    });
  }

  // The load error is drawn just here; once a view has arrived it is no longer looked at.
  if (!view) return <p className="admin-gifs-loading">{loadError || 'Caricamento…'}</p>;
  return (
    <section className="admin-gifs">
      <p className="admin-help">
        Il selettore di GIF usa GIPHY. Crea un’app nella{' '}
        <a href={GIF_SERVICE.dashboard} target="_blank" rel="noreferrer noopener">
          dashboard per sviluppatori di GIPHY
        </a>
        , scegli il prodotto API, copia la chiave e incollala qui. La chiave viene consegnata alle app degli utenti connessi, perché GIPHY chiede che la ricerca parta dall’app.
      </p>
      <p className="admin-gifs-state">
        {view.configured ? (
          <>
            Chiave attiva: <code translate="no">{view.key}</code>
            {view.fromEnv ? ' (dal server, KOV_GIPHY_KEY)' : ''}
            {' · GIF '}
            {view.enabled ? 'attive' : 'spente'}
          </>
        ) : (
          'Nessuna chiave: il pulsante GIF non compare nell’app.'
        )}
      </p>
      <form
        className="admin-gifs-key"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and leave the page.
          event.preventDefault();
          // An empty field is not a request to remove the key; that goes through the separate
          // button, with null.
          if (key) void save({ key });
        }}
      >
        <label>
          Chiave API di GIPHY
          <input
            value={key}
            autoComplete="off"
            spellCheck={false}
            placeholder={view.configured ? 'Incolla una nuova chiave per sostituirla' : 'Incolla qui la chiave'}
            onChange={(event) => setKey(event.target.value.trim())}
          />
        </label>
        <button type="submit" className="primary" disabled={busy || !key}>
          Salva chiave
        </button>
      </form>
      <label className="admin-gifs-rating">
        Classificazione dei contenuti
        <select value={view.rating} disabled={busy} onChange={(event) => void save({ rating: event.target.value })}>
          {view.ratings.map((rating) => (
            <option key={rating} value={rating}>
              {RATING_LABELS[rating] ?? rating}
            </option>
          ))}
        </select>
      </label>
      <label className="admin-gifs-enabled">
        <input type="checkbox" checked={view.enabled} disabled={busy || !view.configured} onChange={(event) => void save({ enabled: event.target.checked })} />
        GIF attive nell'app
      </label>
      {view.configured && !view.fromEnv ? (
        <button
          type="button"
          className="danger"
          disabled={busy}
          onClick={() => {
            if (window.confirm('Togliere la chiave GIPHY? Il pulsante GIF sparirà dall’app.')) void save({ key: null });
          }}
        >
          Togli la chiave
        </button>
      ) : null}
      {saved ? <p role="status">Impostazioni GIF salvate.</p> : null}
    </section>
  );
}
