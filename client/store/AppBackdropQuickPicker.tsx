/*
 * Lets the user put one owned set of backdrops behind the whole app, or take the every-community
 * choices off again. The snapshot from usePickerStore is the source of what is owned and in force,
 * and the groups, the set in use and the caption are derived from it on each render. Clicking an
 * owned set only opens its preview; a save starts from the button under the preview and runs
 * through apply. A successful answer replaces the backdrops in the snapshot, which refreshes all
 * derived values, and an event on window tells the rest of the page.
 */
import { useState } from 'react';
import { CheckCircle2, Image as ImageIcon, Loader2 } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import type { BackdropMap, StoreSnapshot } from '../../shared/wire-types.ts';
import { BackdropQuickMock } from './BackdropQuickMock.tsx';
import {
  BACKDROPS_EVENT, EVERY, groupBackdropSets, previewPictures, removeAllChoices, scopeChoices, setInUse, choicesForSet,
  type BackdropSave, type BackdropSetGroup,
} from './backdrop-pickers.ts';
import { BackdropsLoading, usePickerStore } from './use-picker-store.tsx';
import './backdrop-pickers.css';
import { FormError } from '../modals/FormParts.tsx';
import { formatCount, formatKov } from '../i18n/number-format.ts';

export interface AppBackdropQuickPickerProps {
  onShop: () => void;
  onAdvanced: () => void;
  /**
   * When false, the heading and the explanation are left out, while the section still carries its
   * aria-label.
   */
  header?: boolean;
}

