// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import type { TranslationDictionary } from './catalog';
import { createI18n } from './engine';
import type { UiLanguage } from './language';

const ui: TranslationDictionary = {
  text: { Salva: 'Save', Negozio: 'Shop (interface)', 'Eliminare il canale?': 'Delete the channel?', 'Il tuo nome': 'Your name' },
  patterns: { 'Ciao, {0}!': 'Hi, {0}!' },
};
/**
 * Negozio is in both dictionaries with different English, so its translation shows which one won.
 */
const shop: TranslationDictionary = { text: { Negozio: 'Shop (catalogue)', 'Cornice aurora': 'Aurora frame' } };

/**
 * Builds an engine around a document of its own, with mocks for the dialogs, the shell and the
 * loader. The default loader is created anew at each call, so call counts start at zero in each
 * test.
 */
function setup(language: UiLanguage, loadDictionaries = vi.fn(async () => [ui, shop] as [TranslationDictionary, TranslationDictionary])) {
  const doc = document.implementation.createHTMLDocument('Salva');
  doc.body.innerHTML = '<p>Salva</p>';
  const alert = vi.fn((_message?: string) => {});
  const confirm = vi.fn((_message?: string) => true);
  const prompt = vi.fn((_message?: string, _answer?: string): string | null => 'x');
  const page = { document: doc, alert, confirm, prompt };
  const desktop = { setLanguage: vi.fn() };
  const i18n = createI18n({ language, page, desktop, loadDictionaries });
  return { doc, page, alert, confirm, prompt, desktop, loadDictionaries, i18n };
}

/**
 * A zero timeout fires after the pending microtasks, and mutation observers are notified in one,
 * so by then a page change has reached any observer.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('initI18n', () => {
  it('in Italian fetches nothing and never rewrites, but sets the language and tells the shell', async () => {
    const { doc, page, alert, desktop, loadDictionaries, i18n } = setup('it');
    await i18n.initI18n();
    expect(doc.documentElement.lang).toBe('it');
    expect(desktop.setLanguage).toHaveBeenCalledWith('it');
    expect(loadDictionaries).not.toHaveBeenCalled();
    doc.body.append(doc.createTextNode('Salva'));
    await settle();
    // One Salva comes from the paragraph and one from the appended node; initI18n returned before
    // it observed the document.
    expect(doc.body.textContent).toBe('SalvaSalva');
    // The identical function shows that the dialogs were not wrapped either.
    expect(page.alert).toBe(alert);
    expect(i18n.translateText('Salva')).toBe('Salva');
  });

  it('in English loads both dictionaries, the interface entries winning', async () => {
    const { doc, desktop, loadDictionaries, i18n } = setup('en');
    await i18n.initI18n();
    expect(loadDictionaries).toHaveBeenCalledWith('en');
    expect(doc.documentElement.lang).toBe('en');
    expect(desktop.setLanguage).toHaveBeenCalledWith('en');
    expect(doc.body.textContent).toBe('Save');
    expect(doc.title).toBe('Save');
    // 'Ciao, Salva!' matches the template with the capture Salva, which is itself an entry and so
    // becomes Save inside the sentence.
    expect(['Negozio', 'Cornice aurora', 'Ciao, Salva!'].map(i18n.translateText)).toEqual([
      'Shop (interface)',
      'Aurora frame',
      'Hi, Save!',
    ]);
    const later = doc.body.appendChild(doc.createElement('input'));
    // Set after initI18n has finished, so only continued observation can translate it.
    later.placeholder = 'Il tuo nome';
    await settle();
    expect(later.placeholder).toBe('Your name');
  });

  it('translates the message of the page dialogs and hands the rest on', async () => {
    const { page, alert, confirm, prompt, i18n } = setup('en');
    await i18n.initI18n();
    page.alert('Salva');
    expect(page.confirm('Eliminare il canale?')).toBe(true);
    // A missing message reaches the original prompt as an empty string, while the prefilled answer
    // passes through as it is, though Salva is an entry.
    expect(page.prompt(undefined, 'Salva')).toBe('x');
    expect(alert).toHaveBeenCalledWith('Save');
    expect(confirm).toHaveBeenCalledWith('Delete the channel?');
    expect(prompt).toHaveBeenCalledWith('', 'Salva');
  });

  it('leaves the client usable in Italian when a dictionary fails to load', async () => {
    const { doc, page, alert, i18n } = setup('en', vi.fn(async () => { throw new Error('offline'); }));
    // The loader rejects before the catalogue is set, the dialogs are wrapped or the page is
    // observed, so the checks below find the Italian state untouched.
    await expect(i18n.initI18n()).rejects.toThrow('offline');
    expect(i18n.translateText('Salva')).toBe('Salva');
    expect(page.alert).toBe(alert);
    doc.body.append(doc.createTextNode('Salva'));
    await settle();
    expect(doc.body.textContent).toBe('SalvaSalva');
  });

  it('starts only once', async () => {
    const { page, alert, loadDictionaries, i18n } = setup('en');
    await i18n.initI18n();
    await i18n.initI18n();
    // The second call stops at the started flag, before it reaches the loader.
    expect(loadDictionaries).toHaveBeenCalledTimes(1);
    page.alert('Salva');
    expect(alert).toHaveBeenCalledTimes(1);
  });
});
