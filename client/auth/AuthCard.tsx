/*
 * Renders the sign-in card in one of three modes: the mode picks the texts, and mode and config
 * together pick the fields. The card holds no state of its own. Mode, busy flag and error come in
 * as props, while submits and mode changes go out through callbacks, so the card changes only when
 * its owner passes new props.
 */
import { ArrowRight, Info } from 'lucide-react';
import type { FormEvent } from 'react';
import { AuthFields } from './AuthFields';
import { fieldsFor, type AuthConfig, type AuthMode } from './auth-form';
import { PRODUCT_BRAND } from '../brand';

/**
 * Keyed by every `AuthMode`, so a mode added without texts fails the type check. `accent` is
 * optional and goes on a second line of the heading; only `welcome` has one.
 */
const HEADINGS: Record<AuthMode, { title: string; accent?: string; lead: string; submit: string }> = {
  login: { title: 'Bentornato.', lead: 'La tua community ti sta aspettando.', submit: 'Accedi' },
  register: { title: 'La tua voce conta.', lead: 'Crea il tuo account e ritrova le tue conversazioni.', submit: 'Crea account' },
  welcome: { title: 'Il tuo spazio.', accent: 'La tua voce.', lead: 'Chat, voce e le persone giuste. Tutto nello stesso posto.', submit: 'Esplora Tavrin' },
};

export interface AuthCardProps {
  mode: AuthMode;
  config: AuthConfig;
  /**
   * Hides the guest link of the login and register modes, even when `config.guests` is on.
   */
  upgrade: boolean;
  /**
   * Disables the submit button and shows a spinner in place of its text; the mode links do not
   * depend on it.
   */
  busy: boolean;
  /**
   * An empty string renders no alert.
   */
  error: string;
  /**
   * From `welcome` the user can go to `register` or `login`; those two lead to each other, and
   * back to `welcome` only when guests are allowed and this is not an upgrade.
   */
  onMode: (mode: AuthMode) => void;
  onSubmit: (event: FormEvent<HTMLFormElement>) => void;
}

export function AuthCard({ mode, config, upgrade, busy, error, onMode, onSubmit }: AuthCardProps) {
  const text = HEADINGS[mode];
  return (
    <section className="auth-card">
      <img src={PRODUCT_BRAND} alt="Tavrin" className="auth-brand" />
      <p className="auth-eyebrow">BENVENUTO IN TAVRIN</p>
      <h1 className="auth-heading">
        {text.title}
        {text.accent && (
          <>
            <br />
            <span className="auth-heading-accent">{text.accent}</span>
          </>
        )}
      </h1>
      <p className="auth-lead">{text.lead}</p>
      <form className="auth-form" onSubmit={onSubmit}>
        <AuthFields fields={fieldsFor(mode, config)} mode={mode} />
        {error && <div className="auth-error" role="alert">{error}</div>}
        <button type="submit" className="auth-primary" disabled={busy}>
          {busy ? <span className="spinner" aria-hidden="true" /> : <>{text.submit} <ArrowRight size={16} aria-hidden="true" /></>}
        </button>
      </form>
      {mode === 'welcome' ? (
        <div className="auth-alternatives">
          <button type="button" className="auth-secondary" onClick={() => onMode('register')}>Crea un account</button>
          <p className="auth-switch">
            Hai già un account? <button type="button" className="auth-link" onClick={() => onMode('login')}>Accedi</button>
          </p>
          <p className="auth-note"><Info size={13} aria-hidden="true" /> Accesso ospite su questo dispositivo. Crea un account per accedere altrove.</p>
        </div>
      ) : (
        <div className="auth-alternatives">
          <button type="button" className="auth-link" onClick={() => onMode(mode === 'login' ? 'register' : 'login')}>
            {mode === 'login' ? 'Non hai un account? Registrati' : 'Hai già un account? Accedi'}
          </button>
          {config.guests && !upgrade && (
            <button type="button" className="auth-link" onClick={() => onMode('welcome')}>Esplora come ospite</button>
          )}
        </div>
      )}
    </section>
  );
}
