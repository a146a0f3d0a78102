// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { NAME_EFFECTS, type NameStyle } from '../../shared/name-style.ts';
import { NameStyleEditor } from './NameStyleEditor.tsx';
import { StyledName } from './StyledName.tsx';
import { previewName } from './name-style-view.ts';

// Screen queries search the whole document, so a tree left by an earlier test would give getByRole
// duplicate matches.
afterEach(cleanup);

/**
 * Reads the result back from the DOM, so the tests see what the style sheet would see.
 * getPropertyValue answers an unset variable with an empty string, which becomes null here; the
 * tables can then write null for "not set", as getAttribute already does for a missing attribute.
 */
function drawn(style: NameStyle | null) {
  const { container } = render(<StyledName user={{ name: 'Nova', name_style: style }} />);
  // The container is the testing library's own wrapper; its first child is the span StyledName
  // draws.
  const element = container.firstElementChild as HTMLElement;
  return {
    text: element.textContent,
    font: element.getAttribute('data-font'),
    fx: element.getAttribute('data-fx'),
    a: element.style.getPropertyValue('--fx-a') || null,
    b: element.style.getPropertyValue('--fx-b') || null,
  };
}

describe('a styled name', () => {
  // The colours come through unchanged whatever the effect, "none" included: the glow row gives
  // #00ff00 and #ffb347 and finds the same pair in the two variables.
  it.each([
    { effect: 'none', color: '#123abc', color2: '#123abc', a: '#123abc', b: '#123abc' },
    { effect: 'gradient', color: '#ff4d6d', color2: '#ffb347', a: '#ff4d6d', b: '#ffb347' },
    { effect: 'glow', color: '#00ff00', color2: '#ffb347', a: '#00ff00', b: '#ffb347' },
    { effect: 'neon', color: '#5cc8ff', color2: '#c084fc', a: '#5cc8ff', b: '#c084fc' },
    { effect: 'toon', color: '#ffd166', color2: '#ff6b3d', a: '#ffd166', b: '#ff6b3d' },
    { effect: 'pop', color: '#ff7ad9', color2: '#7a5cff', a: '#ff7ad9', b: '#7a5cff' },
    { effect: 'rainbow', color: '#ff4d6d', color2: '#ff4d6d', a: '#ff4d6d', b: '#ff4d6d' },
    { effect: 'shimmer', color: '#e8e8ee', color2: '#8a8fa3', a: '#e8e8ee', b: '#8a8fa3' },
    { effect: 'glitch', color: '#ff4d6d', color2: '#ffb347', a: '#ff4d6d', b: '#ffb347' },
    // One colour: the second variable repeats the first.
    { effect: 'pulse', color: '#3ddc84', color2: null, a: '#3ddc84', b: '#3ddc84' },
    // No colour at all: the context colour shows, no variables.
    { effect: 'pulse', color: null, color2: null, a: null, b: null },
  ] as const)('draws $effect with colours $color / $color2', ({ effect, color, color2, a, b }) => {
    // The whole object is compared, so a variable that should be absent fails its row just as a
    // wrong one does.
    expect(drawn({ font: 'orbitron', effect, color, color2 })).toEqual({ text: 'Nova', font: 'orbitron', fx: effect, a, b });
  });

  it('is plain text without a style, and draws the given text over the name', () => {
    expect(drawn(null)).toEqual({ text: 'Nova', font: null, fx: null, a: null, b: null });
    // The tree from drawn(null) is still mounted, so the checks below go through this render's own
    // container. A font alone, without effect or colours, already counts as a style.
    const { container } = render(<StyledName user={{ name: 'Nova', name_style: { font: 'mono', effect: 'none', color: null, color2: null } }}>Altro</StyledName>);
    expect(container.textContent).toBe('Altro');
    expect(container.querySelector('[data-font="mono"]')?.getAttribute('translate')).toBe('no');
  });

  it('lets an explicit null style win over the user’s own', () => {
    // StyledName falls back to the user's style only when the prop is undefined. Null is a choice
    // of its own, so the glow must not show here.
    const { container } = render(<StyledName user={{ name: 'Nova', name_style: { font: 'mono', effect: 'glow', color: '#ffffff', color2: '#000000' } }} style={null} />);
    expect(container.querySelector('[data-fx]')).toBeNull();
  });
});

