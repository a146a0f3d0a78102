// The MessageMarkup parser, written by hand:
// one left-to-right scan per line with a small stack, no regular expressions
// on the hot path. Every token recogniser either consumes what it scans or
// stops at a character that cannot belong to it, and the two recognisers that
// look ahead for a closing character (role-name mention, inline code) use a
// cached "next occurrence" index, so a line is parsed in linear time whatever
// it holds.

import { MARKUP_MAX_NESTING, MARKUP_TAG_VALUE_MAX, type MarkupTagName } from '../../shared/markup-tokens.ts';
import { isValidTagValue, matchBlockPrefix, type MarkupBlock } from './markup-vocabulary.ts';
import { formatTimestampToken } from './timestamps.ts';

export type MarkerKind = 'b' | 'i' | 'u' | 's' | 'spoiler';

export type LeafKind = 'sticker' | 'role-name' | 'timestamp' | 'role-id' | 'link' | 'code' | 'at' | 'hashtag';

export type TextNode = { type: 'text'; text: string };
/** A token kept as its raw text; `kind` says which token it is (the leaf renderer works on `text`). */
export type LeafNode = { type: 'leaf'; kind: LeafKind; text: string };
export type MarkerNode = { type: MarkerKind; children: InlineNode[] };
export type TagNode = { type: MarkupTagName; value: string; children: InlineNode[] };
export type FormattingNode = MarkerNode | TagNode;
export type InlineNode = TextNode | LeafNode | FormattingNode;

export interface MarkupLine {
  block: MarkupBlock | null;
  nodes: InlineNode[];
}

const MARKERS: Record<string, MarkerKind> = { '**': 'b', '*': 'i', '__': 'u', '~~': 's', '||': 'spoiler' };

type Token =
  | { kind: 'open'; end: number; tag: MarkupTagName; value: string }
  | { kind: 'close'; end: number; tag: MarkupTagName }
  | { kind: 'marker'; end: number; marker: string }
  | { kind: 'leaf'; end: number; leaf: LeafKind };

interface Frame {
  type: FormattingNode['type'] | 'root';
  value: string;
  open: string; // the opening text, shown when the node falls back to literal text
  marker: string | null; // the marker that opened it, for marker nodes
  children: InlineNode[];
}

// ---- character classes --------------------------------------------------

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57;
}
function isAsciiLetter(c: number): boolean {
  return (c >= 65 && c <= 90) || (c >= 97 && c <= 122);
}
function isWord(c: number): boolean {
  return isAsciiLetter(c) || isDigit(c) || c === 95;
}
function isTagValueChar(c: number): boolean {
  return isAsciiLetter(c) || isDigit(c) || c === 35 /* # */ || c === 45 /* - */;
}
const WHITESPACE = /\s/;
function isLinkChar(line: string, i: number): boolean {
  const c = line.charCodeAt(i);
  // < > [ ] | *
  if (c === 60 || c === 62 || c === 91 || c === 93 || c === 124 || c === 42) return false;
  if (c > 32 && c < 127) return true;
  return !WHITESPACE.test(line[i]);
}

/** Case-insensitive match of an ASCII literal (given in lower case) at position i. */
function startsWithCi(line: string, i: number, lower: string): boolean {
  if (i + lower.length > line.length) return false;
  for (let k = 0; k < lower.length; k++) {
    let c = line.charCodeAt(i + k);
    if (c >= 65 && c <= 90) c += 32;
    if (c !== lower.charCodeAt(k)) return false;
  }
  return true;
}

function tagNameAt(line: string, i: number): MarkupTagName | null {
  if (startsWithCi(line, i, 'color')) return 'color';
  if (startsWithCi(line, i, 'font')) return 'font';
  if (startsWithCi(line, i, 'fx')) return 'fx';
  return null;
}

// ---- the scanner ----------------------------------------------------------

class LineScanner {
  private braceAt = -2; // cached index of the next "}" (-1: none left)
  private tickAt = -2; // cached index of the next backtick (-1: none left)

  constructor(private readonly line: string) {}

  private nextIndex(which: 'brace' | 'tick', from: number): number {
    const cached = which === 'brace' ? this.braceAt : this.tickAt;
    if (cached === -1 || cached >= from) return cached;
    const found = this.line.indexOf(which === 'brace' ? '}' : '`', from);
    if (which === 'brace') this.braceAt = found;
    else this.tickAt = found;
    return found;
  }

