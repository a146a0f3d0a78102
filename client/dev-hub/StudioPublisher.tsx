// The editor kit publisher of a project's owner. A new token is shown once, in a concealed field,
// and lives only in this component: never stored, gone when hidden or when the panel is made anew.

import { useState } from 'react';
import type { PublisherState, PublisherToken } from '../../shared/studio-types.ts';
import type { ApiRequest } from '../api/request.ts';
import type { StudioWrites } from './studio-panel-types.ts';

/**
 * Tells the user to copy by hand; focusing the token field selects its whole text.
 */
export const COPY_REFUSED_TOKEN = 'Seleziona il campo e copia il token.';

/**
 * Creates, replaces and revokes a project's publishing token. Whether one exists comes from
 * state.active, which the panel reloads after each write; the token's text comes only from the
 * answer to generate.
 */
export function StudioPublisher({ state, projectId, busy, request, write, setError }: StudioWrites & {
  state: PublisherState;
  projectId: string;
  request: ApiRequest;
  setError: (text: string) => void;
}) {
  // Null before a token is made and again after hiding it. Hiding sends nothing, so it does not
  // revoke the token.
  const [token, setToken] = useState<string | null>(null);
  // One address serves both calls: PUT makes a token, DELETE revokes it. Encoding keeps the id
  // within a single path segment.
  const path = `/studio/projects/${encodeURIComponent(projectId)}/publisher`;
  // The token is set inside the step, before write reloads the state. If the request fails,
  // setToken is not reached and a token already on screen stays. The catch is needed because write
  // throws the failure again.
  const generate = () => void write(async () => {
    const answer = await request<PublisherToken>(path, { method: 'PUT', body: {} });
    setToken(answer.token);
  }).catch(() => {});
  // The shown token is cleared only once the server has accepted the DELETE; after a refusal it
  // remains visible.
  const revoke = () => void write(async () => {
    await request(path, { method: 'DELETE' });
    setToken(null);
  }).catch(() => {});
  // A refused permission rejects, and a page without navigator.clipboard throws; both end in the
  // catch, which asks for a manual copy.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(token ?? '');
    } catch {
      setError(COPY_REFUSED_TOKEN);
    }
  };

  return (
    <section className="studio-section">
      <h3>Pubblica dal tuo editor</h3>
      <p>Esporta il gioco in uno ZIP e pubblicalo da Godot, Unity o Unreal con versione e note di rilascio.</p>
      <p className="studio-card-actions">
        <a href="/devtools/Tavrin-Editor-Kit.zip" download>Scarica plugin e publisher</a>
        <a href="/devtools/README.txt" target="_blank" rel="noopener noreferrer">Istruzioni di installazione e compatibilità</a>
      </p>
      <label className="dev-field">
        <span>Progetto</span>
        <input readOnly value={projectId} translate="no" />
      </label>
      <label className="dev-field">
        <span>Server</span>
        <input readOnly value={location.origin} translate="no" />
      </label>
      <p className="studio-muted">Il token autorizza soltanto la pubblicazione in questo progetto. Puoi revocarlo in qualsiasi momento.</p>
      <div className="studio-card-actions">
        <button type="button" className="primary" disabled={busy} onClick={generate}>{state.active ? 'Rigenera token' : 'Genera token'}</button>
        {state.active ? <button type="button" className="secondary" disabled={busy} onClick={revoke}>Revoca token</button> : null}
      </div>
      {token ? (
        <div className="studio-token">
          <label className="dev-field">
            <span>Token, visibile solo adesso</span>
            <input type="password" readOnly value={token} autoComplete="off" onFocus={(event) => event.currentTarget.select()} />
          </label>
          <div className="studio-card-actions">
            <button type="button" className="secondary" onClick={() => void copy()}>Copia token</button>
            <button type="button" className="secondary" onClick={() => setToken(null)}>Nascondi</button>
          </div>
          <p className="studio-muted">Incollalo nel publisher. Non aggiungerlo ai file del gioco o al repository.</p>
        </div>
      ) : null}
    </section>
  );
}
