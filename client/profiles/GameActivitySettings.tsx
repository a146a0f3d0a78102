/*
 * Shows and edits how a user's game in progress is shared, joining two sources: the account
 * settings kept by the server and the detector status reported by the desktop bridge. On mount
 * both are fetched, then bridge callbacks and a window event keep them current. Radio and text
 * edits change local state only, while the switch and the save button go through save, which shows
 * the new value first and puts the old one back on failure. The list of added games belongs to the
 * bridge, so changes to it take effect without a save.
 */
import { useEffect, useRef, useState } from 'react';
import { Eye, EyeOff, Gamepad2, Trash2 } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import {
  ACTIVITY_LOADED_EVENT, ACTIVITY_SETTINGS_EVENT, asStatus, callBridge, gameBridge,
  type ActivitySettings, type GameDetectorStatus,
} from './game-activity.ts';
import './connections.css';
import { FormError } from '../modals/FormParts.tsx';

/** The detection box's title for the current settings and bridge status. */
export function detectionTitle(bridge: boolean, settings: ActivitySettings, status: GameDetectorStatus | null): string {
  // The order of the checks decides the title. Without a bridge nothing else matters, hidden
  // sharing outranks a lock, and a lock outranks a game still named in the status. An empty or
  // absent game name ends at the last text.
  if (!bridge) return 'Rilevamento disponibile nell’app Windows';
  if (!settings.enabled) return 'Attività nascosta';
  if (status?.locked) return 'Rilevamento in pausa';
  return status?.game?.name || 'Nessun gioco rilevato';
}

