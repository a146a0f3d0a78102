/*
 * Shows the address and secret to enter in GitHub's webhook settings. The setup comes in as a
 * prop; the closing button sets the model's webhook to null, and a failed copy is reported through
 * the model's error.
 */
import type { HubContext } from './hub-context.ts';
import type { WebhookSetup } from '../../shared/dev-hub-types.ts';

export const COPY_REFUSED = 'Seleziona e copia il segreto dal campo.';

/** The one showing of a new webhook secret; it is forgotten when the panel goes. */
export function WebhookPanel({ setup, ctx }: { setup: WebhookSetup; ctx: HubContext }) {
  const { model } = ctx;
  // Catches both a refused clipboard permission and a missing clipboard API. The secret field
  // selects its text on focus, so copying by hand still works.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(setup.secret);
    } catch {
      model.setError(COPY_REFUSED);
    }
  };
  return (
    <div className="dev-card dev-webhook">
      <p>In GitHub → Repository → Settings → Webhooks → Add webhook:</p>
      <label className="dev-field">
        <span>Payload URL</span>
        <input readOnly value={`${window.location.origin}${setup.path}`} />
      </label>
      <label className="dev-field">
        <span>Secret (visibile solo ora)</span>
        <input type="password" readOnly value={setup.secret} onFocus={(event) => event.currentTarget.select()} />
      </label>
      <div className="dev-row">
        <button type="button" onClick={() => void copy()}>Copia segreto</button>
      </div>
      <p>Content type: application/json. Scegli push, releases, issues e pull requests. Mantieni attiva la verifica SSL.</p>
      <button type="button" className="primary" onClick={() => model.setWebhook(null)}>Ho configurato il webhook</button>
    </div>
  );
}
