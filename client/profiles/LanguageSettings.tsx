import { Check } from 'lucide-react';
import { UI_LANGUAGES, switchLanguage, uiLanguage } from '../i18n/index.ts';

/** The "Lingua" page: the interface language; a change reloads the whole client in it. */
export function LanguageSettings() {
  return (
    <div className="settings-page-head language-settings">
      <h2>Lingua</h2>
      <p className="settings-page-text">Scegli la lingua dell’interfaccia. I messaggi delle persone restano come sono stati scritti.</p>
      <div className="language-options" role="radiogroup" aria-label="Lingua dell’interfaccia">
        {UI_LANGUAGES.map((language) => {
          const current = language.id === uiLanguage;
          return (
            <button
              key={language.id}
              type="button"
              role="radio"
              aria-checked={current}
              className={`language-option${current ? ' selected' : ''}`}
              onClick={() => {
                if (!current) switchLanguage(language.id);
              }}
            >
              {/* Each language is named in itself, whatever the interface language is. */}
              <span translate="no">{language.label}</span>
              {current ? <Check size={16} aria-hidden="true" /> : null}
            </button>
          );
        })}
      </div>
    </div>
  );
}
