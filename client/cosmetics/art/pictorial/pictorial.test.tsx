// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { AUTOMI_CAST } from '../../../../shared/characters/automi.ts';
import { CHARACTER_CAST, COMPAGNI_CAST } from '../../../../shared/characters/compagni.ts';
import { NOTTURNO_CAST, NOTTURNO_ID } from '../../../../shared/characters/notturno.ts';
import { SATELLITI_CAST } from '../../../../shared/characters/satelliti.ts';
import { ILLUSTRATED_WORLDS } from '../../../../shared/illustrated-worlds-catalog.ts';
import { PANORAMAS } from '../../../../shared/panorama-catalog.ts';
import { draw } from '../test-helpers.ts';
import { CharacterArt, editionLabel } from './CharacterArt.tsx';
import { IllustratedWorldArt, PanoramaArt } from './IllustratedWorldArt.tsx';
import { MotionParticles } from './MotionParticles.tsx';
import { particleEffectFor, particleHash, particleVars } from './particles.ts';

/**
 * The child selector counts only the `i` elements placed directly inside a particle layer.
 */
const particles = (box: HTMLElement) => [...box.querySelectorAll<HTMLElement>('.mfx > i')];

describe('MotionParticles', () => {
  // The first six rows repeat the count table; `row` is not in it and so checks the fallback of
  // 10.
  it.each([
    ['nameplate', 12],
    ['banner', 14],
    ['frame', 7],
    ['effect', 16],
    ['profileFrame', 10],
    ['bundle', 12],
    ['row', 10],
  ])('holds as many particles in mode %s as the mode gives (%i)', (mode, count) => {
    const box = draw(<MotionParticles fx="embers" mode={mode} />);
    expect(particles(box)).toHaveLength(count);
    // The pattern fixes the opening tag down to the attribute order, so moving an attribute in the
    // component fails here although the picture stays the same.
    expect(box.querySelector('.mfx')?.outerHTML).toMatch(/^<span class="mfx" data-fx="embers" data-mode="[a-zA-Z]+" aria-hidden="true">/);
  });

  it('places particle 0 at angle 0 and every particle by the fixed hash', () => {
    // Effect mode holds 16 particles, so the second stands at 360 / 16 = 22.5 degrees, which
    // rounds up to 23. A new count for this mode changes that expected angle.
    const [first, second] = particles(draw(<MotionParticles mode="effect" />));
    expect(first.style.getPropertyValue('--a')).toBe('0deg');
    expect(second.style.getPropertyValue('--a')).toBe('23deg');
    // The first argument is the particle's index and the second the number reserved for `--x`, so
    // this follows the second particle.
    const x = 4 + particleHash(1, 1) * 92;
    expect(second.style.getPropertyValue('--x')).toBe(`${x.toFixed(1)}%`);
    expect(draw(<MotionParticles />).querySelector('.mfx')?.getAttribute('data-fx')).toBe('dust');
  });

  it('computes the hash from the sine formula, the same on every call', () => {
    // With `i` at 0 and `k` at 1 the sine's argument is just 311.7. The comparison is exact, so
    // even a reordered calculation that rounds differently would show.
    const raw = Math.sin(311.7) * 43758.5453;
    expect(particleHash(0, 1)).toBe(raw - Math.floor(raw));
    expect(particleHash(0, 1)).toBe(particleHash(0, 1));
    const vars = particleVars(0, 10);
    // This pins the order of the variables as well as their names, since it compares the key list
    // as an array.
    expect(Object.keys(vars)).toEqual(['--x', '--y', '--d', '--t', '--s', '--w', '--a']);
    expect(vars['--t']).toMatch(/^-\d\.\d\ds$|^-?0\.00s$/);
    expect(vars['--w']).toMatch(/^-?\d+px$/);
  });
});

