import type { CommunityRole } from '../types.ts';

/** One chip per assigned role: a dot in the role's colour and its name. */
export function RoleBadges({ roles = [] }: { roles?: ReadonlyArray<Pick<CommunityRole, 'id' | 'name' | 'color'>> }) {
  if (!roles.length) return null;
  return (
    <ul className="role-badges" aria-label="Ruoli">
      {roles.map((role) => (
        <li key={role.id} className="role-badge">
          <span className="role-badge-dot" style={{ background: role.color || 'var(--kov-muted)' }} aria-hidden="true" />
          <span translate="no">{role.name}</span>
        </li>
      ))}
    </ul>
  );
}
