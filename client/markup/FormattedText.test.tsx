// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { loadTranslationCatalog, rewriteTree } from '../i18n/index.ts';
import uiEn from '../locales/en.json';
import { FormattedText, LETTER_BUDGET, markupLeafRenderer, type LeafRenderer } from './FormattedText.tsx';
import { MessageText } from './MessageText.tsx';
import { gradientColorAt } from './markup-vocabulary.ts';
import { formatTimestampToken } from './timestamps.ts';

// Unmounting comes first, so a component drawn under fake timers clears its interval on the same
// fake clock. Real timers come back here too when a test fails halfway.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Gives back the component's own root element, not the container. Every call renders into a new
 * container, so one test may draw several texts; all of them stay in the document until the
 * cleanup after the test. Without a leaf, the component falls back to its own default renderer.
 */
function draw(text: string, leaf?: LeafRenderer) {
  const { container } = render(<FormattedText text={text} leaf={leaf} />);
  return container.firstElementChild as HTMLElement;
}

/**
 * Compact view of the rendered structure: elements as tag.class(children),
 * text as is. Only the classes starting with "mk-" are shown.
 */
function structure(node: Node): string {
  // Node type 3 is a text node. Its data is joined to its neighbours with no separator, so two
  // adjacent text nodes read the same as one.
  if (node.nodeType === 3) return (node as Text).data;
  const el = node as HTMLElement;
  const cls = [...el.classList].filter((c) => c.startsWith('mk-')).join('.');
  const name = el.tagName.toLowerCase() + (cls ? '.' + cls : '');
  const inner = [...el.childNodes].map(structure).join('');
  // A line break has no parentheses, which is why 'a\nb' is expected as 'abrb'.
  return el.tagName === 'BR' ? 'br' : `${name}(${inner})`;
}
/**
 * Starts from the root's children, so the expected strings below never mention the root element
 * itself.
 */
const shape = (text: string, leaf?: LeafRenderer) => [...draw(text, leaf).childNodes].map(structure).join('');

