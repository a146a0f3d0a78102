/*
 * Lets a member equip or remove profile decorations one slot at a time, saving each choice with
 * its own request. Store items and presets are loaded together for the user's id, and nothing can
 * be chosen until both have arrived. What is worn is not kept in state here: it is read from the
 * `user` prop on each render. A save hands the server's answer to `onChange`, and the host has to
 * pass the changed user back down for the worn list and the selection to move. Choices from the
 * list, the variant chooser and the removal buttons all go through the same `save`.
 */
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { Ban, Check, Loader2, Sparkles, Trash2 } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useProgressiveCount } from '../community-settings/progressive-list.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { PublicUser } from '../../shared/wire-types.ts';
import { DecorationChoicePreview } from './DecorationChoicePreview.tsx';
import {
  DECORATION_SLOTS, EQUIPPED_FEEDBACK, REMOVED_FEEDBACK, anyDecoration, currentDecoration, decorationName, isSelected,
  listScrollToShow, optionChoice, removal, slotOptions, variantChoice,
  type DecorationChoice, type DecorationOption, type DecorationSlot, type DecorationState, type OwnedSnapshot, type PresetSnapshot,
} from './decoration-slots.ts';
import './decorations.css';
import './preset-looks.css';
import { FormError } from '../modals/FormParts.tsx';

export interface ProfileDecorationsEditorProps {
  user: Partial<PublicUser>;
  /** Receives the decorations of each successful answer. */
  onChange?: (change: Partial<PublicUser>) => void;
  /** Runs after each successful change; the host reloads. */
  onSaved?: () => Promise<unknown> | void;
}

/**
 * Both halves are set in one step, so option lists are never built from a store without its
 * presets.
 */
interface Snapshots {
  store: OwnedSnapshot;
  premium: PresetSnapshot;
}

/**
 * Page size handed to `useProgressiveCount` for the option list.
 */
const CHOICE_PAGE = 8;

/**
 * Titles of the leading "none" choice; a slot without an entry here reads "Nessuna decorazione".
 */
const FIRST_CHOICE_TITLE: Partial<Record<DecorationSlot, string>> = { avatar: 'Il mio avatar', banner: 'Il mio banner / nessuno' };

/** Puts on and takes off the owned items and the plan's presets, slot by slot; each choice is saved at once. */
export function ProfileDecorationsEditor({ user, onChange, onSaved }: ProfileDecorationsEditorProps) {
  // Guests are turned away before the member component mounts, so its hooks, and with them the two
  // requests, do not run for them.
  if (user.guest) return <p className="profile-decorations-guest">Crea un account per equipaggiare le decorazioni del profilo.</p>;
  return <DecorationsForMember user={user} onChange={onChange} onSaved={onSaved} />;
}

/**
 * Loads the store and preset snapshots for one user. Null `snapshots` with an empty `failure`
 * means loading; null with a text means the load failed and `load` may be called again.
 */
function useSnapshots(userId: string | undefined) {
  const { request } = useAppActions();
  const [snapshots, setSnapshots] = useState<Snapshots | null>(null);
  const [failure, setFailure] = useState('');
  // Only the newest load applies: an answer for a user no longer edited, or one a retry replaced, is dropped.
  const generation = useRef(0);
  const load = () => {
    // Each load takes the next number and applies its answer only while that number is current.
    // The first load takes 1, a change of user raises the counter to 2, and the next load takes 3,
    // so a late answer to load 1 matches nothing.
    const mine = ++generation.current;
    // Clears the old result at once, so the previous user's items are not offered while the new
    // ones load.
    setSnapshots(null);
    setFailure('');
    // One failed request fails the whole load, and the other's answer is not used.
    Promise.all([request<OwnedSnapshot>('/store'), request<PresetSnapshot>('/premium')]).then(
      ([store, premium]) => {
        if (mine === generation.current) setSnapshots({ store, premium });
      },
      (error: unknown) => {
        // The fallback text also covers a rejection without a message; an empty `failure` would
        // leave the editor showing the loading line.
        if (mine === generation.current) setFailure((error as Error)?.message || 'Connessione non disponibile');
      },
    );
  };
  // Loads on mount and whenever the id changes. Other changes to the user, such as a newly
  // equipped frame, do not reload. The cleanup raises the counter, which also discards answers
  // that arrive after unmounting.
  useEffect(() => {
    load();
    return () => {
      generation.current += 1;
    };
  }, [userId]);
  return { snapshots, failure, load };
}

