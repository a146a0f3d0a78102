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
import { BACKDROP_LABELS } from '../../shared/backdrop-areas.ts';
import { CELEBRATIONS } from '../../shared/celebrations.ts';
import { MISSION_COLLECTION, MISSION_PRODUCTS, MISSIONS, OWN_COLLECTIONS_LABEL } from '../../shared/mission-catalog.ts';
import { AVATARS, BANNERS, FRAMES } from '../../shared/premium-presets.ts';
import { COLLECTIONS, PRODUCTS } from '../../shared/store-catalog.ts';
import { SEASONAL_COLLECTIONS, STORE_COLORS, STORE_KINDS } from '../../shared/store-discovery.ts';
import { LEVEL_BADGES } from '../../server/badges.ts';
import { DEV_BADGES } from '../../server/dev-hub-rules.ts';
import { STYLE_EFFECT_LABELS, STYLE_FONT_LABELS, STYLE_PATTERN_LABELS, STYLE_ROW_LABELS, STYLE_SHAPE_LABELS } from '../../shared/server-style.ts';
import { LEVELS, PLANS } from '../../server/premium-catalog.ts';
import { MAKER_NEWS } from '../home/maker-news.ts';
import { mergeNews } from '../home/home-logic.ts';
import { RELEASE_NOTES } from '../news/release-notes.ts';
import { PLUS_HUB_TABS as HUB_TABS } from '../store/plus-hub.ts';
import { SORTS, STORE_TABS } from '../store/store-listing.ts';
import { TABS as CONSOLE_TABS } from '../admin/console-tabs.ts';
import { VALIDITY_CHOICES } from '../admin/gift-codes.ts';
import { CHANNEL_TYPES } from '../community-settings/channel-form.ts';
import { LEVEL_OPTIONS } from '../community-settings/members-tab.ts';
import { MODERATION_ACTIONS } from '../community-settings/moderation-form.ts';
import { SETTINGS_TABS } from '../community-settings/settings-window.ts';
import { AREA_LABELS } from '../community-settings/server-style-edit.ts';
import { HUB_TABS as DEV_HUB_TABS } from '../dev-hub/hub-labels.ts';
import { JAM_PRIZES } from '../dev-hub/jam-content.ts';
import { ACCOUNT_SUBSECTIONS } from '../profiles/account-page.ts';
import { APPEARANCE_TABS, LOGO_TINT_CHOICES, THEME_CARDS } from '../profiles/appearance-page.ts';
import { SETTINGS_GROUPS, SETTINGS_SECTIONS } from '../profiles/settings-sections.ts';
import { PRESENCE_OPTIONS } from '../profiles/status-menu.ts';
import { SHOWCASE_MEMBERS } from '../store/showcase-members.ts';
import { WORLD_GENRE_TABS } from '../cosmetics/showcases/IllustratedWorldsShowcase.tsx';
import { MAKER_PRODUCTS } from '../shell/maker-products.ts';
import { holdsItalian, italianVocabulary } from './italian-words.ts';
import { serverRefusals } from '../../test/helpers/server-refusals.ts';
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
  // Shop words that English borrowed as they are.
  'Banner', 'Bundle', 'Fantasy', 'Anime', 'Sakura', 'Aurora', 'Tundra', 'Bouquet', 'Drone', 'Gong', 'Geyser', 'Anemone', 'Soprano', 'Pagoda',
  'Jingle', 'Sprint', 'Quasar', 'Nebula', 'Astra', 'Turbo 8', 'Halloween', 'RADIO', 'community', 'Emoji', 'Soundboard', 'FONT', 'Glitch',
  // Font names.
  'Impact', 'Barlow Condensed', 'Comic', 'Orbitron', 'Pixel', 'Bebas Neue', 'Cinzel', 'Creepster', 'Rajdhani', 'VT323', 'Audiowide',
  // Names of the premium presets, English already.
  'Redline', 'Frost', 'Carbon', 'Pulse', 'Orbit', 'Royal', 'Prism', 'Kov Red', 'Solar', 'Cyber Grid', 'Bolt', 'Nova', 'Badge Basic', 'Badge Plus',
  // The name of the channel every community starts with, shown as it will be created.
  'generale',
]);

