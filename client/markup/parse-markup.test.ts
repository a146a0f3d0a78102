/*
 * Exercises the message markup parser from single tokens up to whole texts, mostly as tables of
 * typed line and expected tree. Inline cases go through parseInlineMarkup and are flattened by
 * show, so a tree can be compared as one readable string. Later groups check that leaves agree
 * with the shared token patterns, that very long unbalanced lines lose no text, and that the
 * plain-text and detection functions follow from the same parse. The rule behind most expectations
 * is that anything unclosed, empty, invalid or too deep stays as the characters that were typed.
 */
import { describe, expect, it } from 'vitest';
import {
  AT_WORD_PATTERN,
  HASHTAG_PATTERN,
  INLINE_CODE_PATTERN,
  LINK_PATTERN,
  MARKUP_ROLE_NAME_PATTERN,
  ROLE_ID_MENTION_PATTERN,
  STICKER_TOKEN_PATTERN,
  TIMESTAMP_TOKEN_PATTERN,
} from '../../shared/markup-tokens.ts';
import { hasMarkup, markupToPlainText, parseInlineMarkup, parseMarkupLines, type InlineNode, type LeafKind } from './parse-markup.ts';
import { formatTimestampToken } from './timestamps.ts';

/**
 * Compact view of an inline tree: text as typed, formatting nodes as
 * ‹b›…‹/b› or ‹color=#fff›…‹/color›, leaves as {kind:text}. The guillemets
 * cannot be confused with the brackets of the markup itself.
 */
function show(nodes: InlineNode[]): string {
  return nodes
    .map((node) => {
      if (node.type === 'text') return node.text;
      if (node.type === 'leaf') return `{${node.kind}:${node.text}}`;
      // Tag nodes carry a value and marker nodes do not, so the presence of the property decides
      // whether the head shows "=value".
      const head = 'value' in node ? `${node.type}=${node.value}` : node.type;
      return `‹${head}›${show(node.children)}‹/${node.type}›`;
    })
    .join('');
}

const parse = (line: string) => show(parseInlineMarkup(line));

describe('parseMarkupLines: line blocks', () => {
  // A prefix includes its trailing space, so "#### four" matches none and "#tag" is left to the
  // hashtag scanner. In "##nospace" the first # has no word character after it and stays text, and
  // the second starts the hashtag. One prefix is removed per line, which is why "-# # small" keeps
  // its inner "# ".
  it.each([
    ['### Title', 'h3', 'Title'],
    ['## Title', 'h2', 'Title'],
    ['# Title', 'h1', 'Title'],
    ['-# fine print', 'small', 'fine print'],
    ['> quoted', 'quote', 'quoted'],
    ['- item', 'item', 'item'],
    ['• item', 'item', 'item'],
    ['# ', 'h1', ''],
    ['#### four', null, '#### four'],
    ['#tag', null, '{hashtag:#tag}'],
    ['##nospace', null, '#{hashtag:#nospace}'],
    ['-item', null, '-item'],
    ['>quote', null, '>quote'],
    [' # indented', null, ' # indented'],
    ['- **bold** item', 'item', '‹b›bold‹/b› item'],
    ['> # not a heading', 'quote', '# not a heading'],
    ['-# # small', 'small', '# small'],
  ])('%j → block %s, content %j', (line, block, content) => {
    const [record] = parseMarkupLines(line);
    expect(record.block).toBe(block);
    expect(show(record.nodes)).toBe(content);
  });

  // Each line is parsed with its own stack, so a marker opened on one line cannot be closed on the
  // next and both halves stay literal.
  it('splits at every line break and parses each line by itself', () => {
    const lines = parseMarkupLines('**a\nb**\n\n# h');
    expect(lines.map((l) => [l.block, show(l.nodes)])).toEqual([
      [null, '**a'],
      [null, 'b**'],
      [null, ''],
      ['h1', 'h'],
    ]);
  });

  it('treats a missing text as one empty line', () => {
    expect(parseMarkupLines(undefined)).toEqual([{ block: null, nodes: [] }]);
    expect(parseMarkupLines(null)).toEqual([{ block: null, nodes: [] }]);
  });
});