/** "Dati e privacy": whether and how the game in progress is shown to friends. */
export default function GameActivitySettings() {
  const { request } = useAppActions();
  // The ref keeps the bridge found on the first render, so its identity stays the same and the
  // effect below does not subscribe again on later renders.
  const bridge = useRef(gameBridge()).current;
  const [settings, setSettings] = useState<ActivitySettings | null>(null);
  const [status, setStatus] = useState<GameDetectorStatus | null>(null);
  const { busy, error, setError, run } = useFormDialog();
  const [saved, setSaved] = useState(false);

  useEffect(() => {
    // Marks the effect as cleaned up, so that an answer arriving late changes no state.
    let gone = false;
    // The second argument of then handles a refused request. Settings stay null in that case, and
    // the page shows the message in place of the form.
    request<ActivitySettings>('/activity/settings').then((answer) => !gone && setSettings(answer), (err: Error) => !gone && setError(err.message));
    void callBridge(bridge, 'status').then((value) => !gone && setStatus(asStatus(value)));
    let off: unknown = null;
    // The method is optional and may throw, and neither case may stop the listener below from
    // being added.
    try { off = bridge?.onState?.((value) => setStatus(asStatus(value))); } catch { /* an older desktop program */ }
    // The event carries full settings in its detail, and they replace the current ones as a whole.
    const loaded = (event: Event) => setSettings((event as CustomEvent<ActivitySettings>).detail);
    window.addEventListener(ACTIVITY_LOADED_EVENT, loaded);
    return () => {
      gone = true;
      // What onState returned is called only if it is a function, and a throw from it must not
      // keep the window listener from being removed.
      if (typeof off === 'function') try { off(); } catch { /* ignore */ }
      window.removeEventListener(ACTIVITY_LOADED_EVENT, loaded);
    };
  }, [request, bridge]);

  // Saves a complete settings object. It is shown before the server answers, so the switch reacts
  // at once, and run wraps the request to handle the busy state and a refusal's message.
  async function save(next: ActivitySettings) {
    // Taken before the change, this includes unsaved edits. A refused switch click therefore
    // restores the old switch position but keeps a name already typed.
    const before = settings;
    setSettings(next);
    setSaved(false);
    await run(async () => {
      try {
        // Detection stops before the server is told, so no game is detected while the request is
        // under way. Turning sharing on makes no such call here.
        if (!next.enabled) await callBridge(bridge, 'configure', { enabled: false });
        const answer = await request<ActivitySettings>('/activity/settings', { method: 'PATCH', body: next });
        // The server's answer replaces the value shown in advance, so the next save starts from
        // what was stored, including its revision.
        setSettings(answer);
        setSaved(true);
        // Tells listeners elsewhere in the window that the settings changed. It is sent only after
        // the server has accepted them.
        window.dispatchEvent(new Event(ACTIVITY_SETTINGS_EVENT));
      } catch (failure) {
        setSettings(before);
        // Thrown again so that run sees the failure; swallowing it here would put the settings
        // back without a message.
        throw failure;
      }
    });
  }

  // Asks the bridge for a game to add. There are four outcomes: no such method, a throw, an answer
  // with only an error, or a new status.
  async function addGame() {
    setError('');
    const fn = bridge?.addGame;
    if (typeof fn !== 'function') return;
    let answer: unknown;
    // Calling through the bridge keeps it as the method's this, which a bare call of fn would
    // lose.
    try { answer = await fn.call(bridge); } catch { return setError('Impossibile aggiungere il gioco. Riprova.'); }
    // An answer that has a games list counts as a status even when it also has an error; the page
    // then shows that error inside the detection box, not under the form.
    if (answer && typeof answer === 'object' && typeof (answer as { error?: unknown }).error === 'string' && !('games' in answer)) {
      return setError((answer as { error: string }).error);
    }
    const next = asStatus(answer);
    // A cancelled dialog gives no status, and the current one then stays on screen.
    if (next) setStatus(next);
  }

  async function removeGame(process: string) {
    // The bridge answers with the status after the removal, so the list is replaced and not edited
    // here. Without a usable answer the old list stays.
    const next = asStatus(await callBridge(bridge, 'removeGame', process));
    if (next) setStatus(next);
  }

  // Merges a change into local state and takes down the saved message, since the form no longer
  // matches what was stored. Before the settings have loaded it changes nothing.
  const edit = (change: Partial<ActivitySettings>) => {
    setSaved(false);
    setSettings((current) => (current ? { ...current, ...change } : current));
  };

  // All hooks stand above this early return, so their order is the same before and after loading.
  if (!settings) return <div className="connections-page"><p className={error ? 'form-error' : 'muted'}>{error || 'Caricamento attività…'}</p></div>;

  return (
    <div className="connections-page">
      <header className="connections-header">
        <Gamepad2 size={22} aria-hidden="true" />
        <div>
          <h2>La tua attività di gioco</h2>
          <p className="muted">Mostra agli amici a cosa stai giocando, sotto il tuo nome e nel profilo.</p>
        </div>
      </header>

      <label className="activity-switch">
        {settings.enabled ? <Eye size={18} aria-hidden="true" /> : <EyeOff size={18} aria-hidden="true" />}
        <span>
          <strong>Mostra la mia attività</strong>
          <small className="muted">La scelta vale per il tuo account su tutti i dispositivi.</small>
        </span>
        <input type="checkbox" role="switch" checked={settings.enabled} disabled={busy} onChange={(event) => void save({ ...settings, enabled: event.target.checked })} />
      </label>

      <fieldset className="activity-mode" aria-label="Rilevamento attività">
        <legend>Come scegliere il gioco</legend>
        <label>
          <input type="radio" name="activity-mode" checked={settings.mode === 'automatic'} onChange={() => edit({ mode: 'automatic' })} />
          Automaticamente dall’app desktop
        </label>
        <label>
          <input type="radio" name="activity-mode" checked={settings.mode === 'manual'} onChange={() => edit({ mode: 'manual' })} />
          Scelgo io il nome del gioco
        </label>
      </fieldset>

      {settings.mode === 'manual' ? (
        <label className="field">
          <span>Nome del gioco</span>
          <input aria-label="Nome del gioco" maxLength={80} placeholder="Es. Minecraft" value={settings.name} onChange={(event) => edit({ name: event.target.value })} />
          <small className="muted">Visibile mentre Tavrin è connesso. Non verifica se il gioco è aperto.</small>
        </label>
      ) : (
        <div className="activity-detection">
          <Gamepad2 size={20} aria-hidden="true" />
          <div>
            <strong>{detectionTitle(!!bridge, settings, status)}</strong>
            <p className="muted">
              {status?.error || (bridge
                ? 'Fortnite, VALORANT, Apex Legends e League of Legends sono già riconosciuti. Per gli altri giochi, aggiungi il loro file .exe.'
                : 'Aggiorna o apri l’app desktop, oppure scegli il nome manualmente.')}
            </p>
            {bridge ? (
              <>
                <button type="button" className="secondary" onClick={() => void addGame()}>Aggiungi un gioco</button>
                <small className="muted">Seleziona il file del gioco, non il launcher. Viene salvato solo il nome dell’eseguibile su questo PC.</small>
                <ul className="activity-games">
                  {(status?.games ?? []).map((game) => (
                    <li key={game.process}>
                      <span translate="no">{game.name}</span>
                      <button type="button" className="icon-button" aria-label={`Rimuovi ${game.name}`} onClick={() => void removeGame(game.process)}>
                        <Trash2 size={16} aria-hidden="true" />
                      </button>
                    </li>
                  ))}
                </ul>
              </>
            ) : null}
          </div>
        </div>
      )}

      <p className="muted">Quando scegli di nasconderla o imposti lo stato Invisibile, l’attività non viene mostrata. Il rilevamento automatico si ferma anche quando blocchi il PC.</p>
      <FormError error={error} />
      <div className="modal-actions">
        <button type="button" className="primary" disabled={busy} onClick={() => void save(settings)}>{busy ? 'Salvataggio…' : 'Salva attività'}</button>
        {saved ? <span className="account-success" role="status">Preferenze salvate</span> : null}
      </div>
    </div>
  );
}
