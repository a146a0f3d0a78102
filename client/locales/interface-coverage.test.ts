// Every Italian text a screen writes must reach an English reader. The screens' literal texts are
// read from the source: each one must be translated by the dictionary the way the page
// translation will meet it (one text node, one attribute, a template whose slots hold user
// content), or read the same in English. A literal inside an element the page translation skips
// (user content, `translate="no"`) is never translated at all, so there it must read the same.

import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { discoveryCategories } from '../../shared/discovery.ts';
import { translateTemplate } from '../app/alerts.ts';
import { AUDIT_ACTION_LABELS, AUDIT_FIELD_LABELS } from '../community-settings/audit-log.ts';
import { newAppTemplate } from '../community-settings/apps.ts';
import { NEW_ROLE_DEFAULTS } from '../community-settings/roles-editor.ts';
import type { TranslationDictionary } from '../i18n/catalog.ts';
import { createI18n } from '../i18n/engine.ts';
import { maskContact } from '../profiles/account-page.ts';
import { levelText, micStatusText } from '../sounds/voice-settings.ts';
import { deviceLabel } from '../voice/input-devices.ts';
import { NOT_WATCHING_SUFFIX } from '../voice/screen-stage.ts';
import { DEFAULT_ROOM_NAME } from '../voice/temporary-rooms.ts';
import catalogEn from './en.catalog.json';
import uiEn from './en.json';

const CLIENT = path.join(import.meta.dirname, '..');

const exact = { ...catalogEn.text, ...uiEn.text } as Record<string, string>;
const i18n = createI18n({ language: 'en', page: undefined, desktop: { setLanguage: () => {} }, loadDictionaries: async () => [uiEn, catalogEn] as never });
i18n.loadTranslationCatalog({ text: exact, patterns: uiEn.patterns } as TranslationDictionary);
const { translateText } = i18n;

/** Texts that read the same in English: names of the product and its parts, units, loanwords. */
const SAME_IN_ENGLISH = new Set([
  'Tavrin', 'Tav', 'rin', 'TAVRIN', 'Kov', 'KOV', 'KOVSTUDIOS', 'Tavrin Admin', 'Tavrin Plus', 'Plus', 'BETA', 'T', 'Dev Hub', 'Dev Hub · GameDev',
  'Debug', 'GIF', 'Powered by', 'GIPHY', 'JAVASCRIPT', 'TAG', 'APP', 'BOT', 'via', '• LIVE', '⚡ LV', 'Chat', 'Video', 'Font',
  'Standard · WebRTC', '720p', '1080p', '30 FPS', '60 FPS', '{0} ms', '{0} s', '{0} online', 'Soundboard ·', 'Forum · {0}', '{0} {1} in Tavrin',
  'Community', 'Gaming', 'Offline', 'Italiano', 'English',
  // The name of the channel every community starts with, shown as it will be created.
  'generale',
]);

const TRANSLATED_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'alt', 'aria-description']);
const USER_CONTENT_CLASS = /\b(message-content|message-body|forum-post-body|forum-content|format-preview-text|reply-preview)\b/;

interface Literal {
  where: string;
  text: string;
  /** Inside an element whose text (or, for an attribute, whose attributes) the page never translates. */
  skipped: boolean;
}

/** A literal as the page meets it: expressions inside a template literal become its slots `{0}`, `{1}`... */
function literalText(node: ts.Expression): string | null {
  if (ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node)) return node.text;
  if (ts.isTemplateExpression(node)) return node.templateSpans.reduce((text, span, i) => `${text}{${i}}${span.literal.text}`, node.head.text);
  return null;
}

/** The literals an expression may end up as: both branches of a choice, the right side of `&&`. */
function literalsOf(node: ts.Expression): ts.Expression[] {
  if (ts.isParenthesizedExpression(node)) return literalsOf(node.expression);
  if (ts.isConditionalExpression(node)) return [...literalsOf(node.whenTrue), ...literalsOf(node.whenFalse)];
  if (ts.isBinaryExpression(node) && node.operatorToken.kind === ts.SyntaxKind.AmpersandAmpersandToken) return literalsOf(node.right);
  return literalText(node) === null ? [] : [node];
}

function attribute(element: ts.JsxOpeningLikeElement, name: string): string | null {
  for (const property of element.attributes.properties) {
    if (ts.isJsxAttribute(property) && property.name.getText() === name && property.initializer && ts.isStringLiteral(property.initializer)) return property.initializer.text;
  }
  return null;
}

const untranslatedMarker = (element: ts.JsxOpeningLikeElement) =>
  attribute(element, 'translate') === 'no' || element.attributes.properties.some((p) => ts.isJsxSpreadAttribute(p) && p.expression.getText() === 'NO_TRANSLATE');