describe('parseInlineMarkup: inline markers', () => {
  // A closing marker looks down the stack for its opener and turns whatever was opened above it
  // into text. In "**a *b** c*" the second ** closes the bold, the inner * becomes literal, and
  // the final * opens a node that the end of the line turns back into text. Two asterisks are read
  // before one, so "***x***" is ** then *. A pair with nothing between, such as "****", is put
  // back as typed.
  it.each([
    ['plain text', 'plain text'],
    ['**bold**', '‹b›bold‹/b›'],
    ['*it*', '‹i›it‹/i›'],
    ['__under__', '‹u›under‹/u›'],
    ['~~gone~~', '‹s›gone‹/s›'],
    ['||secret||', '‹spoiler›secret‹/spoiler›'],
    ['a **b** c', 'a ‹b›b‹/b› c'],
    ['**a *b** c*', '‹b›a *b‹/b› c*'],
    ['***x***', '‹b›*x‹/b›*'],
    ['****', '****'],
    ['||||', '||||'],
    ['*a*b*', '‹i›a‹/i›b*'],
    ['* a *', '‹i› a ‹/i›'],
    ['**unclosed', '**unclosed'],
    ['~single~ |bar|', '~single~ |bar|'],
    ['**__*~~||all||~~*__**', '‹b›‹u›‹i›‹s›‹spoiler›all‹/spoiler›‹/s›‹/i›‹/u›‹/b›'],
    ['__a **b__ c**', '‹u›a **b‹/u› c**'],
    ['snake_case_name', 'snake_case_name'],
    ['a__b__c', 'a‹u›b‹/u›c'],
  ])('%j → %j', (line, expected) => {
    expect(parse(line)).toBe(expected);
  });
});

describe('parseInlineMarkup: colour, font and effect tags', () => {
  // Tag names match in either case and values are lower-cased before validation, hence "#F00"
  // comes out as "#f00". Closing tags match by name only and follow the same stack rule as
  // markers: [/color] closes over an open font, whose opening tag becomes text. When "[color
  // #fff]" fails as a tag for want of "=", scanning resumes at the next character and still finds
  // the hashtag.
  it.each([
    ['[color=#f00]red[/color]', '‹color=#f00›red‹/color›'],
    ['[COLOR=#F00]x[/color]', '‹color=#f00›x‹/color›'],
    ['[Color=#A1B2C3]x[/COLOR]', '‹color=#a1b2c3›x‹/color›'],
    ['[color=red]x[/color]', '[color=red]x[/color]'],
    ['[color=#12345]x[/color]', '[color=#12345]x[/color]'],
    ['[color=#1234]x[/color]', '[color=#1234]x[/color]'],
    ['[font=pixel]p[/font]', '‹font=pixel›p‹/font›'],
    ['[font=Elegant]e[/font]', '‹font=elegant›e‹/font›'],
    ['[font=papyrus]x[/font]', '[font=papyrus]x[/font]'],
    ['[fx=rainbow]r[/fx]', '‹fx=rainbow›r‹/fx›'],
    ['[fx=wave]w[/fx]', '‹fx=wave›w‹/fx›'],
    ['[fx=spin]x[/fx]', '[fx=spin]x[/fx]'],
    ['[size=3]x[/size]', '[size=3]x[/size]'],
    ['[color=#fff][/color]', '[color=#fff][/color]'],
    ['[color=#fff]open', '[color=#fff]open'],
    ['close[/color]', 'close[/color]'],
    ['[color=]x', '[color=]x'],
    ['[color #fff]x', '[color {hashtag:#fff}]x'],
    ['[fx=rainbow][fx=wave]both[/fx][/fx]', '‹fx=rainbow›‹fx=wave›both‹/fx›‹/fx›'],
    ['[color=#fff]a[font=retro]b[/color]c[/font]', '‹color=#fff›a[font=retro]b‹/color›c[/font]'],
    ['**a[color=#fff]b**c[/color]', '‹b›a[color=#fff]b‹/b›c[/color]'],
    ['[color=#fff]**x[/color]**', '‹color=#fff›**x‹/color›**'],
  ])('%j → %j', (line, expected) => {
    expect(parse(line)).toBe(expected);
  });

  // openTag stops reading one character past the limit, so an overlong value costs a bounded scan
  // before it is refused.
  it('a value longer than 20 characters is no tag at all', () => {
    expect(parse('[fx=aaaaaaaaaaaaaaaaaaaaa]x[/fx]')).toBe('[fx=aaaaaaaaaaaaaaaaaaaaa]x[/fx]');
  });

  // The stack also holds the root, so a node may open while its length is at most the limit: with
  // eight open nodes the length is 9 and the ninth is refused. The refused tag leaves no frame, so
  // the nine closing tags meet only eight openers.
  it('nests at most 8 formatting nodes: the ninth tag and one closing tag stay literal', () => {
    const line = '[color=#111]'.repeat(9) + 'word' + '[/color]'.repeat(9);
    const nodes = parseInlineMarkup(line);
    let depth = 0;
    let node: InlineNode | undefined = nodes[0];
    // Follows the first child down until it meets something other than a colour node, which here
    // is the text inside the eighth.
    while (node && node.type === 'color') {
      depth++;
      if (depth < 8) expect(node.children).toHaveLength(1);
      node = node.children[0];
    }
    expect(depth).toBe(8);
    // innermost colour node holds the ninth opening tag as text, then the word
    expect(node).toEqual({ type: 'text', text: '[color=#111]word' });
    // the ninth closing tag found nothing open and stays literal after the tree
    expect(nodes[1]).toEqual({ type: 'text', text: '[/color]' });
    expect(nodes).toHaveLength(2);
  });

  it('a marker that would open a ninth node stays literal', () => {
    // The eight effects fill the stack. The first ** cannot open, and the second finds no bold to
    // close and cannot open either, so both remain text.
    const line = '[fx=wave]'.repeat(8) + '**x**' + '[/fx]'.repeat(8);
    const show8 = parse(line);
    expect(show8).toContain('**x**');
    expect(show8.match(/‹fx=wave›/g)).toHaveLength(8);
    expect(show8).not.toContain('‹b›');
  });
});

