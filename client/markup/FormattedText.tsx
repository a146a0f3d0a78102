// The MessageMarkup renderer. It renders only
// React elements: user text always reaches the page as text nodes, so raw
// HTML in a message shows as the characters typed.

import { Fragment, useEffect, useMemo, useState, type CSSProperties, type KeyboardEvent, type MouseEvent, type ReactNode } from 'react';
import { EVERYONE_MENTION, HERE_MENTION, asciiLowerCase } from '../../shared/markup-tokens.ts';
import { translateText } from '../i18n/index.ts';
import { parseMarkupLines, type InlineNode } from './parse-markup.ts';
import { gradientColorAt, gradientCss, isMarkupGradient, isPerLetterMotion, type MarkupBlock } from './markup-vocabulary.ts';
import { DELETED_ROLE_NAME, type MarkupRole } from './role-mentions.ts';
import { formatTimestampToken, formatTimestampTooltip, parseTimestampToken } from './timestamps.ts';
import './markup.css';

/** Turns a leaf token (its raw text) into what is shown. */
export type LeafRenderer = (token: string) => ReactNode;

/** A custom leaf handler: something to show, or null/undefined to let the default rules decide. */
export type LeafHandler = (token: string) => ReactNode | null | undefined;

/** What the leaf renderer may know of people, to tag user mention chips with `data-user-id`. */
export interface MarkupUser {
  id: string;
  username: string;
}

/** Letter budget of one rendered text (graphemes that may be split into animated letters). */
export const LETTER_BUDGET = 600;

/**
 * An empty block line gets this character, so its span still holds a text node; an empty plain
 * line does not need it.
 */
const ZERO_WIDTH_SPACE = '\u200b';

// ---- leaves ----------------------------------------------------------------

/** The function that turns a leaf token into what is shown. `users` is optional: known users' chips carry their id. */
export function markupLeafRenderer(
  roles: readonly MarkupRole[] = [],
  custom?: LeafHandler | null,
  hashtags = true,
  users?: readonly MarkupUser[] | null,
): LeafRenderer {
  const userIds = new Map<string, string>();
  for (const user of users ?? []) userIds.set(asciiLowerCase(user.username), user.id);
  // The order of the tests matters: the custom handler goes first, and prefixes that overlap go
  // from specific to general. A token that no branch claims comes back as plain text.
  return (token: string) => {
    if (custom) {
      const shown = custom(token);
      // `false` counts as "no answer" too, so a handler may return `condition && element`. An
      // empty string or 0 is an answer and stops the default rules here.
      if (shown !== null && shown !== undefined && shown !== false) return shown;
    }
    if (parseTimestampToken(token)) return <TimestampToken token={token} />;
    if (token.startsWith('@{')) {
      return <span className="mk-mention mk-mention-role">{'@' + token.slice(2, token.endsWith('}') ? -1 : undefined)}</span>;
    }
    if (token.startsWith('<@&')) {
      // "<@&42>" gives the id "42". An id that is not in `roles` still renders as a chip, with the
      // translated deleted-role name and no colour.
      const id = token.slice(3, token.endsWith('>') ? -1 : undefined);
      const role = roles.find((r) => r.id === id);
      return (
        <span
          className="mk-mention mk-mention-role"
          data-role-id={id}
          style={role?.color ? ({ '--mk-role-color': role.color } as CSSProperties) : undefined}
        >
          {'@' + (role?.name ?? translateText(DELETED_ROLE_NAME))}
        </span>
      );
    }
    // Only the http and https schemes, in any letter case, become anchors. A token with another
    // scheme goes on to the later branches and can end as text.
    if (/^https?:/i.test(token)) {
      return (
        <a className="mk-link" href={token} target="_blank" rel="noopener noreferrer" referrerPolicy="no-referrer">
          {token}
        </a>
      );
    }
    if (token.startsWith('`')) {
      return <code className="mk-code">{token.slice(1, token.length > 1 && token.endsWith('`') ? -1 : undefined)}</code>;
    }
    if (token.startsWith('@')) {
      const name = asciiLowerCase(token.slice(1));
      if (name === EVERYONE_MENTION || name === HERE_MENTION) {
        return <span className="mk-mention mk-mention-group">{token}</span>;
      }
      // Undefined for an unknown name, in which case React leaves `data-user-id` off;
      // `data-username` is still set, with the letter case as typed.
      const id = userIds.get(name);
      return (
        <span className="mk-mention mk-mention-user" data-user-id={id} data-username={token.slice(1)}>
          {token}
        </span>
      );
    }
    if (hashtags && token.startsWith('#')) return <span className="mk-mention mk-hashtag">{token}</span>;
    return token;
  };
}

