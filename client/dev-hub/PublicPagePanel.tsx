// The "Pagina pubblica" card of a project: whether the game has a public page, its address and
// whether the platform suspended it; the owner creates and edits it, the owner and the
// community's moderators withdraw it. Every failure goes to the hub's banner.

import { useEffect, useRef, useState } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import type { GamePageView } from '../../shared/wire-types.ts';
import { gamePageFormFields, gamePageInitial } from './game-page-form.ts';
import { gamePageUrl, publicOrigin } from './public-origin.ts';
import { RecordFormDialog } from './RecordFormDialog.tsx';
import type { FormValues } from './form-fields.ts';
import './public-page.css';

/**
 * Milliseconds during which the copy button shows its confirmation.
 */
export const COPY_FEEDBACK_MS = 2000;
export const WITHDRAW_QUESTION = 'Ritirare la pagina pubblica? Il link smetterà di funzionare e l’invito della pagina verrà revocato.';
const COPY_REFUSED = 'Non riesco a copiare il link: selezionalo e copialo a mano.';

export interface PublicPagePanelProps {
  project: { id: string; updated: number };
  /** The hub's banner. */
  onError: (text: string) => void;
}

/**
 * Anything can be thrown in JavaScript: an `Error` gives its message, any other value is turned
 * into a string.
 */
const textOf = (failure: unknown) => (failure instanceof Error ? failure.message : String(failure));

export function PublicPagePanel({ project, onError }: PublicPagePanelProps) {
  const { request } = useAppActions();
  const [view, setView] = useState<GamePageView | null>(null);
  const [editing, setEditing] = useState(false);
  const [withdrawing, setWithdrawing] = useState(false);
  const [copied, setCopied] = useState(false);
  // Numbers the loads so that only the latest one may write. If load 1 is slow and the project
  // changes, the cleanup moves this to 2 and the new load to 3; answer 1 then finds 1 against 3
  // and is dropped, its error too.
  const generation = useRef(0);
  const path = `/dev/projects/${encodeURIComponent(project.id)}/page`;
  const origin = publicOrigin();

  const load = async () => {
    const mine = ++generation.current;
    // Hides the card while loading, so the page of a previous project is never shown for the new
    // one. After a failed load it stays hidden.
    setView(null);
    try {
      const answer = await request<GamePageView>(path);
      if (mine === generation.current) setView(answer);
    } catch (failure) {
      if (mine === generation.current) onError(textOf(failure));
    }
  };

  useEffect(() => {
    void load();
    return () => {
      // Retires the load in flight when the project changes or the card unmounts.
      generation.current++;
    };
    // The project's `updated` moves whenever a record is added or the project is edited.
  }, [project.id, project.updated]);

  // The timer starts when `copied` turns true. Copying again within the two seconds sets the same
  // value, so the running timer is not extended.
  useEffect(() => {
    if (!copied) return;
    const timer = setTimeout(() => setCopied(false), COPY_FEEDBACK_MS);
    return () => clearTimeout(timer);
  }, [copied]);

  // An owner sees the card even without a page, in order to create one; others see it only when a
  // page exists. This return must stay below every hook, as React needs the same hooks on each
  // render.
  if (!view || (!view.page && !view.is_owner)) return null;
  const { page } = view;
  const address = page ? gamePageUrl(page.slug, origin) : '';

  // The confirmation appears only once the clipboard has accepted the text; a browser may refuse
  // it, and then the person is told to copy by hand.
  const copy = async () => {
    try {
      await navigator.clipboard.writeText(address);
      setCopied(true);
    } catch {
      onError(COPY_REFUSED);
    }
  };
  const withdraw = async () => {
    // Declining leaves before any state changes or any request is sent.
    if (!window.confirm(WITHDRAW_QUESTION)) return;
    setWithdrawing(true);
    try {
      await request(path, { method: 'DELETE' });
      // Asks the server for the new state instead of guessing it. `load` handles its own failure,
      // so the catch below deals with the DELETE alone.
      await load();
    } catch (failure) {
      onError(textOf(failure));
    } finally {
      setWithdrawing(false);
    }
  };
  // Has no catch on purpose of its contract with the dialog: a rejection, such as a slug already
  // taken, passes to `RecordFormDialog`, which shows it and stays open.
  const save = async (values: FormValues) => {
    const answer = await request<GamePageView>(path, { method: 'PUT', body: values });
    // Retires a load still in flight, so an older answer cannot replace the page just saved.
    generation.current++;
    setView(answer);
  };

  return (
    <section className="public-page-card">
      <h3>Pagina pubblica</h3>
      {page ? (
        <>
          {page.hidden ? (
            <p className="public-page-alert" role="alert">
              {page.hidden_reason ? `La pagina è sospesa dagli amministratori di Tavrin: ${page.hidden_reason}` : 'La pagina è sospesa dagli amministratori di Tavrin.'}
            </p>
          ) : (
            <p className="public-page-hint">Chiunque può vedere questa pagina, anche senza account: condividila sui social, nelle chat, sui negozi di giochi o nel tuo sito.</p>
          )}
          <a className="public-page-address" href={address} target="_blank" rel="noopener noreferrer" translate="no">{address}</a>
          <div className="public-page-actions">
            <a className="button secondary" href={address} target="_blank" rel="noopener noreferrer">Apri la pagina</a>
            <button type="button" className="secondary" onClick={() => void copy()}>{copied ? 'Link copiato' : 'Copia il link'}</button>
            {view.is_owner && !page.hidden ? (
              <button type="button" className="secondary" onClick={() => setEditing(true)}>Modifica la pagina</button>
            ) : null}
            {view.can_remove ? (
              <button type="button" className="danger" disabled={withdrawing} onClick={() => void withdraw()}>Ritira la pagina</button>
            ) : null}
          </div>
        </>
      ) : (
        <>
          <p>Fai conoscere il gioco fuori da Tavrin: una pagina web con copertina, trailer, descrizione e devlog, che chiunque può aprire e condividere. Nei link condivisi nelle chat e sui social compare l’anteprima con la copertina.</p>
          <p className="public-page-hint">Diventano pubblici solo nome, descrizione, engine, fase, copertina, trailer, sito del gioco, il tuo nome e quello della community, più ciò che scegli qui sotto. Build, segnalazioni e team restano nella community.</p>
          <button type="button" className="primary" onClick={() => setEditing(true)}>Crea la pagina pubblica</button>
        </>
      )}
      {editing ? (
        <RecordFormDialog
          title={page ? 'Modifica la pagina pubblica' : 'Crea la pagina pubblica'}
          submit={page ? 'Salva' : 'Pubblica la pagina'}
          description="Puoi ritirarla quando vuoi: il link smetterà di funzionare."
          fields={gamePageFormFields(view, origin)}
          initial={gamePageInitial(view)}
          projectId={project.id}
          onSubmit={save}
          onClose={() => setEditing(false)}
        />
      ) : null}
    </section>
  );
}