describe('FormattedText: structure', () => {
  // Cases that show a rule: block lines such as headings bring their own line element, so no br
  // stands around 'H'. The first closing marker wins, so '***x***' opens bold with two asterisks,
  // holds '*x' and leaves the last one as text. A marker cannot cross out of a bold run, so '**a
  // *b** c*' keeps both single asterisks. Blanks in a wave stay between the word elements. A
  // sticker token stays text here because only MessageText turns it into a picture.
  it.each([
    ['plain', 'plain'],
    ['a\nb', 'abrb'],
    ['a\n\nb', 'abrbrb'],
    ['# Title', 'span.mk-line.mk-h1(Title)'],
    ['## T', 'span.mk-line.mk-h2(T)'],
    ['### T', 'span.mk-line.mk-h3(T)'],
    ['-# fine', 'span.mk-line.mk-small(fine)'],
    ['> said', 'span.mk-line.mk-quote(said)'],
    ['- one\n- two', 'span.mk-line.mk-item(span.mk-bullet(•)one)span.mk-line.mk-item(span.mk-bullet(•)two)'],
    ['intro\n# H\noutro', 'introspan.mk-line.mk-h1(H)outro'],
    ['# ', 'span.mk-line.mk-h1(\u200b)'],
    ['**b** *i* __u__ ~~s~~', 'strong.mk-b(b) em.mk-i(i) u.mk-u(u) s.mk-s(s)'],
    ['**a *b** c*', 'strong.mk-b(a *b) c*'],
    ['***x***', 'strong.mk-b(*x)*'],
    ['[color=#f00]x[/color]', 'span.mk-color(x)'],
    ['[color=red]x[/color]', '[color=red]x[/color]'],
    ['[font=pixel]x[/font]', 'span.mk-font.mk-font-pixel(x)'],
    ['[fx=fire]x[/fx]', 'span.mk-fx.mk-gradient.mk-gradient-fire(x)'],
    ['[fx=shake]x[/fx]', 'span.mk-fx.mk-motion.mk-motion-shake(x)'],
    ['[fx=wave]ab c[/fx]', 'span.mk-fx.mk-motion.mk-motion-wave(span.mk-word(span.mk-letter.mk-letter-wave(a)span.mk-letter.mk-letter-wave(b)) span.mk-word(span.mk-letter.mk-letter-wave(c)))'],
    ['`*x*`', 'code.mk-code(*x*)'],
    ['#tag', 'span.mk-mention.mk-hashtag(#tag)'],
    ['@here', 'span.mk-mention.mk-mention-group(@here)'],
    ['@{Mods}', 'span.mk-mention.mk-mention-role(@Mods)'],
    ['[[kov-sticker:christmas-tree]]', '[[kov-sticker:christmas-tree]]'],
  ])('%j → %s', (text, expected) => {
    expect(shape(text)).toBe(expected);
  });

  it('marks the whole text as user content that the translation skips', () => {
    const root = draw('ciao **mondo**');
    expect(root.getAttribute('translate')).toBe('no');
    expect(root.classList.contains('kov-markup')).toBe(true);
  });

  // Small print ('-# d') looks like a heading marker but must not get the role, so the list ends
  // at three entries.
  it('gives headings the heading role and their level', () => {
    const root = draw('# a\n## b\n### c\n-# d');
    const headings = root.querySelectorAll('[role="heading"]');
    expect([...headings].map((h) => [h.getAttribute('aria-level'), h.textContent])).toEqual([
      ['1', 'a'],
      ['2', 'b'],
      ['3', 'c'],
    ]);
  });

  it('colours, fonts and gradients carry their values', () => {
    const root = draw('[color=#FF0000]r[/color] [fx=ocean]o[/fx] [font=retro]f[/font]');
    // The DOM reads a hex colour back in rgb() form, hence the different notation from the text.
    expect((root.querySelector('.mk-color') as HTMLElement).style.color).toBe('rgb(255, 0, 0)');
    expect((root.querySelector('.mk-gradient') as HTMLElement).style.backgroundImage).toContain('linear-gradient');
    expect(root.querySelector('.mk-font')?.getAttribute('data-font')).toBe('retro');
  });

  it('applies at most 8 nested tags; the ninth and a closing tag show literally', () => {
    // Eight tags open eight elements and eight closing tags end them. What is left over, the ninth
    // opening tag and one closing tag, appears around the 'w' as typed.
    const root = draw('[color=#111]'.repeat(9) + 'w' + '[/color]'.repeat(9));
    expect(root.querySelectorAll('.mk-color')).toHaveLength(8);
    expect(root.textContent).toBe('[color=#111]w[/color]');
  });

  it('shows malformed tags and unbalanced markers as typed', () => {
    // One case for each way to be malformed: a hex colour of five digits, an unknown effect, bold
    // never closed, a closing tag with no opening, an opening tag with no content, a spoiler with
    // nothing inside, and an empty value. Each must give back its text unchanged and create no
    // element.
    for (const text of ['[color=#12345]x[/color]', '[fx=spin]x', '**open', 'x[/font]', '[font=pixel]', '||||', '[COLOR=]x']) {
      const root = draw(text);
      expect(root.textContent).toBe(text);
      expect(root.querySelector('.mk-color, .mk-font, .mk-fx, strong, .mk-spoiler')).toBeNull();
    }
  });
});

describe('FormattedText: safety', () => {
  it.each([
    '<script>alert(1)</script>',
    '<img src=x onerror=alert(1)>',
    '<b>not bold</b> &amp; &lt;',
    '<a href="javascript:alert(1)">x</a>',
  ])('raw HTML %j is shown as text', (text) => {
    const root = draw(text);
    // Equality with the source also proves that entities are not decoded: '&amp;' must show its
    // five characters, not a single '&'.
    expect(root.textContent).toBe(text);
    expect(root.querySelector('script, img, b, a')).toBeNull();
  });

  it('only http and https addresses become links, opened in a new tab without referrer', () => {
    const root = draw('https://example.com/a_b and HTTP://X.IO');
    const links = root.querySelectorAll('a');
    // The scheme is matched in any letter case, but the address is kept as typed, capitals and
    // underscore included.
    expect([...links].map((a) => a.getAttribute('href'))).toEqual(['https://example.com/a_b', 'HTTP://X.IO']);
    for (const a of links) {
      expect(a.getAttribute('target')).toBe('_blank');
      // The two values are checked separately, so their order in the attribute does not matter.
      // With noopener, the opened page gets no handle on this window.
      expect(a.getAttribute('rel')).toContain('noreferrer');
      expect(a.getAttribute('rel')).toContain('noopener');
    }
  });

  it.each([
    'javascript:alert(1)',
    'JavaScript://%0aalert(1)',
    '[x](javascript:alert(1))',
    'data:text/html,<script>alert(1)</script>',
    'vbscript:msgbox',
    'ftp://example.com',
    '//example.com',
  ])('%j never becomes a link', (text) => {
    // There is no Markdown link syntax either: '[x](…)' stays as typed. An address without a
    // scheme, like '//example.com', is not enough to make a link.
    const root = draw(text);
    expect(root.querySelector('a')).toBeNull();
    expect(root.textContent).toBe(text);
  });

  it('the default leaf renderer makes a link only of an http(s) token', () => {
    // Calls the renderer directly, without the parser in front of it, so the renderer has to check
    // the scheme itself whatever token it is handed.
    const leaf = markupLeafRenderer();
    const { container } = render(<>{leaf('javascript:alert(1)')}</>);
    expect(container.querySelector('a')).toBeNull();
    expect(container.textContent).toBe('javascript:alert(1)');
  });
});

