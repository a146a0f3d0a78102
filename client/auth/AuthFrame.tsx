/*
 * Lays out the page around the sign-in content, which arrives as `children` and lands in the main
 * area. It holds no state of its own: the language select shows the imported `uiLanguage`, and
 * picking an entry only calls `switchLanguage`, so the shown choice follows that value and not the
 * click. AuthScreen wraps its content in this frame except for the guest upgrade, which is drawn
 * as the bare card.
 */
import type { ReactNode } from 'react';
import { PRODUCT_LOGO } from '../brand';
import { UI_LANGUAGES, switchLanguage, uiLanguage, type UiLanguage } from '../i18n';
import { DebugButton } from '../bug-report/DebugButton.tsx';

/** The full sign-in screen around the card: top bar with the language choice and the problem report, orbits, footer. */
export function AuthFrame({ children }: { children: ReactNode }) {
  return (
    <div className="auth-screen">
      <header className="auth-top">
        <img src={PRODUCT_LOGO} alt="" className="auth-logo" />
        <span className="wordmark" translate="no">Tav<span className="wordmark-accent">rin</span></span>
        <select
          className="auth-language"
          aria-label="Lingua"
          value={uiLanguage}
          onChange={(event) => switchLanguage(event.target.value as UiLanguage)}
        >
          {UI_LANGUAGES.map((language) => (
            <option key={language.id} value={language.id} translate="no">{language.label}</option>
          ))}
        </select>
        <DebugButton />
      </header>
      <div className="auth-orbit auth-orbit-one" aria-hidden="true" />
      <div className="auth-orbit auth-orbit-two" aria-hidden="true" />
      <main className="auth-main">{children}</main>
      <footer className="auth-footer">LE CONNESSIONI MIGLIORI COMINCIANO CON UN CIAO.</footer>
    </div>
  );
}
