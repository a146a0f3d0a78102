/*
 * Shows the subscription hub as three tabs fed by one snapshot of plans, entitlement, preset
 * decorations and boosts. PlusHub loads that snapshot and hands it down with act, the wrapper the
 * tabs use for their writes: the write runs first, then the snapshot and the application's state
 * load again, so what the tabs draw from the snapshot catches up with the change. Choices not yet
 * sent, such as the billing cycle, the checkout link and the decorations being tried, live inside
 * each tab. They are lost on a tab switch, because only the selected tab is mounted.
 */
import { useState } from 'react';
import { ArrowRight, Check, ExternalLink, Lock, RefreshCw, Save, Zap } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { PAYMENT_AUTOPAY_PAGE } from '../build-settings.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { IdentityCard } from '../profiles/IdentityCard.tsx';
import { tierAllows } from '../../shared/premium-tiers.ts';
import type { PresetCosmetic } from '../../shared/premium-presets.ts';
import type { PublicUser } from '../../shared/wire-types.ts';
import { BoostLevelCards } from './BoostLevelCards.tsx';
import { formatEuro } from './store-helpers.ts';
import {
  PLUS_HUB_TABS, lockLabel, orderLine, planName, recentOrders, shortDate, startingTab, trialOf,
  type Cycle, type PlusHubTab, type PremiumSnapshot, type PresetTrial,
} from './plus-hub.ts';
import { usePremiumSnapshot, type PageVisibility } from './use-premium-snapshot.ts';
import './plus-hub.css';
import { FormError } from '../modals/FormParts.tsx';

export interface PlusHubProps {
  me: PublicUser;
  /**
   * Awaited beside the snapshot load after each action and also called by the manual reload; the
   * value it resolves to is ignored.
   */
  refresh: () => Promise<unknown>;
  /** "plans", "style" or "boosts"; anything else opens the plans. */
  initialTab?: unknown;
  page?: PageVisibility;
}

/** Plans and checkout, the plan's preset decorations, and the user's community boosts. */
export function PlusHub({ me, refresh, initialTab, page }: PlusHubProps) {
  const { request } = useAppActions();
  const { snapshot, loadError, load } = usePremiumSnapshot(page);
  const { busy, error, run } = useFormDialog();
  // The initialiser runs only on mount, so a later change of initialTab does not move a hub that
  // is already open.
  const [tab, setTab] = useState<PlusHubTab>(() => startingTab(initialTab));

  /** One action at a time; then the snapshot and the application's state again. */
  const act = (step: () => Promise<unknown>) =>
    run(async () => {
      // If the step rejects, neither reload starts. Once it succeeds, both reloads start together
      // and the answer is passed on only when both are done; a rejected reload therefore rejects
      // the action too, although the write itself went through.
      const answer = await step();
      await Promise.all([load(), refresh()]);
      return answer;
    });

  // Without a snapshot there is nothing for the tabs to draw, so a loading text or the load error
  // takes the whole place. The hooks stay above this return, since React needs the same hooks to
  // run on each render.
  if (!snapshot) return <div className="plus-hub">{loadError ? <p className="form-error" role="alert">{loadError}</p> : <p>Caricamento…</p>}</div>;
  // The error of an action comes before a load error, which shows here only while the form has
  // none. With a snapshot already held, a failed load leaves the tabs visible and adds the message
  // below them.
  const shownError = error || loadError;

  return (
    <div className="plus-hub">
      <header className="plus-hub-head">
        <div>
          <p className="eyebrow">IL TUO PROFILO. PIÙ POTENZA.</p>
          <h2>
            Tavrin <em>Plus</em>
          </h2>
          <p>Rendi unico il tuo profilo e dai energia alle tue community.</p>
        </div>
        <img src="/logo.png" alt="Mascotte Tavrin" width={72} height={72} />
      </header>
      <div className="plus-hub-tabs" role="tablist">
        {PLUS_HUB_TABS.map((entry) => (
          <button key={entry.tab} type="button" role="tab" aria-selected={tab === entry.tab} onClick={() => setTab(entry.tab)}>
            {entry.label}
          </button>
        ))}
      </div>
      {tab === 'plans' ? <PlansTab snapshot={snapshot} busy={busy} act={act} reload={() => void Promise.all([load(), refresh()])} request={request} /> : null}
      {tab === 'style' ? <StyleTab me={me} snapshot={snapshot} busy={busy} act={act} request={request} /> : null}
      {tab === 'boosts' ? <BoostsTab snapshot={snapshot} busy={busy} act={act} request={request} /> : null}
      <FormError error={shownError} />
    </div>
  );
}

type Act = (step: () => Promise<unknown>) => Promise<unknown>;
/**
 * Taken from the application's actions, so the tabs keep the generic signature of request without
 * repeating it.
 */
type Request = ReturnType<typeof useAppActions>['request'];