describe('FormattedText: mentions', () => {
  // The second role has no colour, so the chip must cope with a missing one.
  const roles = [
    { id: 'r-mod', name: 'Mods', color: '#ff0000' },
    { id: 'r-art', name: 'Artisti' },
  ];

  // An id token is looked up in the roles, and an unknown id gets a fixed Italian label. A name in
  // braces is shown as written, spaces included, and need not match a role.
  it.each([
    ['<@&r-mod>', '@Mods'],
    ['<@&gone>', '@ruolo eliminato'],
    ['@{Whoever}', '@Whoever'],
    ['@{ spaced }', '@ spaced '],
  ])('role token %j reads %j', (text, shown) => {
    const root = draw(text, markupLeafRenderer(roles));
    const chip = root.querySelector('.mk-mention-role')!;
    expect(chip.textContent).toBe(shown);
  });

  it('a role-id chip carries the role id', () => {
    const root = draw('<@&r-art>', markupLeafRenderer(roles));
    expect(root.querySelector('[data-role-id]')?.getAttribute('data-role-id')).toBe('r-art');
  });

  it('user chips of known people carry data-user-id; group mentions carry none', () => {
    const users = [
      { id: 'u1', username: 'alice' },
      { id: 'u2', username: 'bob' },
    ];
    const root = draw('@Alice @bob @carol @everyone', markupLeafRenderer([], null, true, users));
    const chips = [...root.querySelectorAll('.mk-mention')];
    expect(chips.map((c) => [c.textContent, c.getAttribute('data-user-id')])).toEqual([
      ['@Alice', 'u1'],
      ['@bob', 'u2'],
      ['@carol', null],
      ['@everyone', null],
    ]);
    // every element that carries a person id is a chip for that person
    expect(root.querySelectorAll('[data-user-id]')).toHaveLength(2);
  });

  it('hashtags are chips in chat and plain text when off (forums)', () => {
    // The third argument switches hashtags on or off; the second is the custom handler, tried
    // before the built-in chips.
    expect(draw('#general', markupLeafRenderer([], null, true)).querySelector('.mk-hashtag')).not.toBeNull();
    const forum = draw('#general', markupLeafRenderer([], null, false));
    expect(forum.querySelector('.mk-mention')).toBeNull();
    expect(forum.textContent).toBe('#general');
  });

  it('a custom handler is tried first and may pass', () => {
    const leaf = markupLeafRenderer([], (token) => (token === '@bob' ? <b className="custom">BOB</b> : null));
    const root = draw('@bob @ann', leaf);
    expect(root.querySelector('.custom')?.textContent).toBe('BOB');
    expect(root.querySelector('.mk-mention-user')?.textContent).toBe('@ann');
  });
});