function collect(file: string): Literal[] {
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: Literal[] = [];
  const add = (node: ts.Node, text: string, skipped: boolean) =>
    found.push({ where: `${path.relative(CLIENT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`, text: text.replace(/\s+/g, ' ').trim(), skipped });

  const visit = (node: ts.Node, textSkipped: boolean, attributesSkipped: boolean, code: boolean): void => {
    if (ts.isJsxElement(node) || ts.isJsxSelfClosingElement(node)) {
      const opening = ts.isJsxElement(node) ? node.openingElement : node;
      const tag = opening.tagName.getText();
      const marked = untranslatedMarker(opening) || USER_CONTENT_CLASS.test(attribute(opening, 'className') ?? '');
      const ownAttributesSkipped = attributesSkipped || marked || tag === 'script' || tag === 'style';
      for (const property of opening.attributes.properties) {
        if (!ts.isJsxAttribute(property) || !TRANSLATED_ATTRIBUTES.has(property.name.getText()) || !property.initializer) continue;
        const value = ts.isStringLiteral(property.initializer) ? property.initializer : ts.isJsxExpression(property.initializer) ? property.initializer.expression : undefined;
        for (const literal of value ? literalsOf(value) : []) add(literal, literalText(literal)!, ownAttributesSkipped);
      }
      opening.attributes.properties.forEach((property) => ts.forEachChild(property, (child) => visit(child, textSkipped, attributesSkipped, code)));
      if (ts.isJsxElement(node)) {
        const childrenSkipped = textSkipped || marked || ['textarea', 'script', 'style'].includes(tag);
        const childrenCode = code || tag === 'code' || tag === 'pre';
        node.children.forEach((child) => visit(child, childrenSkipped, ownAttributesSkipped, childrenCode));
      }
      return;
    }
    if (code) return;
    if (ts.isJsxText(node)) return void add(node, node.text, textSkipped);
    if (ts.isJsxExpression(node) && node.expression && (ts.isJsxElement(node.parent) || ts.isJsxFragment(node.parent))) {
      const literals = literalsOf(node.expression);
      if (literals.length) return literals.forEach((literal) => add(literal, literalText(literal)!, textSkipped));
    }
    ts.forEachChild(node, (child) => visit(child, textSkipped, attributesSkipped, code));
  };
  visit(source, false, false, false);
  return found;
}

function components(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return components(full);
    return entry.name.endsWith('.tsx') && !entry.name.endsWith('.test.tsx') ? [full] : [];
  });
}

const SLOT = '\u0003';

/** Whether the page shows an English reader this text in English: templates with their slots filled by user content. */
function reachesEnglish(text: string): boolean {
  const slots = [...text.matchAll(/\{(\d+)\}/g)].map((match) => Number(match[1]));
  // An entry may read the same in English; that still is an English text.
  if (!slots.length) return Object.hasOwn(exact, text) || translateText(text) !== text;
  const values = Array.from({ length: Math.max(...slots) + 1 }, () => SLOT);
  return translateTemplate(translateText, text, values) !== text.replace(/\{\d+\}/g, SLOT);
}

const hasLetters = (text: string) => /\p{L}/u.test(text);

describe('the screens’ literal texts', () => {
  const literals = components(CLIENT).flatMap(collect).filter((literal) => hasLetters(literal.text) && !SAME_IN_ENGLISH.has(literal.text));

  it('finds texts and attributes in the components', () => {
    const texts = literals.map((literal) => literal.text);
    expect(texts).toContain('Trova una conversazione');
    expect(texts).toContain('Nome del ruolo');
  });

  it('have an English translation wherever the page translates them', () => {
    expect(literals.filter((literal) => !literal.skipped && !reachesEnglish(literal.text)).map(({ where, text }) => `${where} ${text}`)).toEqual([]);
  });

  it('never sit, in Italian, where the page does not translate', () => {
    expect(literals.filter((literal) => literal.skipped).map(({ where, text }) => `${where} ${text}`)).toEqual([]);
  });
});

// Texts that plain modules build for the screens, which the source scan above cannot see.
describe('texts built outside the components', () => {
  it.each([
    ['the audit log’s actions', Object.values(AUDIT_ACTION_LABELS)],
    ['the audit log’s fields', Object.values(AUDIT_FIELD_LABELS)],
    ['the directory’s categories', [...discoveryCategories]],
  ])('%s all have English', (_what, labels) => {
    expect(labels.filter((label) => !SAME_IN_ENGLISH.has(label) && translateText(label) === label)).toEqual([]);
  });

  // Field values never pass the page translation: the screens translate these defaults themselves.
  it.each([
    ['a new role', NEW_ROLE_DEFAULTS.name, 'New role'],
    ['a new app', `${newAppTemplate().name} · ${newAppTemplate().description}`, 'My app · A bot I made'],
    ['a temporary room', DEFAULT_ROOM_NAME, 'The squad’s room'],
    ['a contact not added', maskContact('email', null), 'Not added'],
    ['the microphone meter', `Ingresso prima dei filtri locali: ${levelText(0)} · Uscita: ${levelText(0.5)} · Picco ingresso: ${levelText(0)}`,
      'Input before local filters: no signal · Output: -6 dB · Input peak: no signal'],
    ['the microphone line without isolation', micStatusText({ isolation: false, isolationFailed: true, echoCancellation: 'all' }),
      'AI voice isolation is not available on this device: the threshold and standard filters stay on · Echo: cancellation extended to all PC audio'],
    ['the microphone line with echo cancellation', micStatusText({ isolation: true, isolationFailed: false, echoCancellation: true }), 'AI voice isolation on · Echo: cancellation on'],
    ['the microphone line without echo cancellation', micStatusText({ isolation: false, isolationFailed: false, echoCancellation: false }), 'AI voice isolation off · Echo: cancellation off'],
    ['an unnamed microphone', deviceLabel({ label: '' }, 0, 'input'), 'Microphone 1'],
    ['an unnamed output', deviceLabel({ label: '' }, 1, 'output'), 'Output 2'],
    ['a shared screen one does not watch', `Ada${NOT_WATCHING_SUFFIX}`, 'Ada · not watching'],
  ])('%s', (_what, italian, english) => {
    expect(translateText(italian)).toBe(english);
  });
});
