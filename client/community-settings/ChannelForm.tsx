// Creates a channel or edits one: type (at creation only), name, topic, category, and who may
// enter a private channel. Shown in the channel dialog and inline in the settings' channels tab.

import { LoaderCircle, Lock, Plus, Save } from 'lucide-react';
import { useId, useState, type FormEvent } from 'react';
import { useAppActions } from '../app/app-actions.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { FormError } from '../modals/FormParts.tsx';
import type { ChannelEntry, ChannelType, CommunityEntry } from '../types.ts';
import { CHANNEL_TYPES, channelRequest, initialCategory, memberMatches, toggleId } from './channel-form.ts';
import './community-settings.css';

/**
 * Only id, roles and members are asked of the community, so a caller can pass any record that
 * carries those three.
 */
export interface ChannelFormProps {
  /** The community; the form draws nothing without one. */
  server: Pick<CommunityEntry, 'id' | 'roles' | 'members'> | null | undefined;
  /** The channel to edit; none creates a new one. */
  channel?: ChannelEntry | null;
  /** The category a new channel starts in; anything but a text means the default. */
  category?: unknown;
  /** Called after a save with the answer's fields, the channel's id and its type. */
  onSaved: (saved: ChannelEntry) => unknown;
}

/**
 * Name, topic, category and type are uncontrolled inputs, read from the form on submit, while the
 * private switch and the two access lists are React state. Both kinds take their first values from
 * the channel at mount only. A caller that swaps one channel for another must therefore change the
 * key, or the old values stay in the fields.
 */