describe('parseInlineMarkup: leaf tokens', () => {
  it.each<[string, string]>([
    ['hi @alice!', 'hi {at:@alice}!'],
    ['@everyone and @here', '{at:@everyone} and {at:@here}'],
    ['mail@example.com', 'mail{at:@example}.com'],
    ['@', '@'],
    ['@{Mods} go', '{role-name:@{Mods}} go'],
    ['@{} empty', '@{} empty'],
    ['@{unclosed', '@{unclosed'],
    ['<@&abc-123>', '{role-id:<@&abc-123>}'],
    ['<@&>', '<@&>'],
    ['<@&a b>', '<@&a b>'],
    ['<t:1700000000:R>', '{timestamp:<t:1700000000:R>}'],
    ['<t:1700000000>', '{timestamp:<t:1700000000>}'],
    ['<t:1700000000:r>', '{timestamp:<t:1700000000:r>}'],
    ['<T:1>', '{timestamp:<T:1>}'],
    ['<t:1234567890123>', '<t:1234567890123>'],
    ['<t:12:RR>', '<t:12:RR>'],
    ['<t:>', '<t:>'],
    ['[[kov-sticker:ciao]]', '{sticker:[[kov-sticker:ciao]]}'],
    ['[[KOV-STICKER:Big-Hug]]', '{sticker:[[KOV-STICKER:Big-Hug]]}'],
    ['[[kov-sticker:]]', '[[kov-sticker:]]'],
    ['[[kov-sticker:a1]]', '[[kov-sticker:a1]]'],
    ['see https://example.com/a?b=1 now', 'see {link:https://example.com/a?b=1} now'],
    ['HTTP://EXAMPLE.COM', '{link:HTTP://EXAMPLE.COM}'],
    ['http://', 'http://'],
    ['<https://x.io>', '<{link:https://x.io}>'],
    ['[https://x.io]', '[{link:https://x.io}]'],
    ['https://x.io|y', '{link:https://x.io}|y'],
    ['`code`', '{code:`code`}'],
    ['``', '``'],
    ['`unclosed', '`unclosed'],
    ['`**not bold**`', '{code:`**not bold**`}'],
    ['#general and #my-room', '{hashtag:#general} and {hashtag:#my-room}'],
    ['# alone', '# alone'],
    ['javascript:alert(1)', 'javascript:alert(1)'],
    ['<script>alert(1)</script>', '<script>alert(1)</script>'],
    ['<img src=x onerror=alert(1)>', '<img src=x onerror=alert(1)>'],
  ])('%j → %j', (line, expected) => {
    expect(parse(line)).toBe(expected);
  });

  // Link characters exclude * but not _, so the link stops at "a_b" and the rest is scanned afresh
  // as italics.
  it('an asterisk ends a link, an underscore does not', () => {
    expect(parse('https://x.io/a_b*c*')).toBe('{link:https://x.io/a_b}‹i›c‹/i›');
  });

  // After a leaf the scan jumps to its end, so the characters inside are not offered to the
  // scanner again.
  it('nothing inside a leaf is parsed further', () => {
    expect(parse('`[color=#fff]x[/color]`')).toBe('{code:`[color=#fff]x[/color]`}');
    expect(parse('https://x.io/__a__')).toBe('{link:https://x.io/__a__}');
    expect(parse('@{**x**}')).toBe('{role-name:@{**x**}}');
  });

  it('leaves inside formatting nodes', () => {
    expect(parse('**hi @bob `x`**')).toBe('‹b›hi {at:@bob} {code:`x`}‹/b›');
    expect(parse('||<t:1:t>||')).toBe('‹spoiler›{timestamp:<t:1:t>}‹/spoiler›');
  });

  // Scanning goes left to right and takes the first token found at a position. Ties are settled by
  // the order in which tokenAt tries the recognisers for that character.
  it('the token that starts earliest wins; ties go by kind order', () => {
    // "[" starts an opening tag before the sticker could
    expect(parse('[color=#fff][[kov-sticker:a]][/color]')).toBe('‹color=#fff›{sticker:[[kov-sticker:a]]}‹/color›');
    // role-name mention before at-word
    expect(parse('@{x}y')).toBe('{role-name:@{x}}y');
    // the backtick starts before the link
    expect(parse('`https://x.io`')).toBe('{code:`https://x.io`}');
    // the link starts before the backtick
    expect(parse('https://x.io`a`')).toBe('{link:https://x.io`a`}');
  });

  // The scanner is written by hand while the shared patterns are regular expressions, so this test
  // catches the two drifting apart. Typing the table by LeafKind makes the compiler demand an
  // entry for a newly added kind.
  it('every leaf the parser produces matches the shared token pattern of its kind', () => {
    const patterns: Record<LeafKind, RegExp> = {
      sticker: STICKER_TOKEN_PATTERN,
      'role-name': MARKUP_ROLE_NAME_PATTERN,
      timestamp: TIMESTAMP_TOKEN_PATTERN,
      'role-id': ROLE_ID_MENTION_PATTERN,
      link: LINK_PATTERN,
      code: INLINE_CODE_PATTERN,
      at: AT_WORD_PATTERN,
      hashtag: HASHTAG_PATTERN,
    };
    const samples = [
      '[[kov-sticker:a-b]] @{Role name} <t:1:F> <@&r-1> https://a.b/c?d#e `x y` @user_1 #tag-1',
      '**@a** ~~#b~~ __https://c.d/e_f__ ||`g`|| [color=#abc]<@&Z9>[/color]',
      'x@y.z <t:999999999999> [[KOV-sticker:Q]] HTTPS://Q.R',
    ];
    const leaves: { kind: LeafKind; text: string }[] = [];
    const collect = (nodes: InlineNode[]) => {
      for (const node of nodes) {
        if (node.type === 'leaf') leaves.push(node);
        else if (node.type !== 'text') collect(node.children);
      }
    };
    samples.forEach((sample) => collect(parseInlineMarkup(sample)));
    // Guards the samples themselves: without all eight kinds present, the loop below would pass
    // without checking the absent one.
    expect(new Set(leaves.map((l) => l.kind)).size).toBe(8);
    for (const leaf of leaves) {
      // The group makes ^ and $ apply to the whole pattern even if it has alternatives, so the
      // entire leaf must match and not just a part. Dropping the g flag keeps test() from
      // depending on lastIndex.
      const whole = new RegExp(`^(?:${patterns[leaf.kind].source})$`, patterns[leaf.kind].flags.replace('g', ''));
      expect(whole.test(leaf.text), `${leaf.kind} ${leaf.text}`).toBe(true);
    }
  });
});

