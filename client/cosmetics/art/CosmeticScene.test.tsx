// @vitest-environment jsdom
import { act, type ReactElement } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createCosmeticScene, type CosmeticSceneProps } from './CosmeticScene.tsx';
import { fixtureLookup } from './scene-fixture.ts';

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

/**
 * Builds one scene kit over the fixture catalogue with a stand-alone observer and render counter.
 * Tests render through show or scene, then read the DOM, the registered set or the count.
 */
function setup() {
  const registered = new Set<Element>();
  // Returns the unregister function as the scene expects: the scene hands it back from its ref
  // callback, and React runs it when the element goes away. The set thus holds the elements
  // currently registered.
  const observe = vi.fn((element: Element) => {
    registered.add(element);
    return () => registered.delete(element);
  });
  const renders = { count: 0 };
  const kit = createCosmeticScene({ lookup: fixtureLookup(), observe, onRender: () => (renders.count += 1) });
  const host = document.body.appendChild(document.createElement('div'));
  let root: Root = createRoot(host);
  const show = (element: ReactElement) => act(() => root.render(element));
  const scene = (props: CosmeticSceneProps) => show(<kit.CosmeticScene {...props} />);
  const element = () => host.querySelector<HTMLElement>('.kov-scene');
  // A root cannot render again after unmounting, so a new one replaces it. The cleanup below reads
  // the same variable and therefore unmounts the replacement, not the root already closed.
  const unmount = () => {
    act(() => root.unmount());
    root = createRoot(host);
  };
  mounted.push(() => {
    act(() => root.unmount());
    host.remove();
  });
  return { kit, host, show, scene, element, registered, observe, renders, unmount };
}
const mounted: (() => void)[] = [];
afterEach(() => mounted.splice(0).forEach((stop) => stop()));

/**
 * The view box tells which renderer drew the scene: the frame uses a square of 132 units, the
 * banner 600 by 180. Null means that there is no scene or no svg in it.
 */
const viewBox = (element: Element | null) => element?.querySelector('svg')?.getAttribute('viewBox') ?? null;
/**
 * Custom properties are read with getPropertyValue, since they are not plain fields of the style
 * object. The order is a, then b, so a swapped variant shows as a reversed pair.
 */
const colours = (element: HTMLElement | null) => [element?.style.getPropertyValue('--scene-a'), element?.style.getPropertyValue('--scene-b')];