  /** The token starting at i (first kind in precedence order), or null. */
  tokenAt(i: number): Token | null {
    const line = this.line;
    switch (line.charCodeAt(i)) {
      case 91 /* [ */:
        return this.openTag(i) ?? this.closeTag(i) ?? this.sticker(i);
      case 64 /* @ */:
        return this.roleName(i) ?? this.atWord(i);
      case 60 /* < */:
        return this.timestamp(i) ?? this.roleId(i);
      case 104 /* h */:
      case 72 /* H */:
        return this.link(i);
      case 96 /* ` */:
        return this.code(i);
      case 42 /* * */:
        return { kind: 'marker', end: i + (line.charCodeAt(i + 1) === 42 ? 2 : 1), marker: line.charCodeAt(i + 1) === 42 ? '**' : '*' };
      case 95 /* _ */:
        return this.doubled(i, '__');
      case 126 /* ~ */:
        return this.doubled(i, '~~');
      case 124 /* | */:
        return this.doubled(i, '||');
      case 35 /* # */:
        return this.hashtag(i);
      default:
        return null;
    }
  }

  private doubled(i: number, marker: string): Token | null {
    return this.line.charCodeAt(i + 1) === marker.charCodeAt(0) ? { kind: 'marker', end: i + 2, marker } : null;
  }

  private openTag(i: number): Token | null {
    const line = this.line;
    const tag = tagNameAt(line, i + 1);
    if (!tag) return null;
    let j = i + 1 + tag.length;
    if (line.charCodeAt(j) !== 61 /* = */) return null;
    const valueStart = ++j;
    while (j < line.length && j - valueStart <= MARKUP_TAG_VALUE_MAX && isTagValueChar(line.charCodeAt(j))) j++;
    const len = j - valueStart;
    if (len < 1 || len > MARKUP_TAG_VALUE_MAX || line.charCodeAt(j) !== 93 /* ] */) return null;
    return { kind: 'open', end: j + 1, tag, value: line.slice(valueStart, j).toLowerCase() };
  }

  private closeTag(i: number): Token | null {
    const line = this.line;
    if (line.charCodeAt(i + 1) !== 47 /* / */) return null;
    const tag = tagNameAt(line, i + 2);
    if (!tag) return null;
    const j = i + 2 + tag.length;
    return line.charCodeAt(j) === 93 ? { kind: 'close', end: j + 1, tag } : null;
  }

  private sticker(i: number): Token | null {
    const line = this.line;
    if (!startsWithCi(line, i, '[[kov-sticker:')) return null;
    let j = i + 14;
    while (j < line.length && (isAsciiLetter(line.charCodeAt(j)) || line.charCodeAt(j) === 45)) j++;
    if (j === i + 14 || line.charCodeAt(j) !== 93 || line.charCodeAt(j + 1) !== 93) return null;
    return { kind: 'leaf', end: j + 2, leaf: 'sticker' };
  }

  private roleName(i: number): Token | null {
    if (this.line.charCodeAt(i + 1) !== 123 /* { */) return null;
    const close = this.nextIndex('brace', i + 2);
    // the name runs to the first "}" and must not be empty (a line holds no line break)
    if (close < i + 3) return null;
    return { kind: 'leaf', end: close + 1, leaf: 'role-name' };
  }

  private timestamp(i: number): Token | null {
    const line = this.line;
    if (!startsWithCi(line, i, '<t:')) return null;
    let j = i + 3;
    while (j < line.length && j - (i + 3) <= 12 && isDigit(line.charCodeAt(j))) j++;
    const digits = j - (i + 3);
    if (digits < 1 || digits > 12) return null;
    if (line.charCodeAt(j) === 58 /* : */ && isAsciiLetter(line.charCodeAt(j + 1))) j += 2;
    return line.charCodeAt(j) === 62 /* > */ ? { kind: 'leaf', end: j + 1, leaf: 'timestamp' } : null;
  }

  private roleId(i: number): Token | null {
    const line = this.line;
    if (line.charCodeAt(i + 1) !== 64 || line.charCodeAt(i + 2) !== 38 /* & */) return null;
    let j = i + 3;
    while (j < line.length && (isAsciiLetter(line.charCodeAt(j)) || isDigit(line.charCodeAt(j)) || line.charCodeAt(j) === 45)) j++;
    if (j === i + 3 || line.charCodeAt(j) !== 62) return null;
    return { kind: 'leaf', end: j + 1, leaf: 'role-id' };
  }

  private link(i: number): Token | null {
    const line = this.line;
    let j: number;
    if (startsWithCi(line, i, 'https://')) j = i + 8;
    else if (startsWithCi(line, i, 'http://')) j = i + 7;
    else return null;
    const bodyStart = j;
    while (j < line.length && isLinkChar(line, j)) j++;
    return j > bodyStart ? { kind: 'leaf', end: j, leaf: 'link' } : null;
  }

  private code(i: number): Token | null {
    const close = this.nextIndex('tick', i + 1);
    if (close < i + 2) return null; // no closing backtick, or nothing between the two
    return { kind: 'leaf', end: close + 1, leaf: 'code' };
  }

  private atWord(i: number): Token | null {
    let j = i + 1;
    while (j < this.line.length && isWord(this.line.charCodeAt(j))) j++;
    return j > i + 1 ? { kind: 'leaf', end: j, leaf: 'at' } : null;
  }

