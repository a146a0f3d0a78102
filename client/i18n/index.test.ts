// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';

describe('the page engine', () => {
  it('follows the browser language and loads the packaged English dictionaries', async () => {
    // A stored language or another kov key would outrank the browser list set below.
    window.localStorage.clear();
    Object.defineProperty(window.navigator, 'languages', { value: ['en-US'], configurable: true });
    document.body.innerHTML = '<button>Accedi</button><span translate="no">Accedi</span>';
    // Imported here and not at the top, because the module detects the language while it is
    // evaluated.
    const i18n = await import('./index');
    expect([i18n.uiLanguage, i18n.uiLocale]).toEqual(['en', 'en-US']);
    expect(i18n.UI_LANGUAGES.map((l) => l.id)).toEqual(['it', 'en']);
    await i18n.initI18n();
    expect(document.documentElement.lang).toBe('en');
    // Only the button changes; the span keeps its Italian through translate="no".
    expect(document.body.textContent).toBe('Sign inAccedi');
    expect(i18n.translateText('Il file supera il limite di 2 GB.')).toBe('The file exceeds the 2 GB limit.');
  });
});
