/*
 * Draws a character artwork as one span of stacked layers. The artwork's character id is resolved
 * to a cast member, whose frame image, name and colours feed the layers, and the scene mode picks
 * which layers are built. The particles are made once before that choice and come last in each
 * set. Colours reach the style sheet as two custom properties on the outer span, next to classes
 * for mode, character and collection. Nothing is kept between renders: the lookup maps are filled
 * when the module loads and only read afterwards.
 */
import type { CSSProperties } from 'react';
import { BACKDROP_CAST } from '../../../../shared/backdrop-catalog.ts';
import type { Artwork } from '../../../../shared/catalog-types.ts';
import type { CastMember } from '../../../../shared/characters/character-set.ts';
import { CHARACTER_CAST, COMPAGNI_CAST, COMPAGNI_COLLECTION } from '../../../../shared/characters/compagni.ts';
import { CharacterMotion } from '../CharacterMotion.tsx';
import type { SceneMode } from '../ProceduralArt.tsx';
import { BorderSweep, MaskShine, MotionParticles, Pulse, Sheen } from './MotionParticles.tsx';
import { particleEffectFor } from './particles.ts';

/**
 * `T` narrows the artwork union to the one member with that `type`, so a component for one kind of
 * artwork cannot be handed another.
 */
export interface PictorialProps<T extends Artwork['type']> {
  artwork: Extract<Artwork, { type: T }>;
  mode: SceneMode;
  /**
   * Left out, it counts as 0 in `CharacterArt`; only 1 swaps the colours.
   */
  variant?: number;
}

const BY_ID: ReadonlyMap<string, CastMember> = new Map(CHARACTER_CAST.map((member) => [member.id, member]));
/**
 * Covers just the backdrop cast. A character missing from it gets no `ca-set-` class.
 */
const COLLECTION_OF: ReadonlyMap<string, string> = new Map(BACKDROP_CAST.map((entry) => [entry.id, entry.collection]));

/** The named character, or set 1's first when the artwork names none that exists. */
export function characterFor(artwork: { character?: string }): CastMember {
  // An unknown id makes the lookup undefined and falls through to the first member as well. The
  // cast must not be empty, or the result would be undefined despite its type.
  return (artwork.character !== undefined && BY_ID.get(artwork.character)) || CHARACTER_CAST[0];
}

/** The bundle's edition label; set 1 has none and shows its collection's name and the position. */
export function editionLabel(member: CastMember): string {
  if (member.edition) return member.edition;
  // Positions count from 1 and are padded to two digits, so the third member's label ends in `/
  // 03`. `findIndex` gives -1 for a member outside this cast, which would read `00`.
  const position = COMPAGNI_CAST.findIndex((m) => m.id === member.id) + 1;
  return `${COMPAGNI_COLLECTION.name.toUpperCase()} / ${String(position).padStart(2, '0')}`;
}

export function CharacterArt({ artwork, mode, variant = 0 }: PictorialProps<'character-art'>) {
  const member = characterFor(artwork);
  // `a` becomes the accent and `b` the secondary colour; variant 1 exchanges them, and any other
  // number keeps the member's order.
  const [a, b] = variant === 1 ? [member.colors[1], member.colors[0]] : member.colors;
  // Keyed by the resolved member, not by `artwork.character`, so an artwork that fell back to the
  // first character also gets that character's particles.
  const fx = particleEffectFor({ character: member.id });
  const particles = <MotionParticles fx={fx} mode={mode} />;
  // The set and dark classes are empty strings when they do not apply; the filter drops them so
  // that no stray spaces end up in the attribute.
  const classes = ['ca-art', `ca-${mode}`, `ca-${member.id}`, COLLECTION_OF.has(member.id) ? `ca-set-${COLLECTION_OF.get(member.id)}` : '', variant === 1 ? 'ca-dark' : ''].filter(Boolean).join(' ');
  let layers;
  switch (mode) {
    case 'frame':
      // The shine is given the same image as the frame itself, so the two must change together.
      layers = (
        <>
          <img className="ca-frame-image" src={member.frame} alt="" loading="lazy" decoding="async" draggable={false} />
          <MaskShine src={member.frame} />
          <span className="ca-frame-glint" aria-hidden="true" />
          {particles}
        </>
      );
      break;
    case 'bundle':
      // The moving character appears twice, as the large portrait and inside the sample plate,
      // while the sample avatar wears the still frame image.
      layers = (
        <>
          <span className="ca-bundle-word">{member.name}</span>
          <CharacterMotion character={member} className="ca-bundle-portrait" />
          <span className="ca-bundle-avatar">
            <span translate="no">KOV</span>
            <img src={member.frame} alt="" loading="lazy" decoding="async" draggable={false} />
          </span>
          <span className="ca-bundle-plate">
            <span translate="no">KOV</span>
            <CharacterMotion character={member} className="ca-bundle-plate-portrait" />
          </span>
          <Sheen />
          <span className="ca-bundle-edition">{editionLabel(member)}</span>
          {particles}
        </>
      );
      break;
    case 'profileFrame':
      layers = (
        <>
          <span className="ca-profile-outline" aria-hidden="true" />
          <BorderSweep />
          <img className="ca-profile-emblem" src={member.frame} alt="" loading="lazy" decoding="async" draggable={false} />
          {particles}
        </>
      );
      break;
    case 'effect':
      layers = (
        <>
          <span className="ca-effect-ribbon ca-ribbon-one" aria-hidden="true" />
          <span className="ca-effect-ribbon ca-ribbon-two" aria-hidden="true" />
          {particles}
        </>
      );
      break;
    // Takes each mode without a case of its own. A mode added to `SceneMode` later lands here
    // without a type error, so give it a case if it needs other layers.
    default:
      layers = (
        <>
          <span className="ca-backdrop" aria-hidden="true" />
          <span className="ca-speedlines" aria-hidden="true" />
          <CharacterMotion character={member} className="ca-character" />
          <span className="ca-shade" aria-hidden="true" />
          <Pulse />
          <Sheen />
          {particles}
        </>
      );
  }
  // `data-variant` carries the number as passed, whereas the `ca-dark` class is set for 1 alone.
  return (
    <span className={classes} data-character={member.id} data-variant={variant} style={{ '--ca-accent': a, '--ca-secondary': b } as CSSProperties}>
      {layers}
    </span>
  );
}
