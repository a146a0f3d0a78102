/*
 * Shows the problem-report form, sends it to support and then replaces the form with a result
 * panel carrying the report's code. The text and kind start from the stored draft and are written
 * back as they change, until a successful send removes it. Opening also starts two independent
 * lookups, one for the technical preview and one for the account's address, and neither holds up
 * the form. Escape, the backdrop and the buttons close through one function, which refuses while a
 * report is being sent.
 */
import { useEffect, useId, useRef, useState, type FormEvent } from 'react';
import { Bug, Check, CircleCheck, LoaderCircle, Mail, Send, X } from 'lucide-react';
import type { ApiRequest } from '../api/request.ts';
import { SUPPORT_EMAIL } from '../build-settings.ts';
import { desktop } from '../desktop/bridges.ts';
import { recentErrors } from '../boot/error-capture.ts';
import { uiLanguage } from '../i18n/index.ts';
import { APP_VERSION } from '../news/version.ts';
import type { ReportKind } from '../../shared/wire-types.ts';
import { collectDiagnostics, previewLines, type PageDiagnostics } from './diagnostics.ts';
import { readDraft, removeDraft, REPORT_KINDS, writeDraft } from './report-draft.ts';
import './bug-report.css';

/**
 * Applied twice, by the field's `maxLength` and by the slice in its change handler. The counter
 * under the field spells out 4000 itself, so it has to change along with this.
 */
const MESSAGE_MAX = 4000;
const CONTACT_MAX = 254;
const SHORT = 'Descrivi il problema con almeno 10 caratteri.';
const NETWORK = 'Impossibile inviare la segnalazione. Controlla la connessione e riprova.';

/**
 * `emailed` false means that the report was stored but no mail went out, which selects a different
 * closing text.
 */
interface ReportAnswer {
  ok: true;
  id: string;
  emailed: boolean;
}

/**
 * Reads the page anew on each call. The preview taken on opening and the diagnostics sent with the
 * report are therefore separate snapshots, and may differ in the online state or the recent
 * errors.
 */
const collect = () => collectDiagnostics({
  appVersion: APP_VERSION,
  language: uiLanguage,
  desktop,
  page: { navigator, screen, devicePixelRatio: window.devicePixelRatio, location, root: document.documentElement },
  errors: recentErrors,
});

