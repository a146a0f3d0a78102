/*
 * Installs `kovT` and the first translation on the real page.
 */
import { installPageTranslation, type PageGlobals } from '../page-i18n.ts';

installPageTranslation(globalThis as unknown as PageGlobals);
