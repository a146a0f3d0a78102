// Translates the rendered page in place: text nodes and a few text attributes,
// as they appear. Screens render Italian; this runs between the render and
// what the user sees.

export const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label', 'alt', 'aria-description'] as const;

/** User content (messages, forum posts, composer previews, replies) and editable fields. */
const USER_CONTENT = [
  '[translate="no"]',
  '.message-content',
  '.message-body',
  '.forum-post-body',
  '.forum-content',
  '.format-preview-text',
  '.reply-preview',
];

/** Text inside an element that matches, or lies inside, one of these is never translated. */
export const TRANSLATION_SKIP_SELECTOR = [
  ...USER_CONTENT,
  'textarea',
  'input',
  'code',
  'pre',
  'script',
  'style',
  '[contenteditable="true"]',
].join(', ');

/**
 * Attributes are skipped inside user content too (a file name in an `alt`, a
 * link's `title` must stay as written), but not on fields: the placeholder and
 * title of an input are interface text, its value never reaches this code.
 */
export const ATTRIBUTE_SKIP_SELECTOR = [...USER_CONTENT, 'script', 'style'].join(', ');

const ELEMENT_NODE = 1;
const TEXT_NODE = 3;
const SHOW_ELEMENT = 0x1;
const SHOW_TEXT = 0x4;
const FILTER_ACCEPT = 1;
const FILTER_REJECT = 2;

/** `aria-label` remembers its last translation in `data-kov-i18narialabel`. */
function memoryKey(attribute: string): string {
  return 'kovI18n' + attribute.replace(/-/g, '');
}

function observerOf(document: Document): typeof MutationObserver | undefined {
  return document.defaultView?.MutationObserver ?? globalThis.MutationObserver;
}

export interface PageRewriter {
  rewriteTextNode(node: Text): void;
  rewriteAttributes(element: Element): void;
  rewriteTree(node: Node): void;
  /** Rewrites the body and keeps rewriting what changes in it and in the title. */
  observe(document: Document): void;
}

export function createPageRewriter({ translate }: { translate: (text: string) => string }): PageRewriter {
  // The last value seen or written per text node, so our own writes are no-ops when observed.
  const seenText = new WeakMap<Text, string>();

  function rewriteTextNode(node: Text): void {
    const parent = node.parentElement;
    if (!parent || parent.closest(TRANSLATION_SKIP_SELECTOR)) return;
    const value = node.data;
    if (seenText.get(node) === value) return;
    const translated = translate(value);
    seenText.set(node, translated);
    if (translated !== value) node.data = translated;
  }

  function rewriteAttributes(element: Element): void {
    if (element.closest(ATTRIBUTE_SKIP_SELECTOR)) return;
    const memory = (element as HTMLElement).dataset;
    if (!memory) return;
    for (const attribute of TRANSLATED_ATTRIBUTES) {
      const value = element.getAttribute(attribute);
      const key = memoryKey(attribute);
      if (!value || memory[key] === value) continue;
      const translated = translate(value);
      memory[key] = translated;
      if (translated !== value) element.setAttribute(attribute, translated);
    }
  }

  function rewriteTree(node: Node): void {
    if (node.nodeType === TEXT_NODE) return rewriteTextNode(node as Text);
    if (node.nodeType !== ELEMENT_NODE) return;
    const root = node as Element;
    // Nothing below a skipped-for-everything element is translated, so its subtree is not walked.
    if (root.closest(ATTRIBUTE_SKIP_SELECTOR)) return;
    rewriteAttributes(root);
    const walker = root.ownerDocument.createTreeWalker(root, SHOW_ELEMENT | SHOW_TEXT, {
      acceptNode: (candidate) =>
        candidate.nodeType === ELEMENT_NODE && (candidate as Element).matches(ATTRIBUTE_SKIP_SELECTOR) ? FILTER_REJECT : FILTER_ACCEPT,
    });
    for (let current = walker.nextNode(); current; current = walker.nextNode()) {
      if (current.nodeType === TEXT_NODE) rewriteTextNode(current as Text);
      else rewriteAttributes(current as Element);
    }
  }

  function observeTitle(document: Document): void {
    let written: string | null = null;
    const translateTitle = () => {
      const title = document.title;
      if (title === written) return;
      const translated = translate(title);
      written = translated;
      if (translated !== title) document.title = translated;
    };
    const target = document.querySelector('title') ?? document.head;
    const View = observerOf(document);
    if (target && View) new View(translateTitle).observe(target, { childList: true, characterData: true, subtree: true });
    translateTitle();
  }

  function observe(document: Document): void {
    const body = document.body;
    if (body) rewriteTree(body);
    observeTitle(document);
    const View = observerOf(document);
    if (!body || !View) return;
    new View((records) => {
      for (const record of records) {
        if (record.type === 'characterData') {
          if (record.target.nodeType === TEXT_NODE) rewriteTextNode(record.target as Text);
        } else if (record.type === 'attributes') {
          rewriteAttributes(record.target as Element);
        } else {
          record.addedNodes.forEach(rewriteTree);
        }
      }
    }).observe(body, {
      childList: true,
      subtree: true,
      characterData: true,
      attributes: true,
      attributeFilter: [...TRANSLATED_ATTRIBUTES],
    });
  }

  return { rewriteTextNode, rewriteAttributes, rewriteTree, observe };
}