const TRANSLATED_ATTRIBUTES = new Set(['placeholder', 'title', 'aria-label', 'alt', 'aria-description']);
/** Props of the screens' own components that they show as text. */
const SHOWN_PROPS = new Set(['label', 'heading', 'hint', 'description', 'note', 'empty', 'subtitle', 'message', 'confirmLabel']);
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
        const name = ts.isJsxAttribute(property) ? property.name.getText() : '';
        const shown = TRANSLATED_ATTRIBUTES.has(name) || (SHOWN_PROPS.has(name) && /^[A-Z]/.test(tag));
        if (!ts.isJsxAttribute(property) || !shown || !property.initializer) continue;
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

function sourceFiles(dir: string, extension: '.ts' | '.tsx'): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = path.join(dir, entry.name);
    if (entry.isDirectory()) return sourceFiles(full, extension);
    return entry.name.endsWith(extension) && !entry.name.endsWith(`.test${extension}`) && !entry.name.endsWith('.d.ts') ? [full] : [];
  });
}
const components = (dir: string) => sourceFiles(dir, '.tsx');

/**
 * Names that read the same in English: the parts an entry joined by " · " keeps unchanged in its
 * English ("Lumio · Targhetta" is "Lumio · Nameplate"), so the same name beside a word that is
 * English already ("Lumio · Banner") needs no entry of its own.
 */
const KEPT_NAMES = new Set(Object.entries(exact).flatMap(([italian, english]) => {
  const [from, to] = [italian.split(' · '), english.split(' · ')];
  return from.length > 1 && from.length === to.length ? from.filter((part, i) => part === to[i]) : [];
}));

const SLOT = '\u0003';

/** Italian words left in a text a shorter template translated ("Page 1 di 40", "I miei boosts"). */
const ITALIAN = italianVocabulary(exact);
const halfTranslated = (english: string) => holdsItalian(english, ITALIAN);