/** One owned character's set behind every area everywhere, or all personal backdrops off. */
export function AppBackdropQuickPicker({ onShop, onAdvanced, header = true }: AppBackdropQuickPickerProps) {
  const { request } = useAppActions();
  const { store, setStore, loadError } = usePickerStore();
  // Holds the key and not the group, because the groups are rebuilt from the snapshot on every
  // render. Null means that no preview is open.
  const [selectedKey, setSelectedKey] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [notice, setNotice] = useState('');

  // The hook calls all stand above this return: React needs the same hooks in the same order on
  // each render, loaded or not.
  if (!store) return <BackdropsLoading loadError={loadError} />;

  const groups = groupBackdropSets(store.products);
  // One owned piece is enough to land here, so a set with 1 of 3 pieces is listed as the user's
  // own and not among the shop sets.
  const ownedSets = groups.filter((group) => group.owned.length > 0);
  const shopSets = groups.filter((group) => group.owned.length === 0);
  const every = scopeChoices(store.backdrops, EVERY);
  // Separates a mixture of choices from no choice at all; inUse is null in both cases, and the
  // caption and the removal button need to tell them apart.
  const anyEvery = Object.keys(every).length > 0;
  const inUse = setInUse(ownedSets, store.backdrops);
  // The key is looked up among owned sets only, so one that no longer matches gives null and the
  // preview closes by itself.
  const selected = ownedSets.find((group) => group.key === selectedKey) ?? null;
  // The first case that fits wins, so an open preview hides the name of the set in use until it is
  // closed or applied.
  const caption = selected ? `Anteprima: ${selected.name}` : inUse ? `In uso: ${inUse.name}` : anyEvery ? 'In uso: sfondi scelti zona per zona' : 'Nessuno sfondo personale';
  // Taken from the first group that carries a set product, or 0 when none does.
  const firstSetPrice = groups.find((group) => group.set)?.set?.price ?? 0;

  // All areas travel in one PUT, so a set gives one answer, one event and one message. The message
  // is passed in by the caller but shown only after the save succeeds.
  const apply = async (choices: BackdropSave[], message: string) => {
    setBusy(true);
    setError('');
    setNotice('');
    try {
      const answer = await request<BackdropMap>('/store/backdrops', { method: 'PUT', body: { choices } });
      // The updater form works on the snapshot held when the answer arrives, not on the one
      // captured at the click. Balance and products are kept, and a null snapshot stays null.
      setStore((current) => (current ? { ...current, backdrops: answer } : current));
      // Raised after the answer only; a refused save jumps to the catch block and listeners hear
      // nothing.
      window.dispatchEvent(new Event(BACKDROPS_EVENT));
      setNotice(message);
      // Closing the preview lets the caption and the pressed state fall back to the set in use,
      // now computed from the answer. On a failure the selection stays, so the same button can be
      // pressed again.
      setSelectedKey(null);
    } catch (failure) {
      // The optional chaining and the fallback text cover a rejected value that is null or has no
      // message.
      setError((failure as Error)?.message || 'Connessione non disponibile');
    } finally {
      setBusy(false);
    }
  };

  return (
    <section className="quick-picker" aria-label="Sfondo dell’app">
      {header ? (
        <header className="quick-picker-head">
          <h3>
            <ImageIcon size={16} aria-hidden="true" /> Sfondo dell’app
          </h3>
          <p>Scegli un personaggio: i suoi sfondi vanno dietro la colonna delle stanze, i messaggi e la lista dei membri, in tutti i server e nei messaggi diretti. Li vedi solo tu.</p>
        </header>
      ) : null}
      <div className="quick-picker-body">
        <div className="quick-picker-preview">
          <BackdropQuickMock images={previewPictures(selected, groups, store.backdrops)} />
          <p className="quick-picker-caption">{caption}</p>
          {selected ? (
            <>
              <button type="button" className="primary" disabled={busy || store.balance < 0} onClick={() => void apply(choicesForSet(selected, store.backdrops), `Sfondi di ${selected.name} applicati a tutta l’app.`)}>
                {busy ? <Loader2 size={14} className="spin" aria-hidden="true" /> : <CheckCircle2 size={14} aria-hidden="true" />}
                {`Usa gli sfondi di ${selected.name}`}
              </button>
              {selected.owned.length < 3 ? <p className="backdrop-note">{`Hai ${selected.owned.length} sfondi su 3 di questo set: le altre zone restano come sono.`}</p> : null}
            </>
          ) : anyEvery ? (
            <button type="button" className="secondary" disabled={busy} onClick={() => void apply(removeAllChoices(store.backdrops), 'Sfondi personali tolti: torni a vedere quelli delle community.')}>
              Togli tutti gli sfondi
            </button>
          ) : null}
          <button type="button" className="text-button" onClick={onAdvanced}>
            Zona per zona, oscuramento e sfondi per un solo server
          </button>
          <FormError error={error} />
          {notice ? (
            <p className="quick-picker-notice" role="status">
              <CheckCircle2 size={14} aria-hidden="true" /> {notice}
            </p>
          ) : null}
        </div>
        <div className="quick-picker-sets">
          {ownedSets.length ? (
            <>
              <h4>{`I tuoi set ${ownedSets.length}`}</h4>
              <div className="quick-set-grid" role="group" aria-label="I tuoi set di sfondi">
                {ownedSets.map((group) => (
                  <SetButton
                    key={group.key}
                    group={group}
                    pressed={selected ? selected.key === group.key : inUse?.key === group.key}
                    inUse={inUse?.key === group.key}
                    disabled={busy}
                    onClick={() => setSelectedKey(selectedKey === group.key ? null : group.key)}
                  />
                ))}
              </div>
            </>
          ) : (
            <p className="backdrop-note">{`Non hai ancora sfondi. Ogni set costa ${formatCount(firstSetPrice)} Kov e veste tutte e tre le zone dell’app.`}</p>
          )}
          <h4>{`Altri set nel negozio ${shopSets.length}`}</h4>
          <div className="quick-set-grid">
            {shopSets.slice(0, 8).map((group) => (
              <button key={group.key} type="button" className="quick-set" title={`Vedi ${group.name} nel negozio`} onClick={onShop}>
                <img src={group.images.chat.thumb} alt="" loading="lazy" />
                <span translate="no">{group.name}</span>
                <small>{formatKov(group.set?.price ?? 0)}</small>
              </button>
            ))}
          </div>
          <button type="button" className="secondary" onClick={onShop}>
            Tutti gli sfondi nel negozio
          </button>
        </div>
      </div>
    </section>
  );
}

/**
 * The two flags can differ: pressed follows the preview while one is open and the set in use
 * otherwise. With Astra previewed and another set applied, Astra is pressed and the other one
 * keeps its "in uso" text.
 */
function SetButton({ group, pressed, inUse, disabled, onClick }: { group: BackdropSetGroup; pressed: boolean; inUse: boolean; disabled: boolean; onClick: () => void }) {
  // A set has one piece for each of three areas, so 3 reads as complete and 1 as "1 di 3 sfondi".
  const count = group.owned.length === 3 ? 'Set completo' : `${group.owned.length} di 3 sfondi`;
  return (
    <button type="button" className="quick-set" aria-pressed={pressed} disabled={disabled} onClick={onClick}>
      <img src={group.images.chat.thumb} alt="" loading="lazy" />
      <span translate="no">{group.name}</span>
      <small>{inUse ? `${count} · in uso` : count}</small>
    </button>
  );
}
