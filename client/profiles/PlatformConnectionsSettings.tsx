/*
 * Shows the signed-in user's platform accounts and lets them be added, edited, hidden from
 * non-friends or removed. The whole page is drawn from one state object, the last answer of
 * `/connections`; every successful change puts the server's returned list into it, so nothing is
 * patched by hand. Platforms marked verified leave for a sign-in in another tab, after which an
 * effect reloads the list until the new link appears, the user cancels or a time limit passes. The
 * others open a small form whose nickname is sent with a PUT. Changes go through one wrapper that
 * drops the old notice and hands the work to the shared form hook, whose busy flag disables the
 * controls.
 */
import { useCallback, useEffect, useRef, useState, type FormEvent } from 'react';
import { Check, ExternalLink, Gamepad2, Link2, Plus, Unlink, X } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { PlatformMark } from './PlatformMark.tsx';
import {
  WAIT_LIMIT_MS, WAIT_POLL_MS, newSteamLink, safeProfileUrl, steamGameLine, steamSignature,
  type ConnectionsAnswer, type LinkedAccount, type PlatformEntry,
} from './platform-connections.ts';
import type { LinkVisibility as Visibility } from '../../shared/wire-types.ts';
import './connections.css';
import { FormError } from '../modals/FormParts.tsx';