/**
 * Buying takes two steps: a plan's button asks for a checkout, then the address in the answer
 * appears as a link that the user opens. The payment goes on in another browser tab, so reload
 * lets the user fetch the resulting plan by hand. The plan buttons are off while an action runs,
 * while payments are not enabled, and while the current entitlement renews by itself.
 */
function PlansTab({ snapshot, busy, act, reload, request }: { snapshot: PremiumSnapshot; busy: boolean; act: Act; reload: () => void; request: Request }) {
  const [cycle, setCycle] = useState<Cycle>('monthly');
  // Null until a checkout request has been answered. The plan's name is kept with the address, so
  // the panel names the plan the link was made for.
  const [checkout, setCheckout] = useState<{ url: string; name: string } | null>(null);
  const { entitlement } = snapshot;
  // A checkout link holds for the cycle it was requested with, so it is dropped here; otherwise a
  // link made for the monthly price could stay on screen under yearly prices.
  const switchCycle = (next: Cycle) => {
    setCycle(next);
    setCheckout(null);
  };
  return (
    <section className="plus-plans">
      <div className="plus-current">
        <p>
          Piano attuale: <b>{planName(entitlement.tier)}</b>
          {entitlement.expires ? <small>{` Attivo fino al ${shortDate(entitlement.expires)} · ${entitlement.renewal ? 'Rinnovo automatico' : 'Rinnovo disattivato'}`}</small> : null}
        </p>
        <button type="button" className="secondary small" onClick={reload}>
          <RefreshCw size={14} aria-hidden="true" /> Aggiorna stato
        </button>
      </div>
      <div className="plus-cycle" role="group" aria-label="Periodo di fatturazione">
        <button type="button" aria-pressed={cycle === 'monthly'} onClick={() => switchCycle('monthly')}>
          Mensile
        </button>
        <button type="button" aria-pressed={cycle === 'yearly'} onClick={() => switchCycle('yearly')}>
          Annuale
        </button>
      </div>
      <div className="plus-plan-cards">
        {snapshot.plans.map((plan) => (
          <article key={plan.id} className={`plus-plan plan-${plan.id}`}>
            <h3>
              <Zap size={16} aria-hidden="true" /> {plan.name}
            </h3>
            <p className="plus-price">
              {formatEuro(plan[cycle])}
              <small>{cycle === 'monthly' ? '/mese' : '/anno'}</small>
            </p>
            <ul>
              {plan.features.map((feature) => (
                <li key={feature}>
                  <Check size={14} aria-hidden="true" /> {feature}
                </li>
              ))}
            </ul>
            <button
              type="button"
              className="primary"
              disabled={busy || !snapshot.enabled || entitlement.renewal}
              onClick={() =>
                void act(async () => {
                  const answer = await request<{ url: string }>('/premium/checkout', { method: 'POST', body: { tier: plan.id, cycle } });
                  // This runs inside the step, before the reloads that act starts, so the link
                  // does not wait for them. A failed request never gets here and leaves the
                  // earlier checkout as it was.
                  setCheckout({ url: answer.url, name: plan.name });
                })
              }
            >
              {`Scegli ${plan.name}`} <ArrowRight size={14} aria-hidden="true" />
            </button>
          </article>
        ))}
      </div>
      {checkout ? (
        <div className="plus-checkout">
          <b>{`${checkout.name}: procedi al riepilogo`}</b>
          <p>Controlla prezzo e rinnovo prima di confermare su PayPal.</p>
          <a href={checkout.url} target="_blank" rel="noreferrer noopener">
            Apri pagamento PayPal <ExternalLink size={14} aria-hidden="true" />
          </a>
        </div>
      ) : null}
      <p className="plus-note">
        Rinnovo automatico fino alla disdetta su PayPal. L’attivazione avviene dopo la conferma del pagamento. Avatar e banner personali già disponibili restano gratuiti.
      </p>
      {snapshot.enabled ? null : (
        <p className="form-error" role="alert">
          I pagamenti non sono ancora disponibili su questa installazione.
        </p>
      )}
      <a href={PAYMENT_AUTOPAY_PAGE} target="_blank" rel="noreferrer noopener">
        Gestisci o annulla i rinnovi su PayPal <ExternalLink size={14} aria-hidden="true" />
      </a>
      <details className="plus-orders">
        <summary>Storico acquisti</summary>
        <ul>
          {recentOrders(snapshot.orders).map((order) => (
            <li key={order.id}>{orderLine(order)}</li>
          ))}
        </ul>
      </details>
    </section>
  );
}

/**
 * Ties the field a decoration sets on the user to the snapshot list that offers it. For example, a
 * tile drawn from snapshot.banners writes its id to trial.banner_preset.
 */
const GROUPS: readonly { key: keyof PresetTrial; list: 'frames' | 'banners' | 'avatars'; title: string }[] = [
  { key: 'frame', list: 'frames', title: 'CORNICI' },
  { key: 'banner_preset', list: 'banners', title: 'BANNER' },
  { key: 'avatar_preset', list: 'avatars', title: 'AVATAR' },
];

