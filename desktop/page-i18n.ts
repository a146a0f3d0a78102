// Translation of the shell's local pages (startup, connection, capture picker). Each page loads
// its dictionary script first, which fills `KOV_DESKTOP_TEXT`, then this script, then its own.
// Only the first content is translated here; page scripts translate later texts with `kovT`.

export type PageDictionary = Record<string, string>;

export interface PageGlobals {
  location: { search: string };
  document: Document;
  KOV_DESKTOP_TEXT?: Record<string, PageDictionary | undefined>;
  kovT?: (value: unknown) => unknown;
}

/** Keeps the blanks around a text and translates its core, with inner whitespace folded. */
export function createPageTranslator(dictionary: PageDictionary | null): (value: unknown) => unknown {
  return (value) => {
    if (!dictionary || typeof value !== 'string') return value;
    const match = /^(\s*)([\s\S]*?)(\s*)$/.exec(value)!;
    const english = Object.prototype.hasOwnProperty.call(dictionary, match[2].replace(/\s+/g, ' '))
      ? dictionary[match[2].replace(/\s+/g, ' ')]
      : undefined;
    return typeof english === 'string' ? match[1] + english + match[3] : value;
  };
}

const TRANSLATED_ATTRIBUTES = ['placeholder', 'title', 'aria-label'];

function translateTree(root: Node, kovT: (value: unknown) => unknown): void {
  const doc = root.ownerDocument ?? (root as Document);
  const walker = doc.createTreeWalker(root, 0x1 | 0x4 /* elements and text */);
  for (let node = walker.nextNode(); node; node = walker.nextNode()) {
    if (node.nodeType === 3) {
      const translated = kovT(node.nodeValue);
      if (translated !== node.nodeValue) node.nodeValue = translated as string;
      continue;
    }
    const element = node as Element;
    for (const name of TRANSLATED_ATTRIBUTES) {
      const value = element.getAttribute(name);
      if (value) element.setAttribute(name, String(kovT(value)));
    }
  }
}

/** Defines `kovT` and, with a dictionary, translates the page's language, title and body. */
export function installPageTranslation(globals: PageGlobals): void {
  const language = new URLSearchParams(globals.location.search).get('lang') || 'it';
  const dictionary = language !== 'it' ? globals.KOV_DESKTOP_TEXT?.[language] ?? null : null;
  const kovT = createPageTranslator(dictionary);
  globals.kovT = kovT;
  if (!dictionary) return;
  const doc = globals.document;
  doc.documentElement.lang = language;
  doc.title = String(kovT(doc.title));
  const run = () => {
    if (doc.body) translateTree(doc.body, kovT);
  };
  if (doc.readyState === 'loading') doc.addEventListener('DOMContentLoaded', run, { once: true });
  else run();
}