describe('particleEffectFor', () => {
  // The rows walk down the order of precedence: own word, collection, world, scene, then `dust`.
  // The character rows use casts both with and without their own words, so the path through the
  // backdrop cast is covered too. The scene row relies on position 8 matching the ninth and last
  // scene word.
  it.each([
    { name: "a set 12 character's own word over its collection's", keys: { character: NOTTURNO_CAST[1].id }, word: 'sparks' },
    { name: 'the set 12 collection itself', keys: { collection: NOTTURNO_ID }, word: 'mist' },
    { name: 'a set 13 character', keys: { character: AUTOMI_CAST[2].id }, word: 'sand' },
    { name: "a character through its collection (set 15)", keys: { character: SATELLITI_CAST[0].id }, word: 'lambda' },
    { name: 'a set 1 character', keys: { character: COMPAGNI_CAST[0].id }, word: 'neon' },
    { name: 'a world by its index (3)', keys: { world: ILLUSTRATED_WORLDS.find((w) => w.index === 3)!.key }, word: 'speed' },
    { name: 'the last panorama scene', keys: { scene: PANORAMAS[8].key }, word: 'mist' },
    { name: 'a character before a world', keys: { character: COMPAGNI_CAST[0].id, world: ILLUSTRATED_WORLDS[0].key }, word: 'neon' },
    { name: 'an unknown character', keys: { character: 'nessuno' }, word: 'dust' },
    { name: 'no keys at all', keys: {}, word: 'dust' },
  ])('$name → $word', ({ keys, word }) => {
    expect(particleEffectFor(keys)).toBe(word);
  });
});

describe('CharacterArt', () => {
  const root = (box: HTMLElement) => box.querySelector<HTMLElement>('.ca-art')!;

  // An unknown character still draws a full picture, unlike an unknown world or scene, which draws
  // nothing.
  it('falls back to the first character of set 1 for an unknown one', () => {
    const art = root(draw(<CharacterArt artwork={{ type: 'character-art', character: 'nessuno' }} mode="banner" />));
    expect([art.getAttribute('data-character'), art.className]).toEqual([CHARACTER_CAST[0].id, `ca-art ca-banner ca-${CHARACTER_CAST[0].id} ca-set-kov-compagni`]);
  });

  it('swaps its two colours in the dark variant', () => {
    const member = NOTTURNO_CAST[0];
    // Variant 0 serves as the reference: it must show the member's colours in catalog order before
    // the exchanged pair means anything.
    const [day, night] = [0, 1].map((variant) => root(draw(<CharacterArt artwork={{ type: 'character-art', character: member.id }} mode="nameplate" variant={variant} />)));
    expect([day.style.getPropertyValue('--ca-accent'), day.style.getPropertyValue('--ca-secondary')]).toEqual([...member.colors]);
    expect([night.style.getPropertyValue('--ca-accent'), night.classList.contains('ca-dark')]).toEqual([member.colors[1], true]);
  });

  // The lists are the direct children in document order, so adding, dropping or moving a layer
  // needs the matching change here. The effect list names its ribbon twice because two are drawn.
  it.each([
    ['banner', ['ca-backdrop', 'ca-speedlines', 'ca-character', 'ca-shade', 'mfx-pulse', 'mfx-sheen', 'mfx']],
    ['frame', ['ca-frame-image', 'mfx-shine', 'ca-frame-glint', 'mfx']],
    ['profileFrame', ['ca-profile-outline', 'mfx-border', 'ca-profile-emblem', 'mfx']],
    ['effect', ['ca-effect-ribbon', 'ca-effect-ribbon', 'mfx']],
    ['bundle', ['ca-bundle-word', 'ca-bundle-portrait', 'ca-bundle-avatar', 'ca-bundle-plate', 'mfx-sheen', 'ca-bundle-edition', 'mfx']],
  ] as const)('stacks the %s layers in order', (mode, layers) => {
    const art = root(draw(<CharacterArt artwork={{ type: 'character-art', character: 'tram' }} mode={mode} />));
    // Each child is reduced to its first class beginning with `ca` or `mfx`, so further classes on
    // a layer do not matter.
    expect([...art.children].map((child) => [...child.classList].find((name) => /^(ca|mfx)/.test(name)))).toEqual(layers);
  });

  // The second member of `COMPAGNI_CAST` has position 1 and is labelled 02, as labels count from
  // one.
  it('labels bundles with the edition, or set 1 by its collection and position', () => {
    expect(editionLabel(NOTTURNO_CAST[2])).toBe(NOTTURNO_CAST[2].edition);
    expect(editionLabel(COMPAGNI_CAST[1])).toBe('KOV · COMPAGNI / 02');
  });
});

