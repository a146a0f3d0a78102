/*
 * Lets a user create an invite link for a community, copy it, and revoke links that still work.
 * Creating and revoking both go through run from useFormDialog and end with reload, so the list
 * comes from the server and is not patched locally. Reloads share a generation counter, which
 * drops answers that a newer request or a change of community has overtaken. The freshly created
 * link is held apart from the list and disappears when that same link is revoked. Failures of
 * loading and copying are shown through the dialog's error state.
 */
import { useEffect, useRef, useState } from 'react';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { apiPath, type ApiRequest } from '../api/request.ts';
import { uiLocale } from '../i18n/index.ts';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import type { ChannelEntry, CommunityEntry, ToastText } from '../types.ts';
import { DEFAULT_EXPIRY, EXPIRY_CHOICES, USE_CHOICES, inviteCreationBody, isUsableInvite, type InviteRecord } from './invite-rules.ts';
import './invites.css';
import { FormError } from '../modals/FormParts.tsx';

/**
 * Without a server nothing is loaded and the create button stays disabled. A channel ties new
 * links to it through its id, but the list below still covers the whole server. The clock can be
 * passed in, since it decides which invites count as usable.
 */
export interface InviteEditorProps {
  server: CommunityEntry | null;
  channel?: ChannelEntry | null;
  notify: (text: ToastText) => void;
  request: ApiRequest;
  now?: () => number;
}

const dateTime = (ms: number) => new Date(ms).toLocaleString(uiLocale, { dateStyle: 'medium', timeStyle: 'short' });

/** The body of the invite dialog: make a link, copy it, and revoke the ones still usable. */
export function InviteEditor({ server, channel, notify, request, now = Date.now }: InviteEditorProps) {
  const serverId = server?.id ?? '';
  const [expiresIn, setExpiresIn] = useState(DEFAULT_EXPIRY);
  // Zero means no limit: the choice reads "Illimitati", and a listed invite with max_uses 0 and 3
  // uses reads "3/∞ utilizzi".
  const [maxUses, setMaxUses] = useState(0);
  const [created, setCreated] = useState<{ code: string; url: string; expires: number | null } | null>(null);
  const [list, setList] = useState<InviteRecord[]>([]);
  const { busy, error, setError, run } = useFormDialog();
  // Reloads may answer out of order: only the newest one's list is shown.
  const generation = useRef(0);

  // Handles its own failures, so a caller that awaits it goes on even when the list could not be
  // loaded.
  const reload = async () => {
    if (!serverId) return;
    // The number is taken before the request starts. If load 1 answers after load 2 has begun, 1
    // no longer equals the counter, and both its list and its error are ignored.
    const mine = ++generation.current;
    try {
      const answer = await request<InviteRecord[]>(apiPath`/servers/${serverId}/invites`);
      // An answer that is not an array is shown as an empty list, because the filter below needs
      // an array.
      if (mine === generation.current) setList(Array.isArray(answer) ? answer : []);
    } catch (failure) {
      if (mine === generation.current) setError((failure as Error).message);
    }
  };

  // A change of server first clears the old list and link, so they are not shown under the new one
  // while it loads.
  useEffect(() => {
    setList([]);
    setCreated(null);
    void reload();
    return () => {
      // Makes a load still under way outdated, so its answer cannot fill the list of the next
      // server or touch an unmounted dialog.
      generation.current += 1;
    };
  }, [serverId]);

  const create = () =>
    run(async () => {
      const answer = await request<{ code: string; url: string; expires: number | null }>(apiPath`/servers/${serverId}/invite`, {
        method: 'POST',
        body: inviteCreationBody(expiresIn, maxUses, channel?.id),
      });
      // The link is stored before the reload, so it can be shown and copied even if refreshing the
      // list fails.
      setCreated(answer);
      await reload();
    });

  const revoke = (code: string) =>
    run(async () => {
      await request(apiPath`/servers/${serverId}/invites/${code}`, { method: 'DELETE' });
      // Works on the link held at this moment, not the one from the render that started the
      // request. Revoking another invite leaves the shown link in place.
      setCreated((held) => (held?.code === code ? null : held));
      await reload();
    });

  // writeText rejects when the browser denies access, and navigator.clipboard is undefined outside
  // a secure context. Both end in the catch, which asks for a manual copy; the created link's
  // field selects itself on focus for that.
  const copy = async (url: string) => {
    try {
      await navigator.clipboard.writeText(url);
      notify('Link copiato negli appunti.');
    } catch {
      setError('Seleziona il link e premi Ctrl+C per copiarlo.');
    }
  };

  // Worked out again at each render with the current time. No timer runs here, so an invite that
  // expires while the dialog is open stays listed until something causes a render.
  const usable = list.filter((invite) => isUsableInvite(invite, now()));

  return (
    <div className="invite-editor">
      {channel ? (
        <p className="invite-note">
          <LocalizedText text={{ template: 'Invito a #{0}.', values: [channel.name] }} />{' '}
          {channel.private ? 'L’accesso al canale privato richiede comunque un ruolo o un’autorizzazione.' : null}
        </p>
      ) : null}
      <div className="invite-choices">
        <label>
          SCADENZA
          <select aria-label="Scadenza invito" value={expiresIn} onChange={(event) => setExpiresIn(Number(event.target.value))}>
            {EXPIRY_CHOICES.map(([value, label]) => (
              <option key={value} value={value}>
                {label}
              </option>
            ))}
          </select>
        </label>
        <label>
          UTILIZZI MASSIMI
          <select aria-label="Utilizzi massimi" value={maxUses} onChange={(event) => setMaxUses(Number(event.target.value))}>
            {USE_CHOICES.map((value) => (
              <option key={value} value={value}>
                {value === 0 ? 'Illimitati' : String(value)}
              </option>
            ))}
          </select>
        </label>
      </div>
      <button type="button" className="primary" disabled={busy || !serverId} onClick={create}>
        Crea link di invito
      </button>
      {created ? (
        <div className="invite-created">
          <label>
            LINK DA CONDIVIDERE
            <span className="invite-link-row">
              <input readOnly aria-label="Link di invito" value={created.url} onFocus={(event) => event.currentTarget.select()} />
              <button type="button" onClick={() => copy(created.url)}>
                Copia
              </button>
            </span>
          </label>
          <small>{created.expires ? `Scade il ${dateTime(created.expires)}` : 'Non scade'}</small>
        </div>
      ) : null}
      <FormError error={error} />
      <h3 className="invite-list-heading">Inviti creati</h3>
      <ul className="invite-list">
        {usable.map((invite) => (
          <li key={invite.code}>
            <span>
              {invite.expires ? dateTime(invite.expires) : 'Nessuna scadenza'}
              {' · '}
              {`${invite.uses}/${invite.max_uses || '∞'} utilizzi`}
            </span>
            <button type="button" onClick={() => copy(invite.url)}>
              Copia
            </button>
            <button type="button" className="danger" disabled={busy} onClick={() => revoke(invite.code)}>
              Revoca
            </button>
          </li>
        ))}
      </ul>
    </div>
  );
}
