/*
 * Renders the member list of the admin console as a table, one row per member. `MembersTab` gets
 * its rows from the parent, holds no state and hands a clicked member's `id` back through
 * `onOpen`. Each row passes its member to `AccountBadge` for the account state and to
 * `BenefitsCell` for the tier and where it comes from.
 */
import type { AdminMemberSummary } from '../../shared/wire-types';
import { NO_TRANSLATE } from '../i18n';
import { AdminBadge } from './AdminDialog';
import { formatKov, formatTime } from './admin-format';

/**
 * Takes the first two characters of the whole name, not one per word: "ada rossi" gives "AD".
 * `Array.from` splits by code point, so an emoji outside the basic plane is not cut in half as
 * `name.slice` could do. An empty name gives an empty string.
 */
export const initialsOf = (name: string) => Array.from(name).slice(0, 2).join('').toLocaleUpperCase();

function AccountBadge({ member }: { member: AdminMemberSummary }) {
  // The order decides which state wins: a suspended member who is still online shows "Sospeso",
  // and an online guest shows "Online", so "Ospite" appears just for a guest who is neither.
  if (member.disabled) return <AdminBadge kind="danger">Sospeso</AdminBadge>;
  if (member.online) return <AdminBadge kind="green">Online</AdminBadge>;
  return <AdminBadge>{member.guest ? 'Ospite' : 'Attivo'}</AdminBadge>;
}

export function BenefitsCell({ member }: { member: AdminMemberSummary }) {
  // A source other than `manual` or `paypal` adds no second line, leaving the tier badge alone.
  const { tier, source } = member.entitlement;
  return (
    <>
      <AdminBadge kind={tier === 'plus' ? 'orange' : 'plain'}>{tier.toUpperCase()}</AdminBadge>
      {source === 'manual' ? <small>Concessione manuale</small> : source === 'paypal' ? <small>PayPal</small> : null}
    </>
  );
}

export function MembersTab({ users, onOpen }: { users: AdminMemberSummary[]; onOpen(id: string): void }) {
  return (
    <table className="admin-table">
      <thead>
        <tr>
          <th>Membro</th>
          <th>Account</th>
          <th>Vantaggi</th>
          <th>Saldo Kov</th>
          <th>Ultimo accesso</th>
          <th aria-hidden />
        </tr>
      </thead>
      <tbody>
        {users.length === 0 ? (
          <tr><td colSpan={6} className="admin-empty">Nessun membro trovato.</td></tr>
        ) : (
          users.map((member) => (
            <tr key={member.id}>
              <td>
                <span className="admin-member">
                  <span className="admin-initials" aria-hidden {...NO_TRANSLATE}>{initialsOf(member.name)}</span>
                  <span>
                    <strong {...NO_TRANSLATE}>{member.name}</strong>
                    <small>
                      <span {...NO_TRANSLATE}>@{member.username}</span>
                      {member.platformAdmin ? ' · Admin piattaforma' : null}
                    </small>
                  </span>
                </span>
              </td>
              <td><AccountBadge member={member} /></td>
              <td><BenefitsCell member={member} /></td>
              <td>{formatKov(member.kovBalance)}</td>
              <td>{formatTime(member.last_login)}</td>
              <td>
                <button type="button" className="admin-secondary" aria-label={`Gestisci ${member.username}`} onClick={() => onOpen(member.id)}>Gestisci →</button>
              </td>
            </tr>
          ))
        )}
      </tbody>
    </table>
  );
}
