import { useEffect, useState, type ReactNode } from 'react';
import { apiPath } from '../api/request.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { IdentityCard } from './IdentityCard.tsx';
import { MutualConnections } from './MutualConnections.tsx';
import type { CardUser, ProfileView } from './profile-card.ts';

export interface ProfileLoaderProps {
  /** A known record of the person, shown at once and replaced by the full profile when it arrives. */
  user: CardUser;
  /** The community in view; its roles are asked for only when it is known. */
  serverId?: string | null;
  children?: ReactNode;
  /** The pop-out form: an error is one alert line, and no mutual connections. */
  compact?: boolean;
}

/** The profile read's address for a person, with the community in view when there is one. */
export function profilePath(userId: string, serverId?: string | null): string {
  const path = apiPath`/profiles/${userId}`;
  return serverId ? `${path}?server=${encodeURIComponent(serverId)}` : path;
}

/** Fetches a person's full profile and shows it in the identity card. */
export function ProfileLoader({ user, serverId, children, compact = false }: ProfileLoaderProps) {
  const { request } = useAppActions();
  const path = profilePath(user.id, serverId);
  // Each result remembers the address it answers, so nothing of an earlier person is drawn even
  // in the render between a switch and the next request.
  const [result, setResult] = useState<{ path: string; view?: ProfileView; error?: string } | null>(null);

  useEffect(() => {
    // Another person or community starts afresh. A fresher record of the same person (every state
    // reload hands one) is fetched again while the last answer stays, so an open list does not
    // close and the card does not blink back at each reload. An answer that lands after a newer
    // request started is dropped.
    let current = true;
    setResult((last) => (last?.path === path ? last : null));
    request<ProfileView>(path).then(
      (view) => { if (current) setResult({ path, view }); },
      (err: Error) => { if (current) setResult({ path, error: err.message }); },
    );
    return () => { current = false; };
  }, [request, user, path]);

  const answer = result?.path === path ? result.view ?? null : null;
  const error = result?.path === path ? result.error ?? '' : '';

  let social: ReactNode;
  if (compact) social = error ? <p className="form-error" role="alert">{error}</p> : null;
  else if (answer) social = <MutualConnections data={answer} />;
  else social = <p className="profile-loading" role="status">{error || 'Caricamento dettagli del profilo…'}</p>;

  return (
    <div className={`profile-loader${compact ? ' compact' : ''}`}>
      <IdentityCard user={answer?.user ?? user} roleServer={answer?.role_server ?? null} social={social}>
        {children}
      </IdentityCard>
    </div>
  );
}