/** Whether the page shows an English reader this text in English: templates with their slots filled by user content. */
function reachesEnglish(text: string): boolean {
  const slots = [...text.matchAll(/\{(\d+)\}/g)].map((match) => Number(match[1]));
  // An entry may read the same in English; that still is an English text.
  if (!slots.length) {
    if (Object.hasOwn(exact, text)) return true;
    if (translateText(text) !== text) return !halfTranslated(translateText(text));
    const parts = text.split(' · ');
    return parts.length > 1 && parts.every((part) => SAME_IN_ENGLISH.has(part) || KEPT_NAMES.has(part) || Object.hasOwn(exact, part) || translateText(part) !== part);
  }
  const values = Array.from({ length: Math.max(...slots) + 1 }, () => SLOT);
  const english = translateTemplate(translateText, text, values);
  return english !== text.replace(/\{\d+\}/g, SLOT) && !halfTranslated(english);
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

/** The shown members of a table's rows: names, titles, copy and labels, never ids, colours or paths. */
const SHOWN_MEMBERS = new Set([
  'name', 'title', 'tag', 'tagline', 'description', 'eyebrow', 'heading', 'subtitle', 'exploreAll', 'backdropHeading', 'alt', 'short',
  'label', 'period', 'headline', 'features', 'source', 'variants', 'themes', 'text', 'unit', 'hint', 'warning', 'group',
]);

function shownTexts(value: unknown, shown = false): string[] {
  if (typeof value === 'string') return shown ? [value] : [];
  if (Array.isArray(value)) return value.flatMap((entry) => shownTexts(entry, shown));
  if (value && typeof value === 'object') return Object.entries(value).flatMap(([key, entry]) => shownTexts(entry, SHOWN_MEMBERS.has(key)));
  return [];
}

/** Whether a text is Italian prose: a word only Italian uses, or an elided article. */
const ITALIAN_WORDS = new Set(
  ('di del della dello dei degli delle il lo la le gli un una uno per con non è e ed che su sul sulla al alla ai agli alle nel nella nei ' +
    'da dal dalla dai tutti tutte tutto questo questa sono hai puoi tuo tua tuoi tue ogni anche più già ancora nessun nessuno nessuna ' +
    'ci si ti se ma o come dove quando prima dopo senza fino qui ora solo oppure sei può devi nuovo nuova').split(' '),
);
const italianProse = (text: string) =>
  /\p{L}{2}/u.test(text) && !/[_=<>{}\\|;#]|^[\w.-]+\/|^\.|url\(/.test(text.replace(/\{\d+\}/g, '')) &&
  (text.toLowerCase().split(/[^\p{L}’']+/u).some((word) => ITALIAN_WORDS.has(word)) || /\b(?:l|dell|all|nell|dall|un|sull)’\p{L}/iu.test(text));

/** Pieces never shown alone: a clause looked for inside descriptions, search keywords, a prefix and a suffix joined to a name. */
const NOT_SHOWN_ALONE = new Set(['tagliato su misura.', 'attività di gioco privacy', 'Un moderatore ti ha spostato in', '· non guardi', '· verifica dei file']);

/** Modules that carry their own English beside the Italian, chosen by the interface language. */
const BILINGUAL_MODULES = new Set(['news/release-notes.ts', 'news/welcome-notes.ts']);

/** Literal texts that read as Italian prose, wherever they stand: labels and lines the screens take from plain modules and helper calls. */
function plainModuleTexts(file: string): Literal[] {
  // The dictionaries' own helpers hold Italian words to look for, not texts to show.
  if (BILINGUAL_MODULES.has(path.relative(CLIENT, file)) || path.dirname(file) === import.meta.dirname) return [];
  const source = ts.createSourceFile(file, fs.readFileSync(file, 'utf8'), ts.ScriptTarget.Latest, true, file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS);
  const found: Literal[] = [];
  const visit = (node: ts.Node): void => {
    if (ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) return;
    // Log lines are for developers.
    if (ts.isCallExpression(node) && /^console\./.test(node.expression.getText())) return;
    const text = literalText(node as ts.Expression);
    if (text !== null && !(ts.isPropertyAssignment(node.parent) && node.parent.name === node) && italianProse(text) && !NOT_SHOWN_ALONE.has(text.trim())) {
      found.push({ where: `${path.relative(CLIENT, file)}:${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}`, text: text.replace(/\s+/g, ' ').trim(), skipped: false });
      return;
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

// Texts that plain modules, shared tables and the server give the screens, which the component scan cannot see.
describe('texts built outside the components', () => {
  const misses = (labels: readonly string[]) => [...new Set(labels.map((label) => label.replace(/\s+/g, ' ').trim()))]
    .filter((label) => hasLetters(label) && !SAME_IN_ENGLISH.has(label) && !/^KOV ORIGINALS \/ COLLECTION \d+$/.test(label) && !reachesEnglish(label));

  it.each([
    ['the audit log’s actions', Object.values(AUDIT_ACTION_LABELS)],
    ['the audit log’s fields', Object.values(AUDIT_FIELD_LABELS)],
    ['the directory’s categories', [...discoveryCategories]],
    ['the featured showcases', shownTexts(SHOWCASE_MEMBERS, true)],
    ['the shop’s collections and items', shownTexts([...COLLECTIONS, ...PRODUCTS], true)],
    ['the shop’s kinds, colours, themes and backdrop areas', [...Object.values(BACKDROP_LABELS), ...Object.values(STORE_KINDS), ...Object.values(STORE_COLORS).map(([label]) => label), ...shownTexts(SEASONAL_COLLECTIONS, true)]],
    ['the missions and their rewards', [OWN_COLLECTIONS_LABEL, ...shownTexts([...MISSIONS, MISSION_COLLECTION, ...MISSION_PRODUCTS], true)]],
    ['the plans, boost levels and presets', shownTexts([...PLANS, ...LEVELS.map(({ name }) => ({ name })), ...FRAMES, ...BANNERS, ...AVATARS, ...HUB_TABS], true)],
    ['the badges', shownTexts([...LEVEL_BADGES, ...LEVEL_BADGES.flatMap((badge) => badge.levels), ...Object.values(DEV_BADGES)], true)],
    ['the celebrations', shownTexts(CELEBRATIONS, true)],
    ['the store’s tabs, orders and world genres', [...[...STORE_TABS, ...SORTS].map(([, label]) => label), ...WORLD_GENRE_TABS.map(([label]) => label)]],
    ['the maker’s products', MAKER_PRODUCTS.flatMap(({ tag, text }) => [tag, text])],
    ['the settings’ sections and tabs', [...SETTINGS_GROUPS, ...shownTexts([...SETTINGS_SECTIONS, ...ACCOUNT_SUBSECTIONS, ...APPEARANCE_TABS, ...THEME_CARDS, ...LOGO_TINT_CHOICES, ...PRESENCE_OPTIONS], true)]],
    ['the community settings’ tabs and choices', shownTexts([...SETTINGS_TABS, ...CHANNEL_TYPES, ...LEVEL_OPTIONS, ...MODERATION_ACTIONS, ...Object.values(AREA_LABELS)], true)],
    ['the dev hub’s tabs and jam prizes', shownTexts([...DEV_HUB_TABS, ...JAM_PRIZES.map(({ rank, title, sub, text, unit }) => ({ label: rank, title, subtitle: sub, text, unit }))], true)],
    ['the console’s tabs and choices', shownTexts([...CONSOLE_TABS, ...VALIDITY_CHOICES], true)],
    ['the community style’s choices', [STYLE_FONT_LABELS, STYLE_EFFECT_LABELS, STYLE_SHAPE_LABELS, STYLE_ROW_LABELS, STYLE_PATTERN_LABELS].flatMap((labels) => Object.values(labels))],
    // A release's own lines come from its notes in the interface language.
    ['the home page’s news', shownTexts(mergeNews(RELEASE_NOTES, MAKER_NEWS, 'en').map(({ kind, text, release }) => ({ label: kind, text: release ? '' : text })), true)],
  ])('%s all have English', (_what, labels) => {
    expect(misses(labels)).toEqual([]);
  });

  const plainTexts = () => [...sourceFiles(CLIENT, '.ts'), ...components(CLIENT)].flatMap(plainModuleTexts);

  it('finds the plain modules’ texts and the server’s refusals', () => {
    const plain = plainTexts().map((literal) => literal.text);
    expect(plain).toEqual(expect.arrayContaining(['Dietro i messaggi della stanza.', 'COLORE DI SFONDO']));
    const refusals = serverRefusals(path.join(CLIENT, '../server')).map((refusal) => refusal.text);
    expect(refusals).toEqual(expect.arrayContaining(['Pubblica una build prima di consegnare.', 'Accesso negato', 'Troppi tentativi. Attendi un minuto.']));
  });

  it('the Italian lines of plain modules and helper calls have English', () => {
    const literals = plainTexts();
    expect(literals.filter((literal) => !SAME_IN_ENGLISH.has(literal.text) && !reachesEnglish(literal.text)).map(({ where, text }) => `${where} ${text}`)).toEqual([]);
  });

  // The client shows a refusal as it comes, through `translateText`, wherever it appears.
  it('every refusal the server can send has English', () => {
    const refusals = serverRefusals(path.join(CLIENT, '../server'));
    const missing = refusals.filter((refusal) => !SAME_IN_ENGLISH.has(refusal.text) && italianProse(refusal.text) && !reachesEnglish(refusal.text));
    expect([...new Map(missing.map((refusal) => [refusal.text, `${refusal.where} ${refusal.text}`])).values()]).toEqual([]);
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
