import { translateText } from '../i18n';
import type { ToastText } from '../types';
import { translateTemplate } from './alerts';

/**
 * A fixed text is left to the page's translation like any other; a templated sentence is
 * translated here as one template, with the user content put back as written, and marked so the
 * page's translation leaves it alone.
 */
export function LocalizedText({ text }: { text: ToastText }) {
  if (typeof text === 'string') return <>{text}</>;
  return <span translate="no">{translateTemplate(translateText, text.template, text.values)}</span>;
}
