/*
 * Draws a small decorative sample of a user wearing one decoration choice in one slot, hidden from
 * assistive technology. The user is first adapted to the choice, and a store choice also becomes a
 * product and variant pair that sets the colour variables on the wrapper. The body then picks its
 * art by slot first and by the choice's source after that.
 */
import type { CSSProperties } from 'react';
import { Avatar } from '../avatar/Avatar.tsx';
import type { PublicUser } from '../../shared/wire-types.ts';
import { CosmeticScene, NameplateArt } from './art/lazy-art.tsx';
import { cosmeticColorVars } from './catalog.ts';
import { previewUser, type CurrentDecoration, type DecoratedUser, type DecorationSlot } from './decoration-slots.ts';

type PreviewUser = DecoratedUser & Partial<Pick<PublicUser, 'avatar' | 'color'>>;

/** How the user would look wearing one choice in one slot. */
export function DecorationChoicePreview({ user, slot, choice }: { user: PreviewUser; slot: DecorationSlot; choice: CurrentDecoration }) {
  const shown = previewUser(user, slot, choice);
  // A variant other than 1, even a missing one, counts as 0. Choices from other sources give null,
  // hence no colour variables.
  const worn = choice.source === 'store' ? { product: choice.id, variant: choice.variant === 1 ? (1 as const) : (0 as const) } : null;
  const vars = (worn ? cosmeticColorVars(worn) : {}) as CSSProperties;
  return (
    <span className={`decoration-art decoration-art-${slot}`} aria-hidden="true" style={vars}>
      <PreviewBody user={shown} slot={slot} choice={choice} worn={worn} />
    </span>
  );
}

function PreviewBody({ user, slot, choice, worn }: { user: PreviewUser; slot: DecorationSlot; choice: CurrentDecoration; worn: { product: string; variant: 0 | 1 } | null }) {
  // Handled before the source is looked at, so a preset here still shows on the avatar and never
  // as a banner swatch.
  if (slot === 'frame' || slot === 'avatar') return <Avatar user={user} size={48} />;
  if (choice.source === 'preset') return <span className={`banner-swatch banner-preset-${choice.id}`} />;
  if (slot === 'nameplate') {
    return (
      <span className="kov-owned-nameplate">
        <NameplateArt user={user} />
        <b translate="no">{user.name}</b>
      </span>
    );
  }
  // With no store product there is no scene to draw, so the wrapper stays empty.
  return worn ? <CosmeticScene cosmetic={worn} mode={slot} /> : null;
}
