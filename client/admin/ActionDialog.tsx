/*
 * Draws the confirmation dialog for one administrative action on one member: a shared frame with
 * the account name, a mandatory reason, the error line and the submit button, around fields chosen
 * by the action's kind. `ActionDialog` hands the action to `KindFields`, which passes credits on
 * to `CreditFields`. No state is kept here: the credit amount lives in the action supplied by the
 * owner and returns through `onAmount`. The other inputs hold their values in the DOM until
 * `onSubmit` receives the form element, so their `name` attributes are part of the contract with
 * that handler.
 */
import type { AdminMemberCard } from '../../shared/wire-types';
import { NO_TRANSLATE } from '../i18n';
import { AdminDialog, ErrorLine } from './AdminDialog';
import { formatKov } from './admin-format';
import { actionTitle, CREDIT_PRESETS, creditAmount, type MemberAction } from './member-actions';

export interface ActionDialogProps {
  action: MemberAction;
  card: AdminMemberCard;
  busy: boolean;
  error: string;
  onAmount(amount: string): void;
  onSubmit(form: HTMLFormElement): void;
  onClose(): void;
}

/**
 * The amount stays a string so that half-typed or empty input can be shown as it is; presets go
 * through the same `onAmount` as typing, so both paths update one value.
 */
function CreditFields({ amount, balance, onAmount }: { amount: string; balance: number; onAmount(amount: string): void }) {
  // Null means the text is not a usable amount, and the preview then shows a dash. With a balance
  // of 250 and 100 chosen it shows 350.
  const chosen = creditAmount(amount);
  return (
    <>
      <label className="admin-field">
        <span>Quantità Kov</span>
        <input name="amount" type="number" min={1} max={1000000} step={1} required value={amount} onChange={(event) => onAmount(event.target.value)} />
      </label>
      <div className="admin-presets">
        {CREDIT_PRESETS.map((preset) => (
          <button key={preset} type="button" className="admin-secondary" onClick={() => onAmount(String(preset))}>{formatKov(preset)}</button>
        ))}
      </div>
      <div className="admin-help">
        <p>Saldo attuale: {formatKov(balance)}</p>
        <p>Saldo dopo l’accredito: {chosen === null ? '—' : formatKov(balance + chosen)}</p>
        <p>Accredito manuale utilizzabile subito nel negozio. Non viene addebitato denaro al cliente.</p>
      </div>
    </>
  );
}

function KindFields({ action, card, onAmount }: Pick<ActionDialogProps, 'action' | 'card' | 'onAmount'>) {
  switch (action.kind) {
    case 'kov':
      return <CreditFields amount={action.amount} balance={card.wallet.balance} onAmount={onAmount} />;
    // `defaultValue` applies at mount: a card refreshed while the dialog is open does not
    // overwrite what the administrator has typed.
    case 'edit':
      return (
        <>
          <label className="admin-field">
            <span>Nome visualizzato</span>
            <input name="name" defaultValue={card.name} maxLength={32} required {...NO_TRANSLATE} />
          </label>
          <label className="admin-field">
            <span>Bio</span>
            <textarea name="bio" defaultValue={card.bio} maxLength={160} />
          </label>
        </>
      );
    case 'grant':
      return (
        <>
          <label className="admin-field">
            <span>Piano</span>
            <select name="tier" defaultValue="basic">
              <option value="basic">Basic</option>
              <option value="plus">Plus</option>
            </select>
          </label>
          <label className="admin-field">
            <span>Durata in giorni</span>
            <input name="days" type="number" min={1} max={730} defaultValue={30} required />
          </label>
          <p className="admin-help">Sostituisce la concessione manuale precedente. Non crea pagamenti, non addebita denaro e non cambia i rinnovi PayPal.</p>
        </>
      );
    case 'status':
      // The warning describes a suspension, so an account that is already disabled gets no text.
      return card.disabled ? null : (
        <p className="admin-help">L’account verrà disconnesso e non potrà accedere fino alla riattivazione. Gli abbonamenti PayPal continuano finché non vengono disdetti su PayPal.</p>
      );
    case 'reset':
      return <p className="admin-help">Verrà creato un link personale valido 15 minuti, da condividere con il membro. Non viene inviata alcuna email automaticamente.</p>;
    case 'revoke':
      return <p className="admin-help">Verranno rimossi solo i vantaggi concessi manualmente. I pagamenti PayPal restano validi fino alla loro scadenza.</p>;
    // Needs no input beyond the shared reason field.
    case 'sessions':
      return null;
  }
}

export function ActionDialog({ action, card, busy, error, onAmount, onSubmit, onClose }: ActionDialogProps) {
  return (
    <AdminDialog title={actionTitle(action.kind, card)} onClose={onClose}>
      <form
        className="admin-dialog-form"
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page.
          event.preventDefault();
          // Reached after the browser's own checks on required fields, lengths and ranges have
          // passed. `currentTarget` is the form carrying this handler, which is what the owner
          // needs to read the fields.
          onSubmit(event.currentTarget);
        }}
      >
        <p>
          Account: <strong {...NO_TRANSLATE}>@{card.username}</strong>
        </p>
        <KindFields action={action} card={card} onAmount={onAmount} />
        <label className="admin-field">
          <span>Motivo</span>
          <textarea name="reason" aria-label="Motivo amministrativo" minLength={3} maxLength={500} required />
        </label>
        <ErrorLine text={error} />
        <button type="submit" className="admin-primary" disabled={busy}>
          {busy ? 'Attendi…' : action.kind === 'kov' ? 'Conferma accredito Kov' : 'Conferma operazione'}
        </button>
      </form>
    </AdminDialog>
  );
}