/** The report form, opened fresh for every opening (the root keys it). */
export function BugReportDialog({ request, returnFocus, onClosed }: { request: ApiRequest; returnFocus: Element | null; onClosed: () => void }) {
  // The ref holds on to the draft found at the first render. Later writes to the draft do not flow
  // back into the fields.
  const draft = useRef(readDraft()).current;
  const [kind, setKind] = useState<ReportKind>(draft?.kind ?? 'bug');
  const [message, setMessage] = useState(draft?.message ?? '');
  const [contact, setContact] = useState('');
  const [include, setInclude] = useState(true);
  const [preview, setPreview] = useState<PageDiagnostics | null>(null);
  const [sending, setSending] = useState(false);
  const [copied, setCopied] = useState(false);
  const [error, setError] = useState('');
  const [result, setResult] = useState<ReportAnswer | null>(null);
  const messageRef = useRef<HTMLTextAreaElement>(null);
  const ids = useId();
  // Doubles the `sending` state because a ref changes at once and is the same object in every
  // render. The Escape listener, created on mount, would otherwise see `sending` as false forever,
  // and a second submit before the next render would get through.
  const sendingRef = useRef(false);
  // Stays true even when the field is emptied again, so a late account answer does not refill what
  // the user cleared.
  const typedContact = useRef(false);

  function close() {
    if (sendingRef.current) return;
    onClosed();
    // Only an HTMLElement gets the focus back; null or an SVG element is passed over.
    if (returnFocus instanceof HTMLElement) returnFocus.focus();
  }

  useEffect(() => {
    // Cleared on unmount, so that answers arriving later no longer set state.
    let live = true;
    void collect().then((d) => live && setPreview(d));
    request<{ email?: { value?: string; verified?: boolean } | null }>('/account/security').then(
      (status) => {
        const email = status?.email;
        // Only a verified address is offered, and only into a field that is untouched and still
        // empty. A failed lookup, such as the 401 of a signed-out user, is swallowed and leaves
        // the field blank.
        if (live && email?.verified && email.value && !typedContact.current) setContact((current) => current || email.value!);
      },
      () => {},
    );
    const focus = setTimeout(() => messageRef.current?.focus(), 30);
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      event.preventDefault();
      // Keeps the key from listeners deeper in the page and from those added to the document
      // later. This happens even during a send, when `close` itself does nothing.
      event.stopImmediatePropagation();
      // This is the `close` of the first render, which still works later because it checks the ref
      // and not the state.
      close();
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      live = false;
      clearTimeout(focus);
      // The capture flag must match the one used when adding, or the listener would stay on the
      // document.
      document.removeEventListener('keydown', onKey, true);
    };
  }, []);

  useEffect(() => {
    // A successful send empties the message, which triggers this effect again. `result` is set by
    // then, so the draft just removed is not written back as an empty one.
    if (!result) writeDraft({ message, kind });
  }, [message, kind]);

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (sendingRef.current) return;
    // Spaces at the ends do not count: nine letters and a space make 9 and are refused. The
    // message itself is sent untrimmed.
    if (message.trim().length < 10) {
      setError(SHORT);
      messageRef.current?.focus();
      return;
    }
    // Set before the first await, so a second submit event finds it already true.
    sendingRef.current = true;
    setSending(true);
    setError('');
    try {
      const diagnostics = include ? await collect() : null;
      const answer = await request<ReportAnswer>('/support/bug-report', { method: 'POST', body: { kind, message, contact: contact.trim(), diagnostics } });
      setResult(answer);
      // The contact is kept on purpose of the result text, which reads it, and it is still there
      // for a further report.
      setMessage('');
      setKind('bug');
      removeDraft();
    } catch (failure) {
      const status = (failure as { status?: number })?.status;
      // A numeric status means that the server answered, so its message is shown as it is, for
      // example for a 429. Any other failure, including one while collecting diagnostics, gets the
      // network text.
      setError(typeof status === 'number' ? (failure as Error).message : NETWORK);
    } finally {
      // Runs after success and failure alike; without it the dialog could not be closed again.
      sendingRef.current = false;
      setSending(false);
    }
  }

  async function copyAddress() {
    try {
      await navigator.clipboard.writeText(SUPPORT_EMAIL);
      setCopied(true);
      setTimeout(() => setCopied(false), 1800);
    } catch {
      // no clipboard: the address stays on screen
    }
  }

  // The mail outcome is examined before the contact: with `emailed` false, even a given address
  // does not lead to the promise of a reply.
  const resultLine = !result
    ? ''
    : !result.emailed
      ? 'La segnalazione è stata salvata e il supporto la leggerà al più presto.'
      : contact.trim()
        ? 'Il supporto ha ricevuto la tua segnalazione e ti risponderà all’indirizzo indicato.'
        : 'Il supporto ha ricevuto la tua segnalazione.';

  // The backdrop reacts only to a mouse press on itself, since presses inside the dialog bubble up
  // with another target. Dragging a text selection out of the dialog therefore does not close it.
  return (
    <div className="bug-backdrop" onMouseDown={(event) => event.target === event.currentTarget && close()}>
      <div className="bug-dialog" role="dialog" aria-modal="true" aria-labelledby="bug-title">
        <header className="bug-header">
          {result ? <CircleCheck size={22} aria-hidden /> : <Bug size={22} aria-hidden />}
          <div>
            <h2 id="bug-title">{result ? 'Segnalazione inviata' : 'Segnala un problema'}</h2>
            <p>{result ? 'Grazie, ci aiuti a migliorare Tavrin.' : 'Il messaggio arriva direttamente al supporto KovStudios.'}</p>
          </div>
          <button type="button" className="bug-close" aria-label="Chiudi" disabled={sending} onClick={close}>
            <X size={18} aria-hidden />
          </button>
        </header>
        {result ? (
          <div className="bug-result">
            <p>
              Codice segnalazione <b translate="no">{result.id}</b>
            </p>
            <p>{resultLine}</p>
            <footer className="bug-footer">
              <button
                type="button"
                className="secondary"
                onClick={() => {
                  setResult(null);
                  setError('');
                  // The textarea does not exist while the result is shown, so the focus has to
                  // wait until the form has been rendered again.
                  setTimeout(() => messageRef.current?.focus(), 30);
                }}
              >
                Invia un’altra segnalazione
              </button>
              <button type="button" className="primary" onClick={close}>
                Chiudi
              </button>
            </footer>
          </div>
        ) : (
          <form className="bug-form" onSubmit={submit}>
            <fieldset className="bug-kinds">
              <legend>Di cosa si tratta?</legend>
              {REPORT_KINDS.map((option) => (
                <button key={option.key} type="button" aria-pressed={kind === option.key} className={kind === option.key ? 'active' : ''} onClick={() => setKind(option.key)}>
                  {option.label}
                </button>
              ))}
            </fieldset>
            <div className="bug-field">
              <label htmlFor={`${ids}-message`}>Cosa è successo?</label>
              <textarea
                id={`${ids}-message`}
                ref={messageRef}
                rows={6}
                maxLength={MESSAGE_MAX}
                value={message}
                placeholder="Descrivi il problema: cosa stavi facendo, cosa ti aspettavi e cosa è successo invece. Se si ripete, scrivi i passaggi per riprodurlo."
                onChange={(event) => setMessage(event.target.value.slice(0, MESSAGE_MAX))}
              />
              <span className="bug-counter">{`${message.length}/4000`}</span>
            </div>
            <label className="bug-field">
              <span>
                La tua email per la risposta <em>(facoltativa)</em>
              </span>
              <input
                type="email"
                autoComplete="email"
                maxLength={CONTACT_MAX}
                value={contact}
                placeholder="nome@esempio.it"
                onChange={(event) => {
                  // Marks the field before the account lookup can answer, which is what stops the
                  // answer from filling it.
                  typedContact.current = true;
                  setContact(event.target.value);
                }}
              />
            </label>
            <label className="bug-include">
              <input type="checkbox" checked={include} onChange={(event) => setInclude(event.target.checked)} />
              Includi informazioni tecniche (versione, sistema, ultimi errori dell’app). Non includono messaggi o password.
            </label>
            {include && preview ? (
              <details className="bug-preview">
                <summary>Vedi cosa viene inviato</summary>
                <pre translate="no">{previewLines(preview).join('\n')}</pre>
              </details>
            ) : null}
            {error ? (
              <p className="bug-error" role="alert">
                {error}
              </p>
            ) : null}
            <footer className="bug-footer">
              <button type="button" className="bug-copy" title="Copia l’indirizzo del supporto" onClick={copyAddress}>
                {copied ? <Check size={16} aria-hidden /> : <Mail size={16} aria-hidden />}
                <span translate="no">{SUPPORT_EMAIL}</span>
                {copied ? ' ✓' : null}
              </button>
              <button type="button" className="secondary" disabled={sending} onClick={close}>
                Annulla
              </button>
              <button type="submit" className="primary" disabled={sending}>
                {sending ? <LoaderCircle size={16} className="spin" aria-hidden /> : <Send size={16} aria-hidden />}
                {sending ? 'Invio…' : 'Invia segnalazione'}
              </button>
            </footer>
          </form>
        )}
      </div>
    </div>
  );
}

/**
 * React's `lazy` takes the component from the module's default export.
 */
export default BugReportDialog;
