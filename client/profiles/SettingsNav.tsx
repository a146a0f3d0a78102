/*
 * Draws the settings column and reports each choice to its host, keeping no state of its own. The
 * search text comes in as `query`, decides which groups and whether the support block appear, and
 * goes back out through `setQuery`. Section buttons call `go`, sign-out asks for a dialog through
 * `setModal`, and the two support buttons close the window before opening theirs.
 */
import {
  Bell, Gift, Globe, IdCard, Image, Link2, LogOut, Medal, Mic, Palette, Pencil, Rocket, Search, ShieldCheck, ShoppingBag, Sparkles, UserRound,
  Bug, Megaphone, ScrollText, type LucideIcon,
} from 'lucide-react';
import { COSMETIC_CREDITS } from '../../shared/cosmetic-drawings.ts';
import { Avatar } from '../avatar/Avatar.tsx';
import { openBugReport, openWhatsNew } from '../news/news-actions.ts';
import type { ModalRequest, PublicUser } from '../types.ts';
import {
  ACCOUNT_SUBSECTIONS, SETTINGS_GROUPS, filterSections, showsSupport, type AccountSubsection, type SettingsSectionId,
} from './settings-sections.ts';

/**
 * Typed as a full record, so a section id added without an icon fails to compile instead of
 * rendering an undefined component.
 */
const ICONS: Record<SettingsSectionId, LucideIcon> = {
  account: UserRound,
  profile: IdCard,
  background: Image,
  connections: Link2,
  badges: Medal,
  activity: ShieldCheck,
  notifications: Bell,
  store: ShoppingBag,
  premium: Sparkles,
  gifts: Gift,
  boosts: Rocket,
  audio: Mic,
  display: Palette,
  language: Globe,
};

/**
 * `section`, `sub` and `query` are owned by the host: a click changes nothing here until new props
 * arrive.
 */
export interface SettingsNavProps {
  me: PublicUser;
  section: SettingsSectionId;
  sub: AccountSubsection;
  query: string;
  setQuery: (query: string) => void;
  /**
   * Without `sub` the host picks the sub-section; only the nested account buttons pass one.
   */
  go: (section: SettingsSectionId, sub?: AccountSubsection) => void;
  onClose: () => void;
  setModal: (modal: ModalRequest | null) => void;
}

/** The window's left column: the profile button, the search, the sections, support and sign-out. */
export function SettingsNav({ me, section, sub, query, setQuery, go, onClose, setModal }: SettingsNavProps) {
  // Filtering touches the list alone. The open section can be missing from the results, and then
  // no entry is marked as selected.
  const groups = filterSections(query);
  // Judged apart from the groups: the text for an empty result looks at `groups` only, whatever
  // this says.
  const support = showsSupport(query);
  // Returns a handler instead of acting, because `leaveFor(openWhatsNew)` is evaluated while
  // rendering. On the click the window is told to close first, then the other dialog is opened.
  const leaveFor = (open: () => void) => () => {
    onClose();
    open();
  };
  // The first group is recognised by its name, not by its position in the results. If a search
  // removes it, the group that moves to the top still shows its heading.
  return (
    <aside className="settings-nav">
      <button type="button" className="settings-profile-button" onClick={() => go('profile')}>
        <Avatar user={me} size={46} />
        <span className="settings-profile-lines">
          <strong translate="no">{me.name}</strong>
          <small>
            Modifica profilo <Pencil size={12} aria-hidden="true" />
          </small>
        </span>
      </button>
      <label className="settings-search">
        <Search size={16} aria-hidden="true" />
        <input type="search" placeholder="Cerca" aria-label="Cerca impostazioni" value={query} onChange={(event) => setQuery(event.target.value)} />
      </label>
      <nav className="settings-sections" aria-label="Sezioni impostazioni">
        {groups.map(({ group, sections }) => (
          <div key={group} className="settings-group">
            {group !== SETTINGS_GROUPS[0] ? <h3 className="settings-group-name">{group}</h3> : null}
            {sections.map((entry) => {
              // The capital letter is required: JSX treats a lowercase tag as an HTML element, not
              // as a variable holding a component.
              const Icon = ICONS[entry.id];
              // Drives both the highlight and the nested list. With `section` at 'account' and
              // `sub` at 'information', two buttons carry `aria-current`: the entry as 'page' and
              // the sub-entry as 'location'.
              const open = entry.id === section;
              return (
                <div key={entry.id}>
                  <button type="button" className={`settings-entry${open ? ' selected' : ''}`} aria-current={open ? 'page' : undefined} onClick={() => go(entry.id)}>
                    <Icon size={17} aria-hidden="true" />
                    <span>{entry.label}</span>
                  </button>
                  {open && entry.id === 'account' ? (
                    <div className="settings-subsections">
                      {ACCOUNT_SUBSECTIONS.map((item) => (
                        <button key={item.id} type="button" className={`settings-subentry${sub === item.id ? ' selected' : ''}`} aria-current={sub === item.id ? 'location' : undefined} onClick={() => go('account', item.id)}>
                          {item.label}
                        </button>
                      ))}
                    </div>
                  ) : null}
                </div>
              );
            })}
          </div>
        ))}
        {groups.length === 0 ? <p className="settings-empty">Nessuna impostazione trovata.</p> : null}
        {support ? (
          <div className="settings-group">
            <h3 className="settings-group-name">Supporto</h3>
            <button type="button" className="settings-entry" onClick={leaveFor(openWhatsNew)}>
              <Megaphone size={17} aria-hidden="true" />
              <span>Novità</span>
            </button>
            <button type="button" className="settings-entry" onClick={leaveFor(openBugReport)}>
              <Bug size={17} aria-hidden="true" />
              <span>Segnala un problema</span>
            </button>
            <a className="settings-entry" href={COSMETIC_CREDITS} target="_blank" rel="noopener">
              <ScrollText size={17} aria-hidden="true" />
              <span>Crediti e licenze delle illustrazioni</span>
            </a>
          </div>
        ) : null}
      </nav>
      <button type="button" className="settings-entry settings-logout" onClick={() => setModal({ type: 'logout' })}>
        <LogOut size={17} aria-hidden="true" />
        <span>Esci dall’account</span>
      </button>
      <p className="settings-tagline">Tavrin · Il tuo spazio. La tua voce.</p>
    </aside>
  );
}