  private hashtag(i: number): Token | null {
    let j = i + 1;
    while (j < this.line.length && (isWord(this.line.charCodeAt(j)) || this.line.charCodeAt(j) === 45)) j++;
    return j > i + 1 ? { kind: 'leaf', end: j, leaf: 'hashtag' } : null;
  }
}

// ---- tree building --------------------------------------------------------

function pushText(children: InlineNode[], text: string): void {
  if (!text) return;
  const last = children[children.length - 1];
  if (last && last.type === 'text') last.text += text;
  else children.push({ type: 'text', text });
}

function pushNode(children: InlineNode[], node: InlineNode): void {
  if (node.type === 'text') pushText(children, node.text);
  else children.push(node);
}

function frameToNode(frame: Frame): FormattingNode {
  if (frame.type === 'color' || frame.type === 'font' || frame.type === 'fx') {
    return { type: frame.type, value: frame.value, children: frame.children };
  }
  return { type: frame.type as MarkerKind, children: frame.children };
}

/** Turns an unclosed node into literal text in its parent: its opening text followed by its children. */
function literalize(frame: Frame, parent: Frame): void {
  pushText(parent.children, frame.open);
  for (const child of frame.children) pushNode(parent.children, child);
}

function closeAt(stack: Frame[], p: number, closeText: string): void {
  while (stack.length - 1 > p) {
    const top = stack.pop()!;
    literalize(top, stack[stack.length - 1]);
  }
  const frame = stack.pop()!;
  const parent = stack[stack.length - 1];
  if (frame.children.length > 0) parent.children.push(frameToNode(frame));
  else pushText(parent.children, frame.open + closeText);
}

/** The inline tree of one line. */
export function parseInlineMarkup(line: string): InlineNode[] {
  const text = line ?? '';
  const root: Frame = { type: 'root', value: '', open: '', marker: null, children: [] };
  const stack: Frame[] = [root];
  const scanner = new LineScanner(text);
  let textStart = 0;
  let i = 0;
  while (i < text.length) {
    const token = scanner.tokenAt(i);
    if (!token) {
      i++;
      continue;
    }
    const top = stack[stack.length - 1];
    pushText(top.children, text.slice(textStart, i));
    const raw = text.slice(i, token.end);
    if (token.kind === 'leaf') {
      top.children.push({ type: 'leaf', kind: token.leaf, text: raw });
    } else if (token.kind === 'open') {
      if (isValidTagValue(token.tag, token.value) && stack.length <= MARKUP_MAX_NESTING) {
        stack.push({ type: token.tag, value: token.value, open: raw, marker: null, children: [] });
      } else {
        pushText(top.children, raw);
      }
    } else if (token.kind === 'close') {
      let p = stack.length - 1;
      while (p > 0 && !(stack[p].marker === null && stack[p].type === token.tag)) p--;
      if (p > 0) closeAt(stack, p, raw);
      else pushText(top.children, raw);
    } else {
      let p = stack.length - 1;
      while (p > 0 && stack[p].marker !== token.marker) p--;
      if (p > 0) closeAt(stack, p, raw);
      else if (stack.length <= MARKUP_MAX_NESTING) {
        stack.push({ type: MARKERS[token.marker], value: '', open: raw, marker: token.marker, children: [] });
      } else pushText(top.children, raw);
    }
    i = token.end;
    textStart = i;
  }
  pushText(stack[stack.length - 1].children, text.slice(textStart));
  while (stack.length > 1) {
    const top = stack.pop()!;
    literalize(top, stack[stack.length - 1]);
  }
  return root.children;
}

/** One line record per line of the text; a missing text counts as empty. */
export function parseMarkupLines(text: string | null | undefined): MarkupLine[] {
  return (text ?? '').split('\n').map((line) => {
    const block = matchBlockPrefix(line);
    if (block) return { block: block.block, nodes: parseInlineMarkup(line.slice(block.prefix.length)) };
    return { block: null, nodes: parseInlineMarkup(line) };
  });
}

function plainNodes(nodes: InlineNode[]): string {
  let out = '';
  for (const node of nodes) {
    if (node.type === 'text') out += node.text;
    else if (node.type === 'leaf') {
      out += node.kind === 'timestamp' ? formatTimestampToken(node.text) ?? node.text : node.text;
    } else out += plainNodes(node.children);
  }
  return out;
}

/** The text without markup: prefixes and markers dropped, leaves kept raw (timestamps formatted). */
export function markupToPlainText(text: string | null | undefined): string {
  return parseMarkupLines(text)
    .map((line) => plainNodes(line.nodes))
    .join('\n');
}

/** True when any line is a block line or has a formatting node at its top level. */
export function hasMarkup(text: string | null | undefined): boolean {
  return parseMarkupLines(text).some(
    (line) => line.block !== null || line.nodes.some((node) => node.type !== 'text' && node.type !== 'leaf'),
  );
}