describe('IllustratedWorldArt and PanoramaArt', () => {
  const world = ILLUSTRATED_WORLDS[5];

  // Slot 2 gives 2 x 100 / 3 = 66.7 after rounding, and 2 + 1 padded to 03. The `:0` at the end of
  // the sprite key stands for the upper row, as does the vertical 0%.
  it('shows edition 03 and the atlas cell at 66.7 % for a slot 2 subject bundle', () => {
    const subject = world.subjects.find((s) => s.slot === 2)!;
    const box = draw(<IllustratedWorldArt artwork={{ type: 'illustrated-world', world: world.key, subject: subject.id, slot: 2 }} mode="bundle" />);
    expect(box.querySelector('.ww-edition')?.textContent).toBe(`${world.name.replace('KOV · ', '').toUpperCase()} / 03`);
    const sprite = box.querySelector<HTMLElement>('.ww-bundle-subject')!;
    expect([sprite.getAttribute('data-sprite'), sprite.style.backgroundPosition, sprite.style.backgroundSize]).toEqual([`${world.key}:2:0`, '66.7% 0%', '400% 200%']);
    expect(box.querySelector('.ww-bundle-word')?.textContent).toBe(subject.shortName);
  });

  // The `:1` at the end of the sprite key marks the lower row. The complete bundle is drawn in
  // variant 1 so that one class string shows the order of mode, motion, night and complete; its
  // four direct children are one group for each subject.
  it('draws a frame from the lower row of the atlas, and the whole cast for a complete bundle', () => {
    const frame = draw(<IllustratedWorldArt artwork={{ type: 'illustrated-world', world: world.key, slot: 1 }} mode="frame" />);
    expect(frame.querySelector('.ww-avatar-frame')?.getAttribute('data-sprite')).toBe(`${world.key}:1:1`);
    const complete = draw(<IllustratedWorldArt artwork={{ type: 'illustrated-world', world: world.key, complete: true }} mode="bundle" variant={1} />);
    expect(complete.querySelector('.ww-art')?.className).toBe(`ww-art ww-bundle ww-motion-${world.index % 6} ww-night ww-complete`);
    expect(complete.querySelectorAll('.ww-full-cast > *')).toHaveLength(4);
    expect(complete.querySelector('.ww-pack-label')?.textContent).toBe('COLLEZIONE COMPLETA / 20 ARTICOLI');
  });

  // Both components return null for an unknown key, so the box stays empty, without even a wrapper
  // span.
  it.each([
    ['an unknown world', <IllustratedWorldArt artwork={{ type: 'illustrated-world', world: 'nessuno' }} mode="banner" />],
    ['an unknown scene', <PanoramaArt artwork={{ type: 'panorama', scene: 'nessuna' }} />],
  ])('draws nothing for %s', (_name, element) => {
    expect(draw(element).innerHTML).toBe('');
  });

  // The third scene takes the third scene word, `rain`, and the fixed banner mode gives 14
  // particles. Variant 1 puts the scene's second colour into `--ww-a`.
  it("draws a panorama from its picture with the scene's particles", () => {
    const scene = PANORAMAS[2];
    const box = draw(<PanoramaArt artwork={{ type: 'panorama', scene: scene.key }} variant={1} />);
    expect([box.querySelector('img')?.getAttribute('src'), box.querySelector('.mfx')?.getAttribute('data-fx'), particles(box).length]).toEqual([scene.path, 'rain', 14]);
    expect(box.querySelector<HTMLElement>('.ww-panorama')?.style.getPropertyValue('--ww-a')).toBe(scene.colors[1]);
  });
});