describe('CosmeticScene', () => {
  // A missing owner collection ends the render before any element is made. In the third case the
  // product is a known one, but an explicit collection id replaces the product's own collection,
  // so an unknown id still leaves no owner.
  it('draws nothing at all for an item the catalogue does not hold', () => {
    const { scene, host, kit } = setup();
    scene({ cosmetic: { product: 'nowhere', variant: 0 }, mode: 'frame' });
    expect(host.innerHTML).toBe('');
    scene({ cosmetic: { product: 'orphan', variant: 0 }, mode: 'frame' });
    expect(host.innerHTML).toBe('');
    scene({ cosmetic: { product: 'solar-frame', variant: 0 }, collection: 'missing', mode: 'frame' });
    expect(host.innerHTML).toBe('');
    // The colour helper answers an unknown product with an empty record, so a host can spread the
    // result into a style without a check.
    expect(fixtureLookup().cosmeticColorVars({ product: 'nowhere', variant: 0 })).toEqual({});
  });

  it('wraps the drawing in one hidden scene element with its classes, colours and a paused start', () => {
    const { scene, element } = setup();
    scene({ cosmetic: { product: 'solar-frame', variant: 0 }, mode: 'frame', className: 'avatar-frame-art' });
    const node = element()!;
    expect(node.tagName).toBe('SPAN');
    // The exact string fixes the order as well: base class, mode class, shared art class, then the
    // host's own.
    expect(node.getAttribute('class')).toBe('kov-scene kov-scene-frame kov-art-scene avatar-frame-art');
    expect(node.getAttribute('aria-hidden')).toBe('true');
    expect(node.getAttribute('data-running')).toBe('false');
    expect(colours(node)).toEqual(['#ff7a3d', '#5ad1ff']);
    expect(viewBox(node)).toBe('-6 -6 132 132');
  });

  // The choice tests for a number, not for a truthy value: in the second row variant 0 must win
  // over the property's 1, which a plain fallback would take instead. In the last row 2 is also a
  // number, so the property is ignored, and the pair is swapped for variant 1 alone.
  it.each([
    ['the cosmetic variant wins over the property', { product: 'solar-frame', variant: 1 }, 0, ['#5ad1ff', '#ff7a3d']],
    ['variant 0 keeps the pair', { product: 'solar-frame', variant: 0 }, 1, ['#ff7a3d', '#5ad1ff']],
    ['a cosmetic without a variant takes the property', { product: 'solar-frame' }, 1, ['#5ad1ff', '#ff7a3d']],
    ['any other variant keeps the pair', { product: 'solar-frame', variant: 2 }, 1, ['#ff7a3d', '#5ad1ff']],
  ])('%s', (_, cosmetic, variant, expected) => {
    const { scene, element } = setup();
    scene({ cosmetic, variant, mode: 'banner' });
    expect(colours(element())).toEqual(expected);
  });

  // Without a cosmetic there is no product, so artwork and design both come from the collection;
  // the mode falls back to banner, and variant 1 reverses the pair.
  it('draws a collection alone as its banner in the variant given', () => {
    const { scene, element } = setup();
    scene({ collection: 'solar', variant: 1 });
    expect(element()!.getAttribute('class')).toBe('kov-scene kov-scene-banner kov-art-scene');
    expect(viewBox(element())).toBe('0 0 600 180');
    expect(colours(element())).toEqual(['#5ad1ff', '#ff7a3d']);
  });

  it('draws a product without a design by its collection’s design, in the mode asked for', () => {
    const { scene, element } = setup();
    scene({ cosmetic: { product: 'solar-bundle', variant: 0 }, mode: 'frame' });
    expect(viewBox(element())).toBe('-6 -6 132 132');
    // The sun family proves that the collection's design reached the drawing, since the product
    // brings none of its own.
    expect(element()!.querySelector('.pi-family-sun')).not.toBeNull();
  });

  // The mode plays two separate parts: it names the class for the style sheet and selects the
  // renderer. These two modes share the banner's view box but keep their own class.
  it.each(['bundle', 'nameplate'] as const)('draws mode %s by the banner renderer under its own mode class', (mode) => {
    const { scene, element } = setup();
    scene({ cosmetic: { product: 'solar-nameplate', variant: 0 }, mode });
    expect(element()!.classList.contains(`kov-scene-${mode}`)).toBe(true);
    expect(viewBox(element())).toBe('0 0 600 180');
  });

  // Here the collection exists, so the scene element is still made and carries its colours; just
  // the procedural drawing inside comes out empty. An unknown collection, by contrast, leaves no
  // element at all.
  it.each([
    ['neither product nor collection has a design', { collection: 'plain' }],
    ['the design names no known family', { collection: 'odd' }],
  ])('leaves the scene element empty when %s', (_, props) => {
    const { scene, element } = setup();
    scene(props);
    expect(element()).not.toBeNull();
    expect(element()!.innerHTML).toBe('');
  });

  it('hands a character picture to the character art, in the mode and variant asked', () => {
    const { scene, element } = setup();
    scene({ cosmetic: { product: 'hero-frame', variant: 1 }, mode: 'frame' });
    const art = element()!.firstElementChild!;
    expect([art.classList.contains('ca-art'), art.classList.contains('ca-frame'), art.getAttribute('data-variant')]).toEqual([true, true, '1']);
  });

  // The character's stored pair is #abcdef and #fedcba, and variant 1 reverses it like a
  // collection's pair. The helper for hosts must apply the same rule under its own property names,
  // or a host's accents would differ from the scene.
  it('takes a character’s colours over its collection’s', () => {
    const { scene, element } = setup();
    scene({ cosmetic: { product: 'hero-frame', variant: 1 }, mode: 'frame' });
    expect(colours(element())).toEqual(['#fedcba', '#abcdef']);
    expect(fixtureLookup().cosmeticColorVars({ product: 'hero-frame', variant: 0 })).toEqual({ '--cosmetic-a': '#abcdef', '--cosmetic-b': '#fedcba' });
    expect(fixtureLookup().cosmeticColorVars({ product: 'solar-frame', variant: 1 })).toEqual({ '--cosmetic-a': '#5ad1ff', '--cosmetic-b': '#ff7a3d' });
  });

  // Gradient ids are shared by the whole document, so two scenes with one prefix would both paint
  // with the first scene's gradients. React's generated ids also contain punctuation, which the
  // scene strips before using them in url references.
  it('gives each scene its own gradient prefix of letters and digits', () => {
    const { show, host, kit } = setup();
    show(
      <>
        <kit.CosmeticScene collection="solar" />
        <kit.CosmeticScene collection="solar" />
      </>,
    );
    // Each scene is found by the gradient whose id ends in metal; cutting off that ending leaves
    // the prefix.
    const prefixes = [...host.querySelectorAll('linearGradient[id$="metal"]')].map((g) => g.id.slice(0, -'metal'.length));
    expect(prefixes).toHaveLength(2);
    expect(new Set(prefixes).size).toBe(2);
    for (const prefix of prefixes) expect(prefix).toMatch(/^[A-Za-z0-9]+$/);
  });

  it('keeps its drawing and running state when the host passes a new but equal cosmetic', () => {
    const { scene, element, renders, observe } = setup();
    scene({ cosmetic: { product: 'solar-frame', variant: 0 }, mode: 'frame' });
    const first = element()!;
    // Stands for the observer's write, made directly on the element behind React's back. It has to
    // survive the next call, since the scene itself renders a fixed false.
    first.setAttribute('data-running', 'true');
    const before = renders.count;
    scene({ cosmetic: { product: 'solar-frame', variant: 0 }, mode: 'frame' });
    // The second cosmetic is a different object, but sameScene compares product and variant by
    // value, so memo skips the render altogether.
    expect(renders.count).toBe(before);
    expect(element()).toBe(first);
    expect(first.getAttribute('data-running')).toBe('true');
    expect(observe).toHaveBeenCalledTimes(1);
    // A changed variant must still get through, with exactly one more render; otherwise a
    // comparison that reports everything as equal would pass.
    scene({ cosmetic: { product: 'solar-frame', variant: 1 }, mode: 'frame' });
    expect(renders.count).toBe(before + 1);
  });

  it('registers its element with the visibility observer and unregisters it on unmount', () => {
    const { scene, element, registered, unmount } = setup();
    scene({ collection: 'solar' });
    // Comparing the whole list shows that the scene's outer element is registered, exactly once,
    // and nothing inside it.
    expect([...registered]).toEqual([element()]);
    unmount();
    expect(registered.size).toBe(0);
  });

  // The component stays mounted through all three renders and just its output changes. An effect
  // that ran once at mount would miss the element, whereas a ref callback runs when the element
  // appears, and its cleanup when the element goes.
  it('registers an element that appears after a first render that drew nothing', () => {
    const { scene, element, registered } = setup();
    scene({ cosmetic: { product: 'nowhere', variant: 0 }, mode: 'frame' });
    expect(registered.size).toBe(0);
    scene({ cosmetic: { product: 'solar-frame', variant: 0 }, mode: 'frame' });
    expect(element()).not.toBeNull();
    expect([...registered]).toEqual([element()]);
    scene({ cosmetic: { product: 'nowhere', variant: 0 }, mode: 'frame' });
    expect(registered.size).toBe(0);
  });
});

describe('NameplateArt', () => {
  // The last row has cosmetics but no nameplate, so an equipped frame must not be drawn in its
  // place.
  it.each([
    ['no record', null],
    ['no cosmetics', {}],
    ['no nameplate', { store_cosmetics: { frame: { product: 'solar-frame', variant: 0 as const } } }],
  ])('draws nothing with %s', (_, user) => {
    const { show, host, kit } = setup();
    show(<kit.NameplateArt user={user} />);
    expect(host.innerHTML).toBe('');
  });

  it('draws the equipped nameplate as a nameplate scene', () => {
    const { show, element, kit } = setup();
    // The equipped record is passed on whole, so its own variant 1 reverses the colours, while the
    // mode is fixed by NameplateArt rather than taken from the product.
    show(<kit.NameplateArt user={{ store_cosmetics: { nameplate: { product: 'solar-nameplate', variant: 1 } } }} />);
    expect(element()!.getAttribute('class')).toBe('kov-scene kov-scene-nameplate kov-art-scene');
    expect(colours(element())).toEqual(['#5ad1ff', '#ff7a3d']);
  });
});