export function ChannelForm({ server, channel = null, category, onSaved }: ChannelFormProps) {
  const { request } = useAppActions();
  const [isPrivate, setPrivate] = useState(!!channel?.private);
  // Both lists start as copies, so the form begins from arrays of its own and not from those of
  // the channel record. A new channel starts with empty ones.
  const [allowedRoles, setAllowedRoles] = useState<string[]>(() => [...(channel?.allowed_roles ?? [])]);
  const [allowedUsers, setAllowedUsers] = useState<string[]>(() => [...(channel?.allowed_users ?? [])]);
  const [search, setSearch] = useState('');
  const { busy, error, run } = useFormDialog();
  const ids = useId();
  // Placed after the hooks because React needs the same hooks to run in each render, with or
  // without a community.
  if (!server) return null;

  // The default role gets no checkbox, so a community with no other role shows the hint instead of
  // a list.
  const customRoles = server.roles.filter((role) => !role.is_default);
  // The search narrows only what is drawn. Ticks are kept by id in allowedUsers, so a member
  // ticked before a search stays chosen while hidden by it.
  const listed = server.members.filter((member) => memberMatches(member, search));

  const submit = async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    // Collected before anything is awaited, since React clears currentTarget once the handler has
    // returned.
    const form = new FormData(event.currentTarget);
    // A field that is not in the form reads as an empty string instead of null.
    const text = (key: string) => String(form.get(key) ?? '');
    // The request and the callback share one run, whose hook also supplies the busy flag and the
    // error line drawn above the button.
    await run(async () => {
      // The type select is drawn only at creation. Editing a voice channel therefore keeps "voice"
      // from the record, while a new channel takes whatever the select holds.
      const type = (channel?.type ?? text('type')) as ChannelType;
      // The access lists are passed along even when the channel is not private. Switching the
      // checkbox off and on again keeps the ticks too, because it touches neither list.
      const { path, method, body } = channelRequest(server.id, channel, {
        type,
        name: text('name'),
        topic: text('topic'),
        category: text('category'),
        private: isPrivate,
        allowedRoles,
        allowedUsers,
      });
      const answer = await request<Record<string, unknown>>(path, { method, body });
      // The id and type come after the spread so that they win over fields of the same name in the
      // answer. An edit keeps the known id, and a creation takes the one the server returned,
      // turned into text. Awaiting the callback keeps the form's run open until the caller has
      // finished, for example with its reload.
      await onSaved({ ...answer, id: channel?.id ?? String(answer.id), type } as unknown as ChannelEntry);
    });
  };

  return (
    <form className="modal-form channel-form" onSubmit={submit}>
      {channel ? null : (
        <label>
          TIPO DI CANALE
          <select name="type" defaultValue={CHANNEL_TYPES[0].value}>
            {CHANNEL_TYPES.map((entry) => (
              <option key={entry.value} value={entry.value}>
                {entry.label}
              </option>
            ))}
          </select>
        </label>
      )}
      <label>
        NOME DEL CANALE
        <input name="name" defaultValue={channel?.name ?? ''} maxLength={40} required autoFocus={!channel} data-autofocus={channel ? undefined : true} />
      </label>
      <label>
        DESCRIZIONE DEL CANALE
        <input name="topic" aria-label="Descrizione del canale" defaultValue={channel?.topic ?? ''} maxLength={160} />
      </label>
      <label>
        CATEGORIA
        <input name="category" defaultValue={initialCategory(channel, typeof category === 'string' ? category : null)} maxLength={32} required list="server-categories" />
      </label>
      <div className="channel-form-switch">
        <label className="inline-check">
          <input type="checkbox" checked={isPrivate} onChange={(event) => setPrivate(event.target.checked)} />
          <Lock size={15} aria-hidden />
          Canale privato
        </label>
        <small>Visibile solo ai ruoli e ai membri che scegli. Proprietario e amministratori hanno sempre accesso.</small>
      </div>
      {isPrivate ? (
        <div className="channel-form-access">
          <h4 id={`${ids}-roles`}>RUOLI AUTORIZZATI</h4>
          {customRoles.length ? (
            <ul className="channel-form-list" aria-labelledby={`${ids}-roles`}>
              {customRoles.map((role) => (
                <li key={role.id}>
                  <label className="inline-check">
                    <input
                      type="checkbox"
                      aria-label={`Consenti ruolo ${role.name}`}
                      checked={allowedRoles.includes(role.id)}
                      onChange={(event) => setAllowedRoles((list) => toggleId(list, role.id, event.target.checked))}
                    />
                    <i className="role-dot" style={{ background: role.color }} aria-hidden />
                    <span translate="no">{role.name}</span>
                  </label>
                </li>
              ))}
            </ul>
          ) : (
            <p className="channel-form-note">Crea ruoli nella sezione Ruoli e permessi, oppure scegli i singoli membri qui sotto.</p>
          )}
          <h4 id={`${ids}-members`}>MEMBRI AUTORIZZATI</h4>
          <input type="search" aria-label="Cerca membri autorizzati" placeholder="Cerca nome o username…" value={search} onChange={(event) => setSearch(event.target.value)} />
          <ul className="channel-form-list" aria-labelledby={`${ids}-members`}>
            {listed.map((member) => (
              <li key={member.id} data-user-id={member.id}>
                <label className="inline-check">
                  <input
                    type="checkbox"
                    aria-label={`Consenti membro ${member.name}`}
                    checked={allowedUsers.includes(member.id)}
                    onChange={(event) => setAllowedUsers((list) => toggleId(list, member.id, event.target.checked))}
                  />
                  <span translate="no">{member.name}</span>
                  <small translate="no">@{member.username}</small>
                </label>
              </li>
            ))}
          </ul>
          <p className="channel-form-note">I permessi del server continuano a valere: l’accesso al canale non concede automaticamente la possibilità di scrivere o collegarsi alla voce.</p>
        </div>
      ) : null}
      <FormError error={error} />
      <button type="submit" className="primary" disabled={busy} aria-busy={busy}>
        {busy ? <LoaderCircle size={16} className="spin" aria-hidden /> : channel ? <Save size={16} aria-hidden /> : <Plus size={16} aria-hidden />}
        {channel ? 'Salva canale' : 'Crea canale'}
      </button>
    </form>
  );
}
