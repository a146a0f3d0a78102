/*
 * Draws a person's profile card from one user object, without fetching the user or holding state
 * of its own. Helpers choose the banner content, plan and role labels, and child components draw
 * the avatar, name, badges, games and linked accounts. Store cosmetics add art layers, classes and
 * colour variables on top of the plain look, which remains when there are none. The caller can add
 * content after the linked accounts and at the end of the body.
 */
import type { CSSProperties, ReactNode } from 'react';
import { Crown, ShieldCheck, UserRound } from 'lucide-react';
import { Avatar } from '../avatar/Avatar.tsx';
import { CosmeticScene, NameplateArt } from '../cosmetics/art/lazy-art.tsx';
import { cosmeticColorVars, useCatalog } from '../cosmetics/catalog.ts';
import { RoleBadges } from '../members/RoleBadges.tsx';
import { ServerTagChip } from '../members/ServerTagChip.tsx';
import { GameActivityBadge } from './GameActivityBadge.tsx';
import { ProfileBadgesAndGames } from './ProfileBadgesAndGames.tsx';
import { ProfilePlatformList } from './ProfilePlatformList.tsx';
import { StyledName } from './StyledName.tsx';
import { DEFAULT_PROFILE_ACCENT, bannerContent, bannerPreset, hasRoles, memberRoleLabel, planBadge, type CardUser } from './profile-card.ts';
import '../cosmetics/preset-looks.css';
import './identity.css';

export interface IdentityCardProps {
  user: CardUser;
  /** Placed after the linked accounts (the mutual connections, or an error line). */
  social?: ReactNode;
  /** The community whose roles are shown, named beside the heading. */
  roleServer?: string | null;
  /**
   * Placed last in the card's body, after the roles.
   */
  children?: ReactNode;
}

/** The one picture of a person wherever a profile opens. */
export function IdentityCard({ user, social, roleServer, children }: IdentityCardProps) {
  // The empty object lets the checks below read each cosmetic without testing for its parent.
  const cosmetics = user.store_cosmetics ?? {};
  // As a hook this must run on every render, so the condition is passed in as a flag. The banner
  // and the nameplate are the two cosmetics whose colour variables are computed in this component.
  useCatalog(Boolean(cosmetics.banner || cosmetics.nameplate));
  // A single value decides between store art, picture and neither, so two banners are never drawn
  // over each other.
  const content = bannerContent(user);
  const plan = planBadge(user.premium);
  const bannerClasses = ['identity-banner', `banner-preset-${bannerPreset(user)}`];
  if (cosmetics.banner) bannerClasses.push('kov-owned-banner');
  // The background colour is set even when art or a picture covers it. An empty banner colour
  // falls back to the user's own colour, and undefined leaves the property out, so the stylesheet
  // decides.
  const bannerStyle = {
    ...(cosmetics.banner ? cosmeticColorVars(cosmetics.banner) : {}),
    backgroundColor: user.banner_color || user.color || undefined,
  } as CSSProperties;
  const nameClasses = ['identity-name'];
  if (cosmetics.nameplate) nameClasses.push('kov-owned-nameplate');
  // The accent is set as a custom property on the root, where everything inside the card can
  // inherit it. The key on the badges and games ties their state to the user: another person's
  // card starts afresh and does not keep an unfolded games list.
  return (
    <article className="identity-card" data-user-id={user.id} style={{ '--profile-accent': user.accent || DEFAULT_PROFILE_ACCENT } as CSSProperties}>
      {cosmetics.profileFrame ? <CosmeticScene cosmetic={cosmetics.profileFrame} mode="profileFrame" className="identity-frame-art" /> : null}
      {cosmetics.effect ? <CosmeticScene cosmetic={cosmetics.effect} mode="effect" className="identity-effect-art" /> : null}
      <div className={bannerClasses.join(' ')} style={bannerStyle} data-banner={content}>
        {content === 'store' ? <CosmeticScene cosmetic={cosmetics.banner!} mode="banner" className="identity-banner-art" /> : null}
        {content === 'picture' ? <img src={user.banner} alt="Banner del profilo" draggable={false} /> : null}
      </div>
      <div className="identity-body">
        <div className="identity-avatar">
          <Avatar user={user} size={82} status />
        </div>
        <h2 className={nameClasses.join(' ')} style={cosmetics.nameplate ? (cosmeticColorVars(cosmetics.nameplate) as CSSProperties) : undefined}>
          {cosmetics.nameplate ? <NameplateArt user={user} /> : null}
          <StyledName user={user} className="identity-name-text" />
          {plan ? <span className={`identity-plan plan-${plan.toLowerCase()}`}>{plan}</span> : null}
        </h2>
        <p className="identity-handle">
          <span translate="no">@{user.username}</span>
          <ServerTagChip tag={user.server_tag} />
          {user.pronouns ? (
            <>
              {' · '}
              <span translate="no">{user.pronouns}</span>
            </>
          ) : null}
        </p>
        <ProfileBadgesAndGames key={user.id} user={user} />
        <GameActivityBadge activity={user.activity} detail />
        {user.custom_status ? (
          <p className="identity-custom-status" translate="no">
            {user.custom_status}
          </p>
        ) : null}
        {user.bio ? (
          <section className="identity-bio">
            <h3>SU DI ME</h3>
            <p translate="no">{user.bio}</p>
          </section>
        ) : null}
        <ProfilePlatformList list={user.connections} />
        {social}
        {hasRoles(user) ? (
          <section className="identity-roles">
            <h3>
              Ruoli
              {roleServer ? (
                <>
                  {' · '}
                  <span translate="no">{roleServer}</span>
                </>
              ) : null}
            </h3>
            {user.role ? (
              <p className="identity-member-role">
                <RoleMark role={user.role} /> {memberRoleLabel(user.role)}
              </p>
            ) : null}
            <RoleBadges roles={user.roles} />
          </section>
        ) : null}
        {children}
      </div>
    </article>
  );
}

function RoleMark({ role }: { role: string }) {
  // Any role other than owner and admin gets the plain person icon, so an unfamiliar role still
  // shows a mark beside its label.
  const Mark = role === 'owner' ? Crown : role === 'admin' ? ShieldCheck : UserRound;
  return <Mark size={13} aria-hidden="true" />;
}