describe('FormattedText: timestamps', () => {
  // Unix time in seconds. Date and Intl expect milliseconds, hence the factor of 1000 throughout
  // this suite.
  const T = 1700000000;

  it('a token without a style shows long date and short time in a time element', () => {
    const root = draw(`at <t:${T}>`);
    const time = root.querySelector('time')!;
    // A missing style must equal style f. The expected texts are computed rather than written out,
    // so the test holds in any locale and time zone.
    expect(time.textContent).toBe(formatTimestampToken(`<t:${T}:f>`));
    expect(time.getAttribute('datetime')).toBe(new Date(T * 1000).toISOString());
    expect(time.getAttribute('title')).toBe(new Intl.DateTimeFormat(undefined, { dateStyle: 'full', timeStyle: 'short' }).format(T * 1000));
  });

  it('a lower-case r stays literal', () => {
    const root = draw(`<t:${T}:r>`);
    expect(root.querySelector('time')).toBeNull();
    expect(root.textContent).toBe(`<t:${T}:r>`);
  });

  it('style R is relative and recomputed every 30 s', () => {
    // The fake clock must be in place before the render, or the component would start its interval
    // on the real one and the advances below would not reach it.
    vi.useFakeTimers();
    vi.setSystemTime(new Date(T * 1000));
    const root = draw(`<t:${T + 90}:R>`);
    const first = root.querySelector('time')!.textContent;
    expect(first).toBe(formatTimestampToken(`<t:${T + 90}:R>`, undefined, T * 1000));
    // The tick changes React state, so it runs inside act to have the new text in the DOM before
    // the check. The target is then 60 s away instead of 90.
    act(() => {
      vi.advanceTimersByTime(30_000);
    });
    expect(root.querySelector('time')!.textContent).toBe(formatTimestampToken(`<t:${T + 90}:R>`, undefined, T * 1000 + 30_000));
    act(() => {
      vi.advanceTimersByTime(60_000);
    });
    // By now 90 s have passed in all, so the target moment is exactly now.
    expect(root.querySelector('time')!.textContent).toBe(formatTimestampToken(`<t:${T + 90}:R>`, undefined, T * 1000 + 90_000));
    // Guards the comparisons above: if the formatter gave one text for every moment, they would
    // pass without any refresh.
    expect(root.querySelector('time')!.textContent).not.toBe(first);
  });

  it('clears its refresh timer on unmount', () => {
    vi.useFakeTimers();
    const { unmount } = render(<FormattedText text={`<t:${T}:R>`} />);
    // One relative timestamp holds one timer; after unmounting, none may remain to update a
    // component that is gone.
    expect(vi.getTimerCount()).toBe(1);
    unmount();
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('FormattedText: stickers', () => {
  it('MessageText shows a known sticker token as its StickerImage', () => {
    const { container } = render(<MessageText text="[[kov-sticker:christmas-tree]] [[kov-sticker:halloween-ghost]]" roles={[]} />);
    // The selector matches only an explicit role attribute, so it finds the emoji sticker and not
    // the img element of the picture sticker. The labels are Italian because no catalogue is
    // loaded in this suite.
    const emoji = container.querySelector('[role="img"]')!;
    expect(emoji.getAttribute('aria-label')).toBe('Sticker: Albero di Natale');
    expect(emoji.textContent).toBe('🎄');
    const picture = container.querySelector('img.kov-sticker')!;
    expect([picture.getAttribute('src'), picture.getAttribute('alt'), picture.getAttribute('loading')]).toEqual(['/celebrations/halloween/ghost.png', 'Sticker: Fantasma timido', 'lazy']);
  });

  it('an unknown sticker token shows as typed', () => {
    // "ciao" was a sticker of an early catalogue that never shipped.
    const { container } = render(<MessageText text="[[kov-sticker:nessuno]] [[KOV-STICKER:KOV-HELLO]] [[kov-sticker:ciao]]" roles={[]} />);
    expect(container.querySelector('[role="img"], img')).toBeNull();
    expect(container.textContent).toBe('[[kov-sticker:nessuno]] [[KOV-STICKER:KOV-HELLO]] [[kov-sticker:ciao]]');
  });

  it('MessageText passes roles and people to the leaf renderer', () => {
    const { container } = render(
      <MessageText text="<@&r1> @ann [[kov-sticker:valentine-heart]]" roles={[{ id: 'r1', name: 'Staff' }]} users={[{ id: 'u9', username: 'ann' }]} />,
    );
    expect(container.querySelector('.mk-mention-role')?.textContent).toBe('@Staff');
    expect(container.querySelector('[data-user-id="u9"]')?.textContent).toBe('@ann');
    expect(container.querySelector('[role="img"]')?.getAttribute('aria-label')).toBe('Sticker: Cuore blu');
  });
});

describe('FormattedText: spoilers', () => {
  it('starts hidden as a focusable button and reveals on click without reaching the row', () => {
    // Stands for a click handler on the element around the message, which the revealing click must
    // not trigger.
    const onRow = vi.fn();
    const { container } = render(
      <div onClick={onRow}>
        <FormattedText text="look ||**secret**||" />
      </div>,
    );
    const spoiler = container.querySelector('.mk-spoiler') as HTMLElement;
    expect(spoiler.getAttribute('role')).toBe('button');
    expect(spoiler.getAttribute('tabindex')).toBe('0');
    expect(spoiler.getAttribute('title')).toBe('Spoiler: premi per mostrare');
    // The hidden content is already rendered, markup included; revealing changes the class and
    // attributes of the wrapper.
    expect(spoiler.querySelector('strong')?.textContent).toBe('secret');
    // fireEvent returns false when a handler called preventDefault.
    const click = fireEvent.click(spoiler);
    expect(click).toBe(false); // default prevented
    expect(onRow).not.toHaveBeenCalled();
    expect(spoiler.classList.contains('mk-spoiler-revealed')).toBe(true);
    expect(spoiler.getAttribute('role')).toBeNull();
    expect(spoiler.getAttribute('title')).toBeNull();
    // once revealed, clicks go through
    fireEvent.click(spoiler);
    // Exactly one call in total: the first click was stopped at the spoiler, and the second
    // bubbled up.
    expect(onRow).toHaveBeenCalledTimes(1);
  });

  it.each(['Enter', ' '])('reveals on %j', (key) => {
    const { container } = render(<FormattedText text="||x||" />);
    const spoiler = container.querySelector('.mk-spoiler') as HTMLElement;
    // Another key comes first, to show that the spoiler does not open on just any key press. The '
    // ' case is the space bar.
    fireEvent.keyDown(spoiler, { key: 'a' });
    expect(spoiler.classList.contains('mk-spoiler-revealed')).toBe(false);
    fireEvent.keyDown(spoiler, { key });
    expect(spoiler.classList.contains('mk-spoiler-revealed')).toBe(true);
  });
});

describe('FormattedText: letters and the letter budget', () => {
  const letters = (root: HTMLElement) => root.querySelectorAll('.mk-letter');

  it('wave letters run ahead 90 ms each, bounce letters start 80 ms later each', () => {
    const root = draw('[fx=wave]abc[/fx][fx=bounce]de[/fx]');
    // The delay is the letter's index times -90 ms for wave and 80 ms for bounce, so 'c' at index
    // 2 gets -180 ms. A negative delay starts a CSS animation partway through. The index begins
    // again at 0 with each tag, as 'd' shows.
    const delays = [...letters(root)].map((l) => [l.textContent, (l as HTMLElement).style.animationDelay, l.getAttribute('data-letter')]);
    expect(delays).toEqual([
      ['a', '0ms', '0'],
      ['b', '-90ms', '1'],
      ['c', '-180ms', '2'],
      ['d', '0ms', '0'],
      ['e', '80ms', '1'],
    ]);
  });

  it('the letter index runs across the runs of one wave', () => {
    const root = draw('[fx=wave]ab **cd** e[/fx]');
    // Bold cuts the wave into three runs, yet 'c' goes on with index 2. The blanks take no index.
    expect([...letters(root)].map((l) => l.getAttribute('data-letter'))).toEqual(['0', '1', '2', '3', '4']);
  });

  it('under a gradient each letter gets its colour; inside a colour tag it does not', () => {
    const root = draw('[fx=fire][fx=wave]abc [color=#00ff00]z[/color][/fx][/fx]');
    const ls = [...letters(root)] as HTMLElement[];
    // Turns the DOM's rgb() form back into hex for the comparison; the padding keeps a channel
    // such as 0 at two digits.
    const hex = (rgb: string) => '#' + rgb.match(/\d+/g)!.map((n) => Number(n).toString(16).padStart(2, '0')).join('');
    // The gradient is spread over three letters, not four: neither the blank nor the 'z' with its
    // own colour counts.
    expect(ls.slice(0, 3).map((l) => hex(l.style.color))).toEqual([0, 1, 2].map((i) => gradientColorAt('fire', i, 3)));
    expect(ls[3].textContent).toBe('z');
    // No inline colour, so the letter inherits the green of the colour tag around it.
    expect(ls[3].style.color).toBe('');
  });

  it('an emoji with a modifier is one letter', () => {
    const root = draw('[fx=wave]👍🏽!👨‍👩‍👧[/fx]');
    // Letters are graphemes. The thumb is two code points and the family is three emoji held by
    // joiners, so splitting by code point would tear both apart.
    expect([...letters(root)].map((l) => l.textContent)).toEqual(['👍🏽', '!', '👨‍👩‍👧']);
  });

  it('a wave of 700 letters animates only the budget and shows the rest as text; a later wave is unsplit', () => {
    const long = 'a'.repeat(700);
    const root = draw(`[fx=wave]${long}[/fx] and [fx=wave]later[/fx]`);
    // The first 600 letters are split and the other 100 follow as plain text, so the wave's whole
    // text is still there. The second wave finds the budget spent but keeps its motion class.
    expect(letters(root)).toHaveLength(LETTER_BUDGET);
    expect(root.querySelectorAll('.mk-motion-wave')[0].textContent).toBe(long);
    const second = root.querySelectorAll('.mk-motion-wave')[1];
    expect(second.textContent).toBe('later');
    expect(second.querySelector('.mk-letter')).toBeNull();
  });

  it('the budget counts letters across lines and runs, so a message cannot animate thousands of letters', () => {
    // 500 short wave tags of 10 letters each: only the first 60 runs (600 letters) are split
    const text = Array.from({ length: 500 }, () => '[fx=bounce]abcdefghij[/fx]').join('\n');
    const root = draw(text);
    expect(letters(root)).toHaveLength(LETTER_BUDGET);
    expect(root.querySelectorAll('.mk-motion-bounce')).toHaveLength(500);
    // blanks count too: 300 runs of "a b" (3 graphemes, 2 letters) fill the budget after 200 runs
    const spaced = draw(Array.from({ length: 300 }, () => '[fx=wave]a b[/fx]').join(' '));
    // Each run costs 3 of the 600 but makes only 2 letter elements, so 200 runs use up the budget
    // and yield 400. The spaces between the tags lie outside the waves and cost nothing.
    expect(letters(spaced)).toHaveLength(400);
  });

  it('every render starts again with a full budget', () => {
    const text = `[fx=wave]${'x'.repeat(650)}[/fx]`;
    const { container, rerender } = render(<FormattedText text={text} />);
    expect(container.querySelectorAll('.mk-letter')).toHaveLength(LETTER_BUDGET);
    // The added space gives the component a changed text to render. If the count carried over from
    // the first render, no letter would be split this time.
    rerender(<FormattedText text={text + ' '} />);
    expect(container.querySelectorAll('.mk-letter')).toHaveLength(LETTER_BUDGET);
  });

  it('motions other than wave and bounce render no letters', () => {
    const root = draw('[fx=shake]a[/fx][fx=pulse]b[/fx][fx=glow]c[/fx][fx=glitch]d[/fx][fx=rainbow]e[/fx]');
    expect(letters(root)).toHaveLength(0);
  });

  it('renders a long hostile message to completion', () => {
    // Each line is 54 characters, with a colour, bold and spoiler that never close and one closing
    // tag too many. The cut at 4000 keeps 74 whole lines and ends inside a tag, at '[fx='.
    const text = ('[fx=wave][color=#fff]**[fx=rainbow]||x' + '[/fx]'.repeat(3) + '\n').repeat(400).slice(0, 4000);
    const root = draw(text);
    // These limits are loose on purpose of the test: what counts is that rendering ends, with some
    // text shown and the number of letters bounded.
    expect(letters(root).length).toBeLessThanOrEqual(LETTER_BUDGET + 10);
    expect(root.textContent!.length).toBeGreaterThan(0);
  });
});

describe('FormattedText in English', () => {
  // The loaded catalogue is shared by the whole module, so it is emptied again afterwards; the
  // other suites expect the Italian labels.
  beforeAll(() => loadTranslationCatalog(uiEn as TranslationDictionary));
  afterAll(() => loadTranslationCatalog({ text: {}, patterns: {} }));

  it('translates its own labels and never the message: words, role names and spoiler text stay as written', () => {
    // "Esci" is a dictionary entry ("Sign out"), as a word of the message and as a role name.
    const root = draw('Esci <@&r-esci> <@&gone> ||Esci||', markupLeafRenderer([{ id: 'r-esci', name: 'Esci' }]));
    // Runs the translation over the whole document, where the drawn message sits. Words of the
    // message that are also dictionary entries must come through unchanged.
    rewriteTree(document.body);
    const chips = [...root.querySelectorAll('.mk-mention-role')].map((chip) => chip.textContent);
    // The name of an existing role is user content and stays, while the label for a missing role
    // belongs to the interface and is translated.
    expect(chips).toEqual(['@Esci', '@deleted role']);
    const spoiler = root.querySelector('.mk-spoiler')!;
    expect(spoiler.getAttribute('title')).toBe('Spoiler: press to reveal');
    expect(root.textContent).toBe('Esci @Esci @deleted role Esci');
  });
});
