/*
 * Shows how far a community's boosts have come and lets those who manage the server pick its
 * theme. The boost numbers come from the server passed in, while the table of levels is fetched
 * separately when the panel mounts. A theme change is sent first and the application's state
 * refreshed after it, which is how the new theme gets back to the panel.
 */
import { useEffect, useState } from 'react';
import { Zap } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { pathPiece } from '../api/request.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { CommunityEntry } from '../../shared/wire-types.ts';
import { BoostLevelCards } from './BoostLevelCards.tsx';
import { themeLabel, type BoostLevelRow, type PremiumSnapshot } from './plus-hub.ts';
import './plus-hub.css';
import { FormError } from '../modals/FormParts.tsx';

/** The boosts at the last level's threshold fill the bar there. */
const TOP_BOOSTS = 14;

/** A community's boost level, what the levels unlock, and its boost theme for a manager. */
export function ServerBoostPanel({ server, refresh, onPremium }: { server: CommunityEntry | null; refresh: () => Promise<void>; onPremium: () => void }) {
  const { request } = useAppActions();
  const [levels, setLevels] = useState<readonly BoostLevelRow[]>([]);
  // One error slot serves both the loading of the levels and the theme change.
  const { error, setError, run } = useFormDialog();

  useEffect(() => {
    let live = true;
    request<PremiumSnapshot>('/premium').then(
      (answer) => live && setLevels(answer.levels),
      (failure: unknown) => live && setError((failure as Error)?.message || 'Connessione non disponibile'),
    );
    // After an unmount or a new request function, a late answer or failure is ignored, so it
    // cannot write into state that no longer belongs to it.
    return () => {
      live = false;
    };
  }, [request]);

  // Placed after the hooks, which have to run on each render even when there is no community to
  // show.
  if (!server) return null;
  // Stands in for a community without boost data: level 0, an empty bar of 0 out of 2, and 2
  // boosts missing to the next level. A next of null means the top level, where the bar uses
  // TOP_BOOSTS as its maximum.
  const boost = server.boost ?? { level: 0, count: 0, next: 2, theme: 'classic', themes: ['classic'], boosts: 0, botSlots: 2, name: '' };
  const chooseTheme = (theme: string) =>
    void run(async () => {
      await request(`/servers/${pathPiece(server.id)}/boost-theme`, { method: 'PATCH', body: { theme } });
      // Reached only when the PATCH succeeds. The select shows the theme from the server prop, so
      // the choice becomes visible through this refresh.
      await refresh();
    });
  return (
    <div className="boost-panel">
      <header className="boost-panel-head">
        <div>
          <p className="eyebrow">POTENZIAMENTI SERVER</p>
          <h2 translate="no">{server.name}</h2>
          <p>{`Livello ${boost.level} · ${boost.count} potenziamenti attivi`}</p>
        </div>
        <Zap size={40} aria-hidden="true" />
      </header>
      <progress value={boost.count} max={boost.next ?? TOP_BOOSTS} />
      <p>{boost.next !== null ? `Mancano ${boost.next - boost.count} potenziamenti al prossimo livello.` : 'Hai raggiunto il livello massimo.'}</p>
      <button type="button" className="primary" onClick={onPremium}>
        Assegna i miei potenziamenti
      </button>
      <BoostLevelCards levels={levels} current={boost.level} />
      {server.permissions.manage_server ? (
        <label className="boost-theme">
          <span>TEMA DEL SERVER</span>
          <select aria-label="Tema potenziato" value={boost.theme} onChange={(event) => chooseTheme(event.target.value)}>
            {boost.themes.map((theme) => (
              <option key={theme} value={theme}>
                {themeLabel(theme)}
              </option>
            ))}
          </select>
        </label>
      ) : null}
      <p className="plus-note">
        Quando un abbonamento scade, i suoi potenziamenti smettono di contare. I temi tornano a quelli disponibili e le app oltre il limite vengono sospese, conservando la configurazione.
      </p>
      <FormError error={error} />
    </div>
  );
}