/**
 * Clicking a tile changes only the local trial, and a lock label does not disable the tile, so
 * decorations above the user's plan can be previewed too. Saving sends the whole trial in one
 * request, not just the fields that changed.
 */
function StyleTab({ me, snapshot, busy, act, request }: { me: PublicUser; snapshot: PremiumSnapshot; busy: boolean; act: Act; request: Request }) {
  // Starts from what the user wears now. It is read once on mount, so the reload after a save does
  // not overwrite the selection.
  const [trial, setTrial] = useState<PresetTrial>(() => trialOf(me));
  // The trial is spread last so that its fields win over the saved ones; the large preview and the
  // avatar tiles both build on this merged user.
  const tried = { ...me, ...trial };
  const tier = snapshot.entitlement.tier;
  // Banners are drawn by a CSS class made from the preset's id. The other kinds draw an avatar
  // with one field replaced, so each tile shows its preset together with the rest of the trial:
  // while a new avatar is being tried, every frame tile shows its frame around that avatar.
  const art = (key: keyof PresetTrial, preset: PresetCosmetic) => {
    if (key === 'banner_preset') return <span className={`banner-swatch banner-preset-${preset.id}`} aria-hidden="true" />;
    return <Avatar user={{ ...tried, [key]: preset.id }} size={45} />;
  };
  return (
    <section className="plus-style">
      <div className="plus-style-groups">
        <h3>La tua collezione</h3>
        <p>Prova ogni decorazione in anteprima. Puoi salvare quelle incluse nel tuo piano.</p>
        {GROUPS.map((group) => (
          <div key={group.key} className="plus-style-group">
            <p className="eyebrow">{group.title}</p>
            <div className="plus-style-grid">
              {snapshot[group.list].map((preset) => (
                <button key={preset.id || 'own'} type="button" aria-pressed={trial[group.key] === preset.id} onClick={() => setTrial({ ...trial, [group.key]: preset.id })}>
                  {art(group.key, preset)}
                  <span>{preset.name}</span>
                  {tierAllows(tier, preset.tier) ? null : (
                    <small className="plus-lock">
                      <Lock size={11} aria-hidden="true" /> {lockLabel(preset.tier)}
                    </small>
                  )}
                </button>
              ))}
            </div>
          </div>
        ))}
        <button type="button" className="primary" disabled={busy} onClick={() => void act(() => request('/premium/cosmetics', { method: 'PUT', body: trial }))}>
          <Save size={14} aria-hidden="true" /> Salva il mio stile
        </button>
      </div>
      <aside className="plus-style-preview">
        <p className="eyebrow">ANTEPRIMA</p>
        <IdentityCard user={tried} />
      </aside>
    </section>
  );
}

/**
 * Offers one server choice for each boost the plan grants, or the upsell text when there are none.
 * The selects hold no state of their own: their value comes from snapshot.boosts, so a new choice
 * stays only once the reloaded snapshot contains it. The same server may be picked in several
 * slots.
 */
function BoostsTab({ snapshot, busy, act, request }: { snapshot: PremiumSnapshot; busy: boolean; act: Act; request: Request }) {
  const { state } = useAppValues();
  // Slot numbers start at 0 in the requests and at 1 in the labels. With 2 boosts this gives [0,
  // 1], shown as 1 and 2; a count of 0 or less gives an empty list.
  const slots = Array.from({ length: Math.max(0, snapshot.entitlement.boosts) }, (_, slot) => slot);
  // The empty value belongs to the unassigned option and frees the slot with DELETE, while a
  // server id assigns it with PUT. Picking a server in the first row therefore sends a PUT to
  // /premium/boosts/0.
  const choose = (slot: number, serverId: string) =>
    void act(() =>
      serverId
        ? request(`/premium/boosts/${slot}`, { method: 'PUT', body: { server_id: serverId } })
        : request(`/premium/boosts/${slot}`, { method: 'DELETE' }));
  return (
    <section className="plus-boosts">
      <h3>La community cresce con te.</h3>
      <p>Plus include 2 potenziamenti. Assegnali allo stesso server o dividili fra due community. I vantaggi del server dipendono dai potenziamenti attivi.</p>
      {slots.length ? (
        slots.map((slot) => (
          <label key={slot} className="plus-boost-slot">
            <Zap size={16} aria-hidden="true" />
            <b>{`Potenziamento ${slot + 1}`}</b>
            <select
              aria-label={`Server potenziamento ${slot + 1}`}
              disabled={busy}
              value={snapshot.boosts.find((row) => row.slot === slot)?.server_id ?? ''}
              onChange={(event) => choose(slot, event.target.value)}
            >
              <option value="">Non assegnato</option>
              {state.servers.map((server) => (
                <option key={server.id} value={server.id} translate="no">
                  {server.name}
                </option>
              ))}
            </select>
          </label>
        ))
      ) : (
        <p className="plus-boost-upsell">
          <Zap size={16} aria-hidden="true" /> Passa a Plus per ottenere due potenziamenti server.
        </p>
      )}
      <BoostLevelCards levels={snapshot.levels} />
    </section>
  );
}