/**
 * Holds the chosen slot and the feedback text, and shares one `busy` flag among all the controls
 * that save. The hooks stand before the early return below, because React needs them to run in the
 * same order on every render.
 */
function DecorationsForMember({ user, onChange, onSaved }: ProfileDecorationsEditorProps) {
  const { request } = useAppActions();
  const { snapshots, failure, load } = useSnapshots(user.id);
  const { busy, error, run } = useFormDialog();
  const [slot, setSlot] = useState<DecorationSlot>('frame');
  const [feedback, setFeedback] = useState('');

  // Covers both loading and failure; `failure` decides between the alert with its retry button and
  // the status line.
  if (!snapshots) {
    return (
      <section className="profile-decorations-editor" aria-label="Decorazioni del profilo">
        {failure ? (
          <div className="form-error" role="alert">
            <span>{failure}</span>
            <button type="button" className="secondary" onClick={load}>
              Riprova
            </button>
          </div>
        ) : (
          <p role="status">Caricamento della tua collezione…</p>
        )}
      </section>
    );
  }

  const { store, premium } = snapshots;
  // Every change passes through here. The steps are sequential: if the PUT rejects, neither
  // `onChange` nor the success text nor `onSaved` is reached, and the worn decorations stay as
  // they were.
  const save = (choice: DecorationChoice) =>
    run(async () => {
      // Removes the previous success text first, so that it does not stand next to the error when
      // this save is refused.
      setFeedback('');
      const answer = await request<DecorationState>('/profile/decorations', { method: 'PUT', body: choice });
      // The host gets the answer before its reload starts, so the display need not wait for
      // `onSaved`.
      onChange?.(answer);
      setFeedback(choice.source === 'none' ? REMOVED_FEEDBACK : EQUIPPED_FEEDBACK);
      await onSaved?.();
    });
  // Covers all slots, not just the one chosen below, in the order of `DECORATION_SLOTS`.
  const worn = DECORATION_SLOTS.filter((entry) => currentDecoration(user, entry.slot).source !== 'none');

  return (
    <section className="profile-decorations-editor" aria-label="Decorazioni del profilo" aria-busy={busy}>
      <header className="decorations-head">
        <h3>
          <Sparkles size={16} aria-hidden="true" /> Decorazioni del profilo
        </h3>
        <p>Metti e togli ogni elemento quando vuoi. Le scelte si salvano subito.</p>
        <button type="button" className="secondary" disabled={busy || !anyDecoration(user)} onClick={() => void save(removal('all'))}>
          <Trash2 size={14} aria-hidden="true" /> Rimuovi tutte
        </button>
      </header>
      {worn.length ? (
        <ul className="decorations-worn" aria-label="Decorazioni equipaggiate">
          {worn.map(({ slot: wornSlot, label }) => (
            <li key={wornSlot}>
              <span className="decorations-worn-slot">{label}</span>
              <span className="decorations-worn-name">{decorationName(wornSlot, currentDecoration(user, wornSlot), premium, store) ?? 'Equipaggiata'}</span>
              <button type="button" className="text-button" aria-label={`Rimuovi ${label}`} disabled={busy} onClick={() => void save(removal(wornSlot))}>
                Rimuovi
              </button>
            </li>
          ))}
        </ul>
      ) : null}
      <label className="decorations-slot-field">
        SCEGLI COSA PERSONALIZZARE
        <select value={slot} onChange={(event) => setSlot(event.target.value as DecorationSlot)}>
          {DECORATION_SLOTS.map((entry) => (
            <option key={entry.slot} value={entry.slot}>
              {entry.label}
            </option>
          ))}
        </select>
      </label>
      <SlotChoices user={user} slot={slot} snapshots={snapshots} busy={busy} save={save} />
      <p className="decoration-feedback" role="status">
        {busy ? (
          <>
            <Loader2 size={14} className="spin" aria-hidden="true" /> Salvataggio…
          </>
        ) : (
          feedback
        )}
      </p>
      <FormError error={error} />
    </section>
  );
}

/**
 * Draws the choices of one slot: first a button that empties it, then the matching presets and
 * owned items. The button is pressed when the slot is empty, so an empty slot still shows a
 * selection.
 */