describe('parseInlineMarkup: merging and hostile input', () => {
  // An invalid tag goes through pushText like ordinary text, so the three pieces end up in one
  // node.
  it('merges adjacent text runs and drops empty ones', () => {
    expect(parseInlineMarkup('a [color=red] b')).toEqual([{ type: 'text', text: 'a [color=red] b' }]);
    expect(parseInlineMarkup('')).toEqual([]);
  });

  it('finishes on long hostile lines and keeps every character', () => {
    // Mostly openers repeated without their closers, where a naive search for the closer would
    // rescan the rest of the line each time. For "@{" and the backtick the scanner caches the next
    // closer, and -1 once none is left.
    const hostile = [
      '[color=#fff]'.repeat(900),
      '*'.repeat(10000),
      '@{'.repeat(5000),
      '`'.repeat(9999) + 'a',
      '<t:'.repeat(3000),
      '[[kov-sticker:'.repeat(800),
      '<@&'.repeat(3000) + 'x'.repeat(1000),
      'http://'.repeat(1500),
      '**__~~||*'.repeat(1200),
      '[fx=wave][/fx][color=#f00'.repeat(400),
      ('`a' + '@{b').repeat(2500),
      ('[' + 'a'.repeat(19)).repeat(500),
    ];
    for (const line of hostile) {
      expect(line.length).toBeGreaterThan(5000);
      const nodes = parseInlineMarkup(line);
      expect(literal(nodes).length).toBeLessThanOrEqual(line.length);
      // The two agree only because none of these lines starts with a block prefix or holds a
      // complete timestamp, which markupToPlainText would drop or format.
      expect(markupToPlainText(line)).toBe(literal(nodes));
    }
    // literal fallback loses nothing: an unbalanced line renders as typed
    expect(literal(parseInlineMarkup('*'.repeat(10001)))).toBe('*'.repeat(10001));
    expect(literal(parseInlineMarkup('@{'.repeat(5000)))).toBe('@{'.repeat(5000));
    // Eight tags open and the other 892 become text in the innermost. At the end of the line each
    // frame is unwound into its parent, opening text first, which restores the typed order.
    expect(literal(parseInlineMarkup('[color=#fff]'.repeat(900)))).toBe('[color=#fff]'.repeat(900));
  });
});

