/*
 * Draws a person's avatar as a box holding a picture or initials, with an optional frame and
 * presence dot. What to show is decided by the plain functions in avatar-picture.ts; this
 * component turns their answers into classes, inline styles and data attributes that tests and
 * surrounding rows can read. Speaking changes take another path: the hook gets `markSpeaking`,
 * which writes to the element directly, so that a change of speaker need not draw the avatar
 * again.
 */
import type { CSSProperties } from 'react';
import type { EquippedCosmetic } from '../types.ts';
import { CosmeticScene } from '../cosmetics/art/lazy-art.tsx';
import { cosmeticCollection, cosmeticColorVars, useCatalog } from '../cosmetics/catalog.ts';
import { toggleClass, useSpeakingMarks } from '../voice/speaking-ring.tsx';
import { AVATAR_FALLBACK_BACKGROUND, avatarPicture, presenceTone, presetFrame, type AvatarSource } from './avatar-picture.ts';
import './avatar.css';

export interface AvatarUser extends AvatarSource {
  frame?: string | null;
  store_cosmetics?: Partial<Record<string, EquippedCosmetic>> | null;
  presence?: string | null;
  status?: string | null;
}

export interface AvatarProps {
  user: AvatarUser | null | undefined;
  /** Box size in pixels. */
  size?: number;
  /** Show the presence dot. */
  status?: boolean;
}

/** The speaking ring, written by the speaking store without a render. */
function markSpeaking(element: HTMLSpanElement, speaking: boolean): void {
  toggleClass(element, 'speaking', speaking);
  const value = speaking ? 'true' : 'false';
  // Writes only on a real change, so repeated marks do not touch the DOM.
  if (element.dataset.speaking !== value) element.dataset.speaking = value;
}

/** The one picture of a person, with frame, speaking ring and presence dot. */
export function Avatar({ user, size = 36, status = false }: AvatarProps) {
  // The returned flag sets the same class and attribute during a render that `markSpeaking` writes
  // between renders; keep the two in step.
  const [speakingRef, speaking] = useSpeakingMarks(user?.id ?? null, markSpeaking);
  const picture = avatarPicture(user);
  const storeFrame = user?.store_cosmetics?.frame ?? null;
  // Draws again once the catalogue's chunk has brought the item's colours and collection.
  useCatalog(Boolean(storeFrame || user?.store_cosmetics?.nameplate));
  // Stays undefined when the item has no known collection, and the data attribute is then left
  // out.
  const nameplate = user?.store_cosmetics?.nameplate ? cosmeticCollection(user.store_cosmetics.nameplate)?.id : undefined;
  // An equipped store frame replaces the preset ring entirely.
  const frame = storeFrame ? null : presetFrame(user?.frame);
  const classes = ['avatar'];
  if (frame) classes.push(`avatar-frame-${frame}`);
  if (storeFrame) classes.push('kov-owned-frame');
  if (speaking) classes.push('speaking');
  // `||` and not `??`, so an empty colour text also gets the fallback.
  const fill = user?.color || AVATAR_FALLBACK_BACKGROUND;
  // The store frame's colours are spread last, so they win over an entry of the same name above.
  // At the default size of 36 the text is 13 px, from 12.96 rounded.
  const style = {
    width: size,
    height: size,
    background: fill,
    '--avatar-fill': fill,
    fontSize: Math.round(size * 0.36),
    ...(storeFrame ? cosmeticColorVars(storeFrame) : {}),
  } as CSSProperties;
  return (
    <span
      ref={speakingRef}
      className={classes.join(' ')}
      style={style}
      data-user-id={user?.id || undefined}
      data-speaking={speaking ? 'true' : 'false'}
      data-nameplate={nameplate || undefined}
    >
      {picture.kind === 'image' ? (
        <img className="avatar-picture" src={picture.src} alt="" draggable={false} />
      ) : (
        <span className="avatar-initials" translate="no">
          {picture.text}
        </span>
      )}
      {storeFrame ? <CosmeticScene cosmetic={storeFrame} mode="frame" className="avatar-frame-art" /> : null}
      {status ? <span className={`avatar-presence presence-${presenceTone(user)}`} aria-hidden="true" /> : null}
    </span>
  );
}