/**
 * Built once at module level, so callers without a `leaf` prop share one function. It knows no
 * roles, so "<@&id>" tokens render through it as deleted roles.
 */
const DEFAULT_LEAF = markupLeafRenderer();

// ---- timestamp -------------------------------------------------------------

/** A timestamp token shown in the default locale; style R refreshes every 30 s. */
export function TimestampToken({ token }: { token: string }) {
  // The null case is handled only after the hooks below, because React needs the same hooks to run
  // on every render, even if the token stops parsing.
  const parsed = parseTimestampToken(token);
  const relative = parsed?.style === 'R';
  const [now, setNow] = useState(() => Date.now());
  // Only a relative time gets old while it is on screen, so the other styles start no timer. The
  // cleanup stops the interval on unmount or when the token is no longer relative.
  useEffect(() => {
    if (!relative) return undefined;
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    return () => clearInterval(timer);
  }, [relative]);
  const shown = parsed ? formatTimestampToken(token, undefined, now) : null;
  // Shows the raw token when it cannot be parsed or formatted. This also guards the `toISOString`
  // call below, which needs a parsed instant.
  if (!parsed || shown === null) return <>{token}</>;
  return (
    <time className="mk-time" dateTime={new Date(parsed.instant).toISOString()} title={formatTimestampTooltip(parsed.instant)}>
      {shown}
    </time>
  );
}

// ---- spoiler ---------------------------------------------------------------

/** Hidden text revealed by a click, Enter or Space; stays revealed for the element's life. */
export function SpoilerText({ children }: { children?: ReactNode }) {
  const [revealed, setRevealed] = useState(false);
  if (revealed) return <span className="mk-spoiler mk-spoiler-revealed">{children}</span>;
  // Cancelling the default keeps Space from scrolling the page and keeps the revealing click from
  // following a link inside the hidden text. Stopping propagation keeps handlers further up from
  // treating the reveal as a click on them; with nested spoilers, one click on the inner one opens
  // just that one.
  const reveal = (event: MouseEvent | KeyboardEvent) => {
    event.preventDefault();
    event.stopPropagation();
    setRevealed(true);
  };
  return (
    <span
      className="mk-spoiler"
      role="button"
      tabIndex={0}
      aria-expanded={false}
      title={translateText('Spoiler: premi per mostrare')}
      onClick={reveal}
      onKeyDown={(event) => {
        // "Spacebar" is the name some older browsers give the Space key.
        if (event.key === 'Enter' || event.key === ' ' || event.key === 'Spacebar') reveal(event);
      }}
    >
      {children}
    </span>
  );
}

// ---- letters ---------------------------------------------------------------

interface RenderContext {
  /**
   * One mutable object is passed through the whole tree, so letters spent in one node lower what
   * is left for the nodes after it.
   */
  budget: number;
}

/**
 * Unlike the budget, a scope is inherited downwards: a node that changes it passes a copy to its
 * children, and its siblings keep the old one. The `counter` inside is shared by reference, so
 * text runs under one motion continue a single numbering.
 */
interface Scope {
  gradient: string | null;
  letters: { motion: string; counter: { next: number } } | null;
}

const segmenter: Intl.Segmenter | null =
  typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function' ? new Intl.Segmenter(undefined, { granularity: 'grapheme' }) : null;

/** User-perceived characters of a text (code points where graphemes cannot be segmented). */
export function splitGraphemes(text: string): string[] {
  if (segmenter) return Array.from(segmenter.segment(text), (part) => part.segment);
  return Array.from(text);
}

/**
 * Tests a whole grapheme, which can be more than one character, such as "\r\n".
 */
const BLANK = /^\s+$/u;

