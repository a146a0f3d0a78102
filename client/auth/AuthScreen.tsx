/*
 * Runs a sign-in from the first draw to the signed-in user. It shows a connecting text until
 * `/config` has settled, then the card, and swaps the card for the second step while a challenge
 * is held. A submit posts the form to the endpoint of the current mode, and the answer either
 * stores a challenge or goes to `signedIn`; the second step ends in that same function.
 */
import { useEffect, useState, type FormEvent } from 'react';
import type { ApiRequest } from '../api/request';
import { MfaLoginStep } from '../profiles/MfaLoginStep';
import { useFormDialog } from '../modals/use-form-dialog';
import type { PublicUser } from '../types';
import { AuthCard } from './AuthCard';
import { AuthFrame } from './AuthFrame';
import { AUTH_ENDPOINT, FALLBACK_CONFIG, formBody, initialMode, modeForConfig, type AuthConfig, type AuthMode } from './auth-form';
import { PRODUCT_BRAND } from '../brand';

export interface AuthScreenProps {
  /** Receives the signed-in user. */
  onAuth: (user: PublicUser) => void;
  /** The guest-upgrade form: the card alone, registering in place of the guest. */
  upgrade?: boolean;
  /** Called after a successful sign-in. */
  onClose?: () => void;
  request: ApiRequest;
}

/**
 * One shape for both answers of the endpoints: a user, or a request for the second step with its
 * challenge.
 */
type AuthAnswer = PublicUser & { mfaRequired?: boolean; challenge?: string };

function currentSearch(): string {
  return typeof window === 'undefined' ? '' : window.location.search;
}

export function AuthScreen({ onAuth, upgrade = false, onClose, request }: AuthScreenProps) {
  const [config, setConfig] = useState<AuthConfig | null>(null);
  const [mode, setMode] = useState<AuthMode>(() => initialMode({ upgrade, search: currentSearch() }));
  const [challenge, setChallenge] = useState<string | null>(null);
  const { busy, error, setError, run } = useFormDialog();

  useEffect(() => {
    let alive = true;
    // Missing settings are read leniently: guests are allowed unless the answer says exactly
    // false, and a code is needed only if it says exactly true. A failed request gives the
    // fallback, so the screen cannot stay on the connecting text because of an error.
    request<Partial<AuthConfig>>('/config')
      .then((answer) => ({ guests: answer?.guests !== false, inviteRequired: answer?.inviteRequired === true }))
      .catch(() => FALLBACK_CONFIG)
      .then((next) => {
        // An answer that arrives after unmounting, or after `request` or `upgrade` has changed, is
        // dropped.
        if (!alive) return;
        setConfig(next);
        setMode((current) => modeForConfig({ mode: current, upgrade, config: next }));
      });
    return () => {
      alive = false;
    };
  }, [request, upgrade]);

  const signedIn = (user: PublicUser) => {
    onAuth(user);
    onClose?.();
  };

  async function submit(event: FormEvent<HTMLFormElement>) {
    event.preventDefault();
    // The fields are read before anything is awaited, because `currentTarget` is set only while
    // the event is being handled.
    const body = formBody(event.currentTarget);
    await run(async () => {
      const answer = await request<AuthAnswer>(AUTH_ENDPOINT[mode], { method: 'POST', body });
      if (answer?.mfaRequired && answer.challenge) setChallenge(answer.challenge);
      else signedIn(answer);
    });
  }

  const changeMode = (next: AuthMode) => {
    // An error from the previous form would otherwise still show on the next one.
    setError('');
    setMode(next);
  };

  let content;
  if (!config) {
    content = <p className="auth-connecting">Connessione a Tavrin…</p>;
  } else if (challenge) {
    content = (
      <section className="auth-card">
        <img src={PRODUCT_BRAND} alt="Tavrin" className="auth-brand" />
        <MfaLoginStep challenge={challenge} onAuth={signedIn} onBack={() => setChallenge(null)} request={request} />
      </section>
    );
  } else {
    content = <AuthCard mode={mode} config={config} upgrade={upgrade} busy={busy} error={error} onMode={changeMode} onSubmit={submit} />;
  }
  return upgrade ? content : <AuthFrame>{content}</AuthFrame>;
}