describe('the name style editor', () => {
  function Harness({ onChange, ...props }: { name: string; value: NameStyle | null; locked?: boolean; onChange: (s: NameStyle | null) => void; openPlus?: () => void }) {
    return <NameStyleEditor {...props} onChange={onChange} />;
  }

  /** Mounts the editor and keeps it fed with its own changes, as the identity editor does. */
  function mount(props: { name?: string; value?: NameStyle | null; locked?: boolean; openPlus?: () => void } = {}) {
    const changes: Array<NameStyle | null> = [];
    const view = render(<Harness name={props.name ?? 'Nova'} value={props.value ?? null} locked={props.locked} openPlus={props.openPlus} onChange={(s) => changes.push(s)} />);
    const rerender = (value: NameStyle | null) => view.rerender(<Harness name={props.name ?? 'Nova'} value={value} locked={props.locked} openPlus={props.openPlus} onChange={(s) => changes.push(s)} />);
    // Clicks a radio in the named group, feeds the reported style back and returns it. The label
    // is used as a pattern, so it must match exactly one radio's accessible name in that group.
    const pick = (group: string, label: string) => {
      fireEvent.click(within(screen.getByRole('radiogroup', { name: group })).getByRole('radio', { name: new RegExp(label) }));
      const last = changes.at(-1) ?? null;
      // Makes the change the editor's new value, so the next pick builds on it: Orbitron and then
      // Neon ends with both.
      rerender(last);
      return last;
    };
    return { changes, pick };
  }

  it('gives shimmer the first swatch pair from the neutral start; then none keeps both and offers the role colour', () => {
    const { pick, changes } = mount();
    expect(screen.queryByRole('button', { name: 'Usa il colore del ruolo' })).toBeNull();
    expect(pick('Effetto del nome', 'Riflesso')).toEqual({ font: 'default', effect: 'shimmer', color: '#ff4d6d', color2: '#ffb347' });
    expect(pick('Effetto del nome', 'Tinta unita')).toEqual({ font: 'default', effect: 'none', color: '#ff4d6d', color2: '#ffb347' });
    // Clicked directly rather than through pick, as only the reported change matters and nothing
    // reads the screen afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Usa il colore del ruolo' }));
    // Plain font, no effect and no colour is no style at all.
    expect(changes.at(-1)).toBeNull();
  });

  it('previews the first 14 characters of a 20-character name in every choice', () => {
    mount({ name: 'Abcdefghijklmnopqrst' });
    // getAllByText matches an element's full text, so a preview one letter longer or shorter would
    // not count. The 20 letters from A to t must stop at n, the 14th.
    const previews = within(screen.getByRole('radiogroup', { name: 'Effetto del nome' })).getAllByText('Abcdefghijklmn');
    expect(previews).toHaveLength(NAME_EFFECTS.length);
  });

  it('cuts the preview name at whole characters, never inside an emoji', () => {
    // Thirteen letters and two emoji are 15 characters but 17 UTF-16 units. A cut at 14 units
    // would leave half of the first emoji; a cut at 14 characters keeps it whole and drops the
    // second.
    expect(previewName(`${'a'.repeat(13)}😀😀`)).toBe(`${'a'.repeat(13)}😀`);
    expect(previewName('')).toBe('Nome');
  });

  it('is locked without plus yet every choice previews and reaches the editor', () => {
    const openPlus = vi.fn();
    const { pick, changes } = mount({ locked: true, openPlus });
    expect(screen.getByText('Incluso in Tavrin Plus')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Scopri Plus' }));
    expect(openPlus).toHaveBeenCalledOnce();
    expect(pick('Font del nome', 'Orbitron')).toMatchObject({ font: 'orbitron' });
    expect(pick('Effetto del nome', 'Neon')).toMatchObject({ font: 'orbitron', effect: 'neon' });
    const checked = within(screen.getByRole('radiogroup', { name: 'Effetto del nome' })).getByRole('radio', { checked: true });
    expect(checked.textContent).toContain('Neon');
    // One change for each pick: the click on "Scopri Plus" calls openPlus and reports no style.
    expect(changes).toHaveLength(2);
  });

  it('resets to no style, and offers no reset without one', () => {
    const { changes } = mount({ value: { font: 'mono', effect: 'none', color: null, color2: null } });
    fireEvent.click(screen.getByRole('button', { name: /Ripristina/ }));
    expect(changes).toEqual([null]);
    // The first editor has to go before the second mounts, or the query below would find two
    // "Ripristina" buttons.
    cleanup();
    mount();
    expect((screen.getByRole('button', { name: /Ripristina/ }) as HTMLButtonElement).disabled).toBe(true);
  });
});
