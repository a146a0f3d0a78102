/*
 * Turns an artwork record into stacked spans for two kinds of picture: illustrated worlds and
 * panoramas. The record's key is looked up in a catalog map, and an unknown key draws nothing. A
 * world's subjects and avatar frames are cells of one atlas image, cut out by background position,
 * and the mode decides which layers are stacked around them. A panorama is a single picture under
 * a shade, a sheen and particles. Both pass their two colours to the style sheet as `--ww-a` and
 * `--ww-b`, exchanged for variant 1, and take their particle word from the catalog key.
 */
import type { CSSProperties } from 'react';
import { WORLD_MAP, type IllustratedWorld } from '../../../../shared/illustrated-worlds-catalog.ts';
import { PANORAMAS } from '../../../../shared/panorama-catalog.ts';
import type { PictorialProps } from './CharacterArt.tsx';
import { BorderSweep, MaskShine, MotionParticles, Pulse, Sheen } from './MotionParticles.tsx';
import { particleEffectFor } from './particles.ts';

/** The horizontal place of a slot's column in the 4-column atlas, as a background position. */
export const atlasColumn = (slot: number): string => `${((slot * 100) / 3).toFixed(1)}%`;

/**
 * `slot` picks the atlas column and `frame` the row, so together they name one of eight cells.
 */
export interface WorldSpriteProps {
  world: IllustratedWorld;
  slot?: number;
  /** The subject's avatar frame (the atlas's lower row) instead of the subject. */
  frame?: boolean;
  className?: string;
}

/** One cell of a world's atlas: four subjects on top, their avatar frames below. */
export function WorldSprite({ world, slot = 0, frame = false, className = '' }: WorldSpriteProps) {
  // The 400% by 200% size makes one cell of the 4 x 2 atlas fill the box. A percentage position
  // lines up equal points of image and box, so columns step by thirds: slot 2 sits at 66.7%.
  const style = { backgroundImage: `url("${world.atlas}")`, backgroundSize: '400% 200%', backgroundPosition: `${atlasColumn(slot)} ${frame ? '100%' : '0%'}` };
  return <span className={['ww-sprite', frame ? 'ww-sprite-frame' : '', className].filter(Boolean).join(' ')} data-sprite={`${world.key}:${slot}:${frame ? 1 : 0}`} style={style} aria-hidden="true" />;
}

/**
 * Only a leading `KOV · ` is cut; a name without it stays whole.
 */
const worldTitle = (world: IllustratedWorld) => world.name.replace(/^KOV · /, '');