/**
 * A negative CSS delay starts a letter partway into its animation, so a wave moves at once with
 * letters out of step. Other motions start one letter after another. For index 3 this gives -270ms
 * for a wave and 240ms otherwise.
 */
function letterDelay(motion: string, index: number): string {
  return motion === 'wave' ? `${-90 * index}ms` : `${80 * index}ms`;
}

/** One text run in letter mode: one inline box per non-blank grapheme, grouped in words. */
function renderAnimatedLetters(text: string, scope: Scope, ctx: RenderContext, key: string): ReactNode {
  const letters = scope.letters!;
  // The budget is a hard cap per letter: a long run is split only up to what is left, and the
  // rest is shown as plain text, so one message never creates thousands of animated boxes.
  const all = splitGraphemes(text);
  // With 2 left and the text "abc", "a" and "b" are animated and "c" goes to `rest`.
  const graphemes = all.slice(0, Math.max(0, ctx.budget));
  const rest = all.slice(graphemes.length).join('');
  // Blanks are charged as well, although they get no box.
  ctx.budget -= graphemes.length;
  // Counts only the non-blank letters that will be animated, so the gradient is spread over those
  // and not over `rest`.
  const count = graphemes.reduce((n, g) => (BLANK.test(g) ? n : n + 1), 0);
  const out: ReactNode[] = [];
  let word: ReactNode[] = [];
  let blanks = '';
  // The place within this run, for the gradient colour. It restarts at 0 for each text run, while
  // the letter index from the shared counter goes on across runs.
  let position = 0;
  const flushWord = () => {
    if (word.length) out.push(<span className="mk-word" key={`w${out.length}`}>{word}</span>);
    word = [];
  };
  // "ab c" yields a word of two boxes, the text " ", then a word of one box. Blanks are collected
  // and pushed between words as ordinary text, outside the boxes.
  for (const g of graphemes) {
    if (BLANK.test(g)) {
      flushWord();
      blanks += g;
      continue;
    }
    if (blanks) {
      out.push(blanks);
      blanks = '';
    }
    const index = letters.counter.next++;
    const color = scope.gradient ? gradientColorAt(scope.gradient, position, count) : null;
    position++;
    const style: CSSProperties = { animationDelay: letterDelay(letters.motion, index) };
    if (color) {
      // Both are set because `-webkit-text-fill-color`, where it is set or inherited, takes
      // precedence over `color` when glyphs are painted.
      style.color = color;
      style.WebkitTextFillColor = color;
    }
    word.push(
      <span key={word.length} className={`mk-letter mk-letter-${letters.motion}`} data-letter={index} style={style}>
        {g}
      </span>,
    );
  }
  // The last word has no blank after it to flush it. The order here keeps the text in sequence:
  // word, trailing blanks, unsplit rest.
  flushWord();
  if (blanks) out.push(blanks);
  if (rest) out.push(rest);
  return <Fragment key={key}>{out}</Fragment>;
}

// ---- nodes -----------------------------------------------------------------

function renderNodes(nodes: InlineNode[], scope: Scope, ctx: RenderContext, leaf: LeafRenderer, prefix: string): ReactNode[] {
  return nodes.map((node, index) => renderNode(node, scope, ctx, leaf, `${prefix}.${index}`));
}