function SlotChoices({ user, slot, snapshots, busy, save }: {
  user: Partial<PublicUser>;
  slot: DecorationSlot;
  snapshots: Snapshots;
  busy: boolean;
  save: (choice: DecorationChoice) => unknown;
}) {
  const current = currentDecoration(user, slot);
  const options = slotOptions(slot, snapshots.premium, snapshots.store);
  // Zero is not a debt: a balance of 0 leaves store items enabled, -5 disables them. Presets are
  // not affected, as the check below also asks for the `store` source.
  const inDebt = snapshots.store.balance < 0;
  const empty = current.source === 'none';
  // A large collection is drawn a page at a time: every preview is a drawing of its own.
  const { drawn, more, marker } = useProgressiveCount(options.length, CHOICE_PAGE, slot);
  // Keys join source and id, so a preset and a store item that share an id remain separate
  // entries.
  return (
    <>
      <ul className="decoration-choices">
        <li>
          <button type="button" className="decoration-choice" aria-pressed={empty} disabled={busy} onClick={() => void save(removal(slot))}>
            <Ban size={28} aria-hidden="true" />
            <strong>{FIRST_CHOICE_TITLE[slot] ?? 'Nessuna decorazione'}</strong>
            <small>{empty ? <><Check size={12} aria-hidden="true" /> Selezionata</> : 'Rimuovi da questo spazio'}</small>
          </button>
        </li>
        {options.slice(0, drawn).map((option) => (
          <OptionChoice
            key={`${option.source}:${option.id}`}
            user={user}
            slot={slot}
            option={option}
            selected={isSelected(option, current)}
            variant={current.variant}
            disabled={busy || (option.source === 'store' && inDebt)}
            busy={busy}
            onPick={() => void save(optionChoice(slot, option, current))}
            onVariant={(variant) => void save(variantChoice(slot, option, variant))}
          />
        ))}
        {more ? <li ref={marker} className="decoration-more" aria-hidden="true" /> : null}
      </ul>
      {options.length === 0 ? <p className="decorations-empty">Non hai ancora decorazioni di questo tipo. Quelle ottenute nel Negozio KOV compariranno qui.</p> : null}
    </>
  );
}

/**
 * One option with its preview, plus a variant chooser while it is selected. `variant` is the one
 * worn in the slot, so it applies only to the selected option; the others are previewed with
 * variant 0.
 */
function OptionChoice({ user, slot, option, selected, variant, disabled, busy, onPick, onVariant }: {
  user: Partial<PublicUser>;
  slot: DecorationSlot;
  option: DecorationOption;
  selected: boolean;
  variant: number;
  disabled: boolean;
  busy: boolean;
  onPick: () => void;
  onVariant: (variant: number) => void;
}) {
  const item = useRef<HTMLLIElement>(null);
  // With one variant there is nothing to choose, so the chooser needs at least two.
  const chooser = selected && option.variants > 1;
  // The chooser opens under the option; in the last visible row of the scrolling list it would
  // stay cut off below the list's edge. Only the list scrolls: the page stays where it is.
  useLayoutEffect(() => {
    // A layout effect runs after the chooser is in the DOM and before the browser paints, so the
    // measured height includes it and no cut-off frame is seen. It also runs on mount, which
    // brings an already worn option into view.
    if (chooser && item.current) revealInList(item.current);
  }, [chooser]);
  return (
    <li ref={item} className="decoration-option">
      <button type="button" className="decoration-choice" aria-pressed={selected} aria-label={`Equipaggia ${option.name}`} disabled={disabled} onClick={onPick}>
        <DecorationChoicePreview user={user} slot={slot} choice={{ source: option.source, id: option.id, variant: selected ? variant : 0 }} />
        <strong>{option.name}</strong>
        <small>{selected ? <><Check size={12} aria-hidden="true" /> Equipaggiata</> : 'Equipaggia'}</small>
      </button>
      {chooser ? (
        <label className="decoration-variant">
          Variante
          <select aria-label={`Variante ${option.name}`} value={variant} disabled={busy} onChange={(event) => onVariant(Number(event.target.value))}>
            {Array.from({ length: option.variants }, (_, index) => (
              <option key={index} value={index}>
                {`Variante ${index + 1}`}
              </option>
            ))}
          </select>
        </label>
      ) : null}
    </li>
  );
}

/** Scrolls the choice list just enough to show the whole of `item`, its chooser included. */
function revealInList(item: HTMLElement): void {
  // The scrolling list is the direct parent of the item; wrapping the `li` in another element
  // would make this scroll the wrapper instead.
  const list = item.parentElement;
  if (!list) return;
  // Both rectangles are in viewport coordinates, so the result is a distance to add to the current
  // scroll, not an absolute position.
  list.scrollTop += listScrollToShow(list.getBoundingClientRect(), item.getBoundingClientRect());
}