/** "Connessioni": link Steam through its sign-in, type the other nicknames, choose who sees them. */
export default function PlatformConnectionsSettings() {
  const { request } = useAppActions();
  const [answer, setAnswer] = useState<ConnectionsAnswer | null>(null);
  const { busy, error, setError, run } = useFormDialog();
  const [notice, setNotice] = useState('');
  // Null means the form is closed. The platform is stored along with the typed values, so saving
  // does not depend on looking it up again in the answer.
  const [form, setForm] = useState<{ platform: PlatformEntry; name: string; visibility: Visibility } | null>(null);
  const [waiting, setWaiting] = useState(false);
  // Holds the platform id of the card whose confirmation is open, not a flag, so asking on a
  // second card closes the question on the first.
  const [unlinking, setUnlinking] = useState<string | null>(null);
  // Signature of the Steam link as it was when the sign-in began. It is a ref because the polling
  // reads it later and changing it needs no render.
  const remembered = useRef<string | null>(null);

  // Stable as long as `request` is. Both effects below depend on it, so a function made anew at
  // each render would fetch again after every answer and restart the waiting timers.
  const load = useCallback(async () => {
    try {
      const next = await request<ConnectionsAnswer>('/connections');
      setAnswer(next);
      // Returned as well as stored, because the polling must compare the fresh list at once and
      // the state variable in its closure would still be the old one.
      return next;
    } catch (err) {
      setError((err as Error).message);
      // A failure gives null instead of rejecting, so callers may ignore the promise. The previous
      // answer is left in place and the page stays usable with the error shown.
      return null;
    }
  }, [request]);

  // `void` discards the promise: React takes an effect's return value for a cleanup function.
  useEffect(() => void load(), [load]);

  // While a sign-in runs in the browser: reload every 3 s and on focus until the new link shows.
  useEffect(() => {
    if (!waiting) return;
    // Belongs to one run of the effect. The cleanup sets it, which tells a check still awaiting
    // its reply that the wait has ended.
    let stopped = false;
    const check = async () => {
      const next = await load();
      // A reply that lands after a cancel or the time limit has already refreshed the list through
      // `load`, but must not announce a link. A failed load is skipped too, and the next tick
      // tries again.
      if (stopped || !next) return;
      // Compared with the signature saved before the sign-in, so an account that was linked
      // already does not end the wait by itself.
      const name = newSteamLink(next.connections, remembered.current);
      if (name !== null) {
        setWaiting(false);
        setNotice(`Steam collegato: ${name}`);
      }
    };
    const poll = setInterval(() => void check(), WAIT_POLL_MS);
    // Ends the wait silently when the sign-in is never completed. The list can still change later
    // through any other reload.
    const limit = setTimeout(() => setWaiting(false), WAIT_LIMIT_MS);
    // Kept in a variable because removing a listener needs the very same function that was added.
    const focus = () => void check();
    window.addEventListener('focus', focus);
    return () => {
      stopped = true;
      clearInterval(poll);
      clearTimeout(limit);
      window.removeEventListener('focus', focus);
    };
  }, [waiting, load]);

  // Common path of every change. The old notice goes first, so a success message never stands
  // beside the result of a later action.
  async function act(work: () => Promise<void>) {
    setNotice('');
    await run(work);
  }

  const links = answer?.connections ?? [];
  // Gives undefined for a platform not yet linked, which is how the grid and the form tell
  // "Collega" from "Modifica".
  const linkOf = (id: string) => links.find((link) => link.platform === id);

  function choose(platform: PlatformEntry) {
    setNotice('');
    // Needed for the form branch, which only opens the form and does not pass through `run`, so an
    // earlier error would otherwise stay on screen.
    setError('');
    if (platform.verified) {
      void act(async () => {
        // Must be taken before the sign-in page opens. Taken afterwards, it could already include
        // the new link, and the wait would then run to its limit.
        remembered.current = steamSignature(links);
        const { url } = await request<{ url: string }>('/connections/steam/start', { method: 'POST', body: {} });
        window.open(url, '_blank', 'noopener,noreferrer');
        // Set last, so a start request that fails leaves no waiting panel and no polling behind.
        setWaiting(true);
      });
      return;
    }
    const current = linkOf(platform.id);
    // Editing starts from the saved values, a new link from an empty name visible to "everyone".
    setForm({ platform, name: current?.name ?? '', visibility: current?.visibility ?? 'everyone' });
  }

  // The id is encoded since it becomes a path segment. The answer carries the whole list of
  // connections, not just the changed one, which is what `replace` expects.
  const put = (platform: string, body: Record<string, unknown>) =>
    request<{ connections: LinkedAccount[] }>(`/connections/${encodeURIComponent(platform)}`, { method: 'PUT', body });
  // Swaps the list and keeps the rest of the answer, platforms included. The updater form works on
  // the newest state, so a reload that finished during the request is not undone by an old copy.
  const replace = (list: LinkedAccount[]) => setAnswer((current) => (current ? { ...current, connections: list } : current));

  function saveForm(event: FormEvent) {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    if (!form) return;
    void act(async () => {
      const { connections } = await put(form.platform.id, { name: form.name, visibility: form.visibility, show_activity: true });
      replace(connections);
      // Reached only when the PUT succeeded; after a failure the form stays open with the typed
      // name.
      setForm(null);
    });
  }

  const setVisibility = (link: LinkedAccount, visibility: Visibility) => void act(async () => {
    // Steam's name comes from the sign-in and is not sent, while typed nicknames must go along
    // with each PUT. `show_activity` is repeated unchanged so that altering who sees the link does
    // not alter the activity setting.
    const body = link.platform === 'steam'
      ? { visibility, show_activity: link.show_activity }
      : { name: link.name, visibility, show_activity: link.show_activity };
    replace((await put(link.platform, body)).connections);
  });
  const setShowActivity = (link: LinkedAccount, show: boolean) => void act(async () => {
    // The path is fixed because the checkbox is drawn only on the Steam card. Visibility is sent
    // along unchanged.
    replace((await put('steam', { visibility: link.visibility, show_activity: show })).connections);
  });
  const unlink = (link: LinkedAccount) => void act(async () => {
    // The question closes before the request starts. If the DELETE fails, `replace` is skipped and
    // the card remains.
    setUnlinking(null);
    const { connections } = await request<{ connections: LinkedAccount[] }>(`/connections/${encodeURIComponent(link.platform)}`, { method: 'DELETE' });
    replace(connections);
  });

  // Covers the time before the first answer, when an error takes the place of the loading text.
  // Once an answer exists, a later failure no longer hides the page and appears in `FormError`
  // instead.
  if (!answer) return <div className="connections-page"><p className={error ? 'form-error' : 'muted'}>{error || 'Caricamento connessioni…'}</p></div>;

  return (
    <div className="connections-page">
      <header className="connections-header">
        <Link2 size={22} aria-hidden="true" />
        <div>
          <h2>Account collegati</h2>
          <p className="muted">Fai vedere agli amici i tuoi nickname su Steam, Xbox, PlayStation e sulle altre piattaforme. Con Steam collegato, il gioco che stai giocando compare in diretta sotto il tuo nome.</p>
        </div>
      </header>

      <section aria-label="Aggiungi una piattaforma">
        <h3>Aggiungi una piattaforma</h3>
        <div className="platform-grid">
          {answer.platforms.map((platform) => {
            // The same flag drives the tick, the style and the title, but a linked platform stays
            // clickable, since choosing it again is how it is edited.
            const linked = !!linkOf(platform.id);
            return (
              <button
                key={platform.id}
                type="button"
                className={linked ? 'platform-choice linked' : 'platform-choice'}
                disabled={busy}
                title={`${linked ? 'Modifica' : 'Collega'} ${platform.name}`}
                onClick={() => choose(platform)}
              >
                <PlatformMark c={platform} size={38} />
                <span>{platform.name}</span>
                {linked ? <Check size={16} className="platform-tick" aria-hidden="true" /> : <Plus size={16} aria-hidden="true" />}
              </button>
            );
          })}
        </div>
      </section>

      {waiting ? (
        <div className="connections-waiting" role="status">
          <Gamepad2 size={20} aria-hidden="true" />
          <div>
            <strong>Completa l’accesso a Steam nel browser</strong>
            <p className="muted">Si è aperta la pagina ufficiale di Steam: Tavrin riceve solo il tuo SteamID, mai la password. Poi torna qui.</p>
          </div>
          <button type="button" className="icon-button" aria-label="Annulla attesa" onClick={() => setWaiting(false)}>
            <X size={16} aria-hidden="true" />
          </button>
        </div>
      ) : null}

      {form ? (
        <form className="connections-form" onSubmit={saveForm}>
          <h3>
            <PlatformMark c={form.platform} size={24} />
            {`${linkOf(form.platform.id) ? 'Modifica' : 'Collega'} ${form.platform.name}`}
          </h3>
          <label className="field">
            <span>{form.platform.label}</span>
            <input
              autoFocus
              maxLength={40}
              placeholder={form.platform.placeholder ?? undefined}
              value={form.name}
              onChange={(event) => setForm({ ...form, name: event.target.value })}
            />
          </label>
          <label className="field">
            <span>Chi può vederlo</span>
            <select value={form.visibility} disabled={busy} onChange={(event) => setForm({ ...form, visibility: event.target.value as Visibility })}>
              <option value="everyone">Chi può vedere il tuo profilo</option>
              <option value="friends">Solo i tuoi amici</option>
            </select>
          </label>
          <small className="muted">Il nickname lo scrivi tu: nel profilo compare come non verificato.</small>
          <div className="modal-actions">
            <button type="button" className="secondary" onClick={() => setForm(null)}>Annulla</button>
            <button type="submit" className="primary" disabled={busy || !form.name.trim()}>Salva</button>
          </div>
        </form>
      ) : null}

      {notice ? <p className="account-success" role="status">{notice}</p> : null}
      <FormError error={error} />

      <section aria-label="I tuoi account">
        <h3>{`I tuoi account · ${links.length}`}</h3>
        {links.length === 0 ? <p className="muted">Nessun account collegato. Scegli una piattaforma qui sopra.</p> : null}
        <ul className="connections-list">
          {links.map((link) => {
            // The open-profile icon is drawn only when this gives an address, so a link without a
            // usable one simply lacks the icon.
            const url = safeProfileUrl(link.url);
            const game = link.platform === 'steam' ? steamGameLine(link) : null;
            return (
              <li key={link.platform} className="connection-card">
                <PlatformMark c={link} size={42} />
                <div className="connection-text">
                  <small>{link.platform_name}</small>
                  <span>
                    <strong translate="no">{link.name}</strong>{' '}
                    {link.verified ? <span className="verified"><Check size={12} aria-hidden="true" /> Verificato</span> : <span className="muted">Non verificato</span>}
                  </span>
                  {game ? <span className="muted">{game.text}{game.game ? <b translate="no">{game.game}</b> : null}</span> : null}
                  <label>
                    <span>Visibile a</span>
                    <select value={link.visibility ?? 'everyone'} disabled={busy} onChange={(event) => setVisibility(link, event.target.value as Visibility)}>
                      <option value="everyone">Chi vede il profilo</option>
                      <option value="friends">Solo amici</option>
                    </select>
                  </label>
                  {link.platform === 'steam' ? (
                    <label>
                      <input type="checkbox" checked={!!link.show_activity} disabled={busy} onChange={(event) => setShowActivity(link, event.target.checked)} />
                      Mostra a cosa gioco su Steam
                    </label>
                  ) : null}
                  {unlinking === link.platform ? (
                    <div className="connections-confirm" role="alertdialog" aria-label={`Scollegare ${link.platform_name} dal tuo profilo?`}>
                      <span>{`Scollegare ${link.platform_name} dal tuo profilo?`}</span>
                      <button type="button" className="secondary" onClick={() => setUnlinking(null)}>Annulla</button>
                      <button type="button" className="danger" disabled={busy} onClick={() => unlink(link)}>Scollega</button>
                    </div>
                  ) : null}
                </div>
                <div className="connection-actions">
                  {url ? (
                    <a className="icon-button" href={url} target="_blank" rel="noopener noreferrer" aria-label={`Apri il profilo ${link.platform_name}`}>
                      <ExternalLink size={16} aria-hidden="true" />
                    </a>
                  ) : null}
                  <button type="button" className="icon-button" disabled={busy} aria-label={`Scollega ${link.platform_name}`} onClick={() => setUnlinking(link.platform)}>
                    <Unlink size={16} aria-hidden="true" />
                  </button>
                </div>
              </li>
            );
          })}
        </ul>
      </section>

      <p className="muted">Su Steam il gioco in corso è visibile solo se in Steam → Profilo → Modifica profilo → Impostazioni della privacy i «Dettagli del gioco» sono pubblici. Xbox, PlayStation e Nintendo non permettono ad altre app di leggere cosa stai giocando: su PC lo rileva l’app desktop, da Dati e privacy, oppure puoi scriverlo a mano.</p>
    </div>
  );
}