/** The line as it reads when every node shows its children only (text and leaves as typed). */
function literal(nodes: InlineNode[]): string {
  // Unlike markupToPlainText, this leaves timestamps as typed.
  return nodes.map((n) => (n.type === 'text' || n.type === 'leaf' ? n.text : literal(n.children))).join('');
}

describe('markupToPlainText', () => {
  // Only markup that parsed is removed: an invalid colour tag and an unclosed ** survive, and code
  // keeps its backticks because a leaf is output as raw text.
  it.each([
    ['**bold** and *it*', 'bold and it'],
    ['# Title\n> quote\n- item\n-# small', 'Title\nquote\nitem\nsmall'],
    ['[color=#f00]red[/color] [fx=wave]w[/fx]', 'red w'],
    ['[color=red]x[/color]', '[color=red]x[/color]'],
    ['||spoiler|| `code` @bob <@&r1> [[kov-sticker:ciao]]', 'spoiler `code` @bob <@&r1> [[kov-sticker:ciao]]'],
    ['**unclosed', '**unclosed'],
    ['', ''],
  ])('%j → %j', (text, expected) => {
    expect(markupToPlainText(text)).toBe(expected);
  });

  // The scanner accepts any style letter, so "r" still makes a timestamp leaf. It is the formatter
  // that declines it, and the raw token is used instead.
  it('formats timestamp tokens in their style, keeps malformed ones raw', () => {
    expect(markupToPlainText('at <t:1700000000:D>')).toBe('at ' + formatTimestampToken('<t:1700000000:D>'));
    expect(markupToPlainText('at <t:1700000000:r>')).toBe('at <t:1700000000:r>');
  });
});

describe('hasMarkup', () => {
  // Leaves alone do not count as markup, and failed tags or markers have already become text.
  // Looking at the top level is enough, since text and leaves have no children that could hide a
  // formatting node.
  it.each([
    ['plain', false],
    ['@bob https://x.io `code` <t:1:R>', false],
    ['**b**', true],
    ['a\n# heading', true],
    ['[color=#fff]x[/color]', true],
    ['[color=red]x[/color]', false],
    ['**unclosed', false],
    ['', false],
  ])('%j → %s', (text, expected) => {
    expect(hasMarkup(text)).toBe(expected);
  });
});
