/*
 * Draws the shell around a tab's content: the sidebar with the tabs and the account, the header
 * with reload and unlock, and a slot beside the content for the member card. It holds no state;
 * the current tab, the busy flag and the time come in as props, and each press goes out through a
 * callback. The header's title and the sidebar's entries both come from console-tabs, so a renamed
 * tab changes in both places.
 */
import type { ReactNode } from 'react';
import { CreditCard, Film, Gift, History, LayoutDashboard, Lock, LockOpen, LogOut, Receipt, RefreshCw, ShieldCheck, Users, type LucideIcon } from 'lucide-react';
import { NO_TRANSLATE } from '../i18n';
import { TABS, tabLabel, type TabKey } from './console-tabs';
import type { SessionView } from './use-console';

/**
 * The Record type demands an icon for every TabKey, so a tab added without one fails type checking
 * instead of rendering an undefined component.
 */
const TAB_ICONS: Record<TabKey, LucideIcon> = {
  overview: LayoutDashboard,
  users: Users,
  subscriptions: CreditCard,
  payments: Receipt,
  gifts: Gift,
  gifs: Film,
  audit: History,
};

export interface ConsoleFrameProps {
  /**
   * Supplies the account's name and username and the time until which writes are unlocked.
   */
  view: SessionView;
  tab: TabKey;
  /**
   * Disables only the sign-out button here; the tabs, reload and unlock stay pressable.
   */
  busy: boolean;
  /** The time the unlock button's label is drawn at. */
  now: number;
  onTab(tab: TabKey): void;
  onReload(): void;
  /**
   * Called in both states of the lock, so it must cope with a press while writes are already
   * unlocked.
   */
  onUnlock(): void;
  onSignOut(): void;
  children: ReactNode;
  /** The member card, beside the content. */
  aside?: ReactNode;
}

export function ConsoleFrame({ view, tab, busy, now, onTab, onReload, onUnlock, onSignOut, children, aside }: ConsoleFrameProps) {
  const label = tabLabel(tab);
  // Strictly later than now: with unlockedUntil at 5000 the lock is drawn open at 4999 and closed
  // at 5000. No timer runs here, so the change shows at the next render after that moment. The
  // flag affects only the button's look and text.
  const unlocked = view.unlockedUntil > now;
  return (
    <div className="admin-console">
      <nav className="admin-sidebar" aria-label="Console">
        <div className="admin-brand">
          <img src="/logo.png" alt="" />
          <span className="admin-brand-text">
            <strong>Tavrin</strong>
            <small>ADMIN</small>
          </span>
        </div>
        <p className="admin-kicker admin-sidebar-kicker">CONTROLLO PIATTAFORMA</p>
        <ul className="admin-tabs">
          {TABS.map(({ key, label: text }) => {
            // Capitalised because JSX treats a lowercase name as an HTML tag.
            const Icon = TAB_ICONS[key];
            return (
              <li key={key}>
                <button type="button" className={key === tab ? 'admin-tab admin-tab-current' : 'admin-tab'} aria-current={key === tab ? 'page' : undefined} title={text} onClick={() => onTab(key)}>
                  <Icon size={18} aria-hidden />
                  <span className="admin-tab-label">{text}</span>
                </button>
              </li>
            );
          })}
        </ul>
        <div className="admin-account">
          <ShieldCheck size={18} aria-hidden />
          <span>
            <strong {...NO_TRANSLATE}>{view.user.name}</strong>
            <small {...NO_TRANSLATE}>@{view.user.username}</small>
          </span>
        </div>
        <button type="button" className="admin-sign-out" disabled={busy} onClick={onSignOut}>
          <LogOut size={16} aria-hidden /> <span>Esci</span>
        </button>
      </nav>
      <main className="admin-main">
        <header className="admin-header">
          <div>
            <p className="admin-kicker">
              TAVRIN / <span className="admin-upper">{label}</span>
            </p>
            <h1>{label}</h1>
          </div>
          <div className="admin-header-buttons">
            <button type="button" className="admin-icon-button" aria-label="Aggiorna dati" title="Aggiorna dati" onClick={onReload}>
              <RefreshCw size={18} aria-hidden />
            </button>
            <button type="button" className={unlocked ? 'admin-lock admin-lock-open' : 'admin-lock'} onClick={onUnlock} title={unlocked ? 'Gestione sbloccata' : 'Sblocca gestione'}>
              {unlocked ? <LockOpen size={16} aria-hidden /> : <Lock size={16} aria-hidden />}
              <span className="admin-button-text">{unlocked ? 'Gestione sbloccata' : 'Sblocca gestione'}</span>
            </button>
          </div>
        </header>
        <div className="admin-content">{children}</div>
      </main>
      {aside}
    </div>
  );
}