export function IllustratedWorldArt({ artwork, mode = 'banner', variant = 0 }: PictorialProps<'illustrated-world'>) {
  const world = WORLD_MAP.get(artwork.world);
  if (!world) return null;
  const slot = artwork.slot ?? 0;
  // Only variant 1 exchanges the colours; other numbers keep the catalog order.
  const [a, b] = variant === 1 ? [world.colors[1], world.colors[0]] : world.colors;
  const particles = <MotionParticles fx={particleEffectFor({ world: world.key })} mode={mode} />;
  const subject = world.subjects.find((s) => s.slot === slot) ?? world.subjects[0];
  // The remainder spreads the worlds over six motion classes, so index 7 shares `ww-motion-1` with
  // index 1.
  const classes = ['ww-art', `ww-${mode}`, `ww-motion-${world.index % 6}`, variant === 1 ? 'ww-night' : '', artwork.complete ? 'ww-complete' : ''].filter(Boolean).join(' ');
  let layers;
  if (mode === 'frame') {
    // The shine repeats the sprite's size and position so that its mask is the same lower-row
    // cell; change one and the glint no longer follows the frame's outline.
    layers = (
      <>
        <WorldSprite world={world} slot={slot} frame className="ww-avatar-frame" />
        <MaskShine src={world.atlas} size="400% 200%" position={`${atlasColumn(slot)} 100%`} className="ww-shine" />
        <span className="ww-glint" aria-hidden="true" />
        {particles}
      </>
    );
  } else if (mode === 'bundle' && artwork.complete) {
    // This case has to be tested before the plain bundle, which would otherwise catch complete
    // sets too. It shows each subject beside its own frame and leaves the particles out.
    layers = (
      <>
        <span className="ww-pack-label">COLLEZIONE COMPLETA / 20 ARTICOLI</span>
        <span className="ww-full-cast">
          {world.subjects.map((s) => (
            <span key={s.id} className="ww-full-member">
              <WorldSprite world={world} slot={s.slot} />
              <span className="ww-full-avatar">
                <span translate="no">KOV</span>
                <WorldSprite world={world} slot={s.slot} frame />
              </span>
            </span>
          ))}
        </span>
      </>
    );
  } else if (mode === 'bundle') {
    // The edition number is the slot counted from one and padded to two digits, so slot 2 reads
    // 03.
    layers = (
      <>
        <span className="ww-bundle-word">{subject.shortName}</span>
        <WorldSprite world={world} slot={slot} className="ww-bundle-subject" />
        <span className="ww-bundle-avatar">
          <span translate="no">KOV</span>
          <WorldSprite world={world} slot={slot} frame />
        </span>
        <span className="ww-bundle-plate">
          <span translate="no">KOV</span>
          <WorldSprite world={world} slot={slot} />
          <span className="ww-sheen" aria-hidden="true" />
        </span>
        <Sheen />
        <span className="ww-edition">{`${worldTitle(world).toUpperCase()} / ${String(slot + 1).padStart(2, '0')}`}</span>
        {particles}
      </>
    );
  } else if (mode === 'profileFrame') {
    layers = (
      <>
        <span className="ww-outline" aria-hidden="true" />
        <span className="ww-corner ww-corner-top"><WorldSprite world={world} slot={slot} frame /></span>
        <span className="ww-corner ww-corner-bottom"><WorldSprite world={world} slot={slot} frame /></span>
        <BorderSweep />
        {particles}
      </>
    );
  } else if (mode === 'effect') {
    // Here the particles come before the sprite in document order, unlike the other stacks that
    // hold both.
    layers = (
      <>
        <span className="ww-energy ww-energy-a" aria-hidden="true" />
        <span className="ww-energy ww-energy-b" aria-hidden="true" />
        {particles}
        <WorldSprite world={world} slot={slot} className="ww-effect-subject" />
      </>
    );
  } else {
    // Banner and any mode without its own case end here. The presence of `artwork.subject`, not of
    // a slot, decides between one subject and the whole cast.
    layers = (
      <>
        <span className="ww-backdrop" aria-hidden="true" />
        <span className="ww-lines" aria-hidden="true" />
        {artwork.subject !== undefined ? (
          <WorldSprite world={world} slot={slot} className="ww-subject" />
        ) : (
          <span className="ww-collection-cast">
            {world.subjects.map((s) => (
              <WorldSprite key={s.id} world={world} slot={s.slot} />
            ))}
          </span>
        )}
        <span className="ww-shade" aria-hidden="true" />
        <Pulse />
        <Sheen />
        {particles}
      </>
    );
  }
  // The cast is needed because `CSSProperties` does not list custom properties.
  return (
    <span className={classes} data-world={world.key} data-slot={slot} data-variant={variant} style={{ '--ww-a': a, '--ww-b': b } as CSSProperties}>
      {layers}
    </span>
  );
}

const SCENES = new Map(PANORAMAS.map((scene) => [scene.key, scene]));

/**
 * There is no mode to choose: the particle layer is fixed to `banner`, which gives 14 particles.
 */
export function PanoramaArt({ artwork, variant = 0 }: Omit<PictorialProps<'panorama'>, 'mode'>) {
  const scene = SCENES.get(artwork.scene);
  if (!scene) return null;
  const [a, b] = variant === 1 ? [scene.colors[1], scene.colors[0]] : scene.colors;
  return (
    <span className={['ww-art ww-panorama', variant === 1 ? 'ww-night' : ''].filter(Boolean).join(' ')} data-panorama={scene.key} data-variant={variant} style={{ '--ww-a': a, '--ww-b': b } as CSSProperties}>
      <img className="ww-panorama-image" src={scene.path} alt="" loading="lazy" decoding="async" draggable={false} />
      <span className="ww-shade" aria-hidden="true" />
      <Sheen />
      <MotionParticles fx={particleEffectFor({ scene: scene.key })} mode="banner" />
    </span>
  );
}