function renderNode(node: InlineNode, scope: Scope, ctx: RenderContext, leaf: LeafRenderer, key: string): ReactNode {
  switch (node.type) {
    case 'text':
      // Once the budget is used up, the run stays whole and is not segmented at all.
      if (scope.letters && ctx.budget > 0) return renderAnimatedLetters(node.text, scope, ctx, key);
      return <Fragment key={key}>{node.text}</Fragment>;
    case 'leaf':
      // Leaves are not split into letters, so a mention inside an animated effect stays in one
      // piece, costs no budget and does not advance the letter counter.
      return <Fragment key={key}>{leaf(node.text)}</Fragment>;
    case 'b':
      return <strong key={key} className="mk-b">{renderNodes(node.children, scope, ctx, leaf, key)}</strong>;
    case 'i':
      return <em key={key} className="mk-i">{renderNodes(node.children, scope, ctx, leaf, key)}</em>;
    case 'u':
      return <u key={key} className="mk-u">{renderNodes(node.children, scope, ctx, leaf, key)}</u>;
    case 's':
      return <s key={key} className="mk-s">{renderNodes(node.children, scope, ctx, leaf, key)}</s>;
    case 'spoiler':
      return <SpoilerText key={key}>{renderNodes(node.children, scope, ctx, leaf, key)}</SpoilerText>;
    case 'color':
      // The gradient is cleared for the children; otherwise animated letters inside would take
      // their gradient colour over this fixed one. An enclosing letter motion stays in force.
      return (
        <span
          key={key}
          className="mk-color"
          data-color={node.value}
          style={{ color: node.value, WebkitTextFillColor: node.value }}
        >
          {renderNodes(node.children, { ...scope, gradient: null }, ctx, leaf, key)}
        </span>
      );
    case 'font':
      return (
        <span key={key} className={`mk-font mk-font-${node.value}`} data-font={node.value}>
          {renderNodes(node.children, scope, ctx, leaf, key)}
        </span>
      );
    case 'fx':
      // The inner gradient replaces an outer one in the scope. Only animated letters read it from
      // there; other text relies on the background image of this span.
      if (isMarkupGradient(node.value)) {
        return (
          <span
            key={key}
            className={`mk-fx mk-gradient mk-gradient-${node.value}`}
            data-fx={node.value}
            style={{ backgroundImage: gradientCss(node.value) ?? undefined }}
          >
            {renderNodes(node.children, { ...scope, gradient: node.value }, ctx, leaf, key)}
          </span>
        );
      }
      // A per-letter motion starts a new counter at 0 and replaces an outer one, so a letter never
      // carries two motions. Any other motion leaves the scope alone and acts through the class of
      // this span.
      return (
        <span key={key} className={`mk-fx mk-motion mk-motion-${node.value}`} data-fx={node.value}>
          {renderNodes(
            node.children,
            isPerLetterMotion(node.value) ? { ...scope, letters: { motion: node.value, counter: { next: 0 } } } : scope,
            ctx,
            leaf,
            key,
          )}
        </span>
      );
  }
}

// ---- lines -----------------------------------------------------------------

const HEADING_LEVEL: Partial<Record<MarkupBlock, number>> = { h1: 1, h2: 2, h3: 3 };

function BlockLine({ block, children }: { block: MarkupBlock; children: ReactNode }) {
  // Undefined for blocks that are not headings, and React then omits both `role` and `aria-level`.
  const level = HEADING_LEVEL[block];
  return (
    <span className={`mk-line mk-${block}`} role={level ? 'heading' : undefined} aria-level={level}>
      {block === 'item' ? (
        <span className="mk-bullet" aria-hidden="true">
          •
        </span>
      ) : null}
      {children}
    </span>
  );
}

export interface FormattedTextProps {
  text: string | null | undefined;
  leaf?: LeafRenderer;
  className?: string;
}

/** Renders a whole MessageMarkup text; the result is user content, not translated. */
export function FormattedText({ text, leaf = DEFAULT_LEAF, className }: FormattedTextProps) {
  const lines = useMemo(() => parseMarkupLines(text), [text]);
  // Must be new on each render: rendering uses the budget up, so a kept object would leave later
  // renders with fewer or no animated letters.
  const ctx: RenderContext = { budget: LETTER_BUDGET };
  const root: Scope = { gradient: null, letters: null };
  const out: ReactNode[] = [];
  lines.forEach((line, index) => {
    // A break goes only between two plain lines. For plain, h1, plain there is none, as each pair
    // of neighbours includes a block line.
    if (index > 0 && line.block === null && lines[index - 1].block === null) out.push(<br key={`br${index}`} />);
    const content = renderNodes(line.nodes, root, ctx, leaf, `${index}`);
    if (line.block) {
      out.push(
        <BlockLine key={`l${index}`} block={line.block}>
          {content.length ? content : ZERO_WIDTH_SPACE}
        </BlockLine>,
      );
    } else {
      out.push(<Fragment key={`l${index}`}>{content}</Fragment>);
    }
  });
  // The `notranslate` class and the `translate` attribute both tell page translators to leave the
  // text alone.
  return (
    <span className={['kov-markup', 'notranslate', className].filter(Boolean).join(' ')} translate="no">
      {out}
    </span>
  );
}
