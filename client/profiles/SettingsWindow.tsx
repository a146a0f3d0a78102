/*
 * Shows the settings as a modal dialog and owns what its two halves share: the open section, the
 * account sub-section and the search text. The navigation and the page both change section through
 * `go`, which hands the store over to the host instead of opening it here. Effects follow a
 * changed `initialTab`, reset the scroll position and move the focus in and back out, while the
 * key handler closes on Escape and keeps Tab inside.
 */
import { X } from 'lucide-react';
import { useEffect, useId, useRef, useState, type KeyboardEvent } from 'react';
import { useAppValues } from '../app/app-values.tsx';
import type { NavigationActions, NoticeActions, RequestActions } from '../app/app-props.ts';
import { desktop } from '../desktop/bridges.ts';
import { SettingsNav } from './SettingsNav.tsx';
import { SettingsPage } from './SettingsPage.tsx';
import { WIDE_SECTIONS, requestedSection, sectionLabel, trapTarget, type AccountSubsection, type SettingsSectionId } from './settings-sections.ts';
import './settings-window.css';

/** `setModal` replaces this window with another dialog of the host. */
export interface SettingsWindowProps extends Pick<RequestActions, 'refresh'>, Pick<NoticeActions, 'notify'>, Pick<NavigationActions, 'setModal'> {
  onClose: () => void;
  /** The section to open; absent or unknown opens the account. */
  initialTab?: string | null;
}

/**
 * What Tab can stop on inside the window. Disabled controls, hidden inputs and elements with only
 * a negative tabindex are left out.
 */
const FOCUSABLE = 'button:not([disabled]), a[href], input:not([disabled]):not([type="hidden"]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

/** The user's settings: a full-window dialog with the searchable section list and the open section's page. */
export function SettingsWindow({ refresh, notify, setModal, onClose, initialTab }: SettingsWindowProps) {
  const { me } = useAppValues();
  const titleId = useId();
  const windowRef = useRef<HTMLElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  // Worked out on the first render, so the requested page shows at once without passing through
  // the account.
  const [section, setSection] = useState<SettingsSectionId>(() => requestedSection(initialTab));
  const [sub, setSub] = useState<AccountSubsection>('information');
  const [query, setQuery] = useState('');

  // Leaving out `subsection` resets it: after visiting a later account sub-section, `go('audio')`
  // puts `sub` back to 'information'.
  const go = (id: SettingsSectionId, subsection: AccountSubsection = 'information') => {
    // The store is a dialog of its own, which takes this window's place.
    if (id === 'store') return setModal({ type: 'store' });
    setSection(id);
    setSub(subsection);
  };

  // A new request while open switches to its section; a request for the store hands over at once.
  const opened = useRef<{ tab: string | null | undefined } | null>(null);
  // The first run acts only for the store, as other sections are already in the initial state.
  // Later runs act only on a changed tab: opened with undefined and moved by the user to
  // 'language', the window stays there until the prop becomes, say, 'audio'.
  useEffect(() => {
    const first = opened.current === null;
    if (!first && opened.current!.tab === initialTab) return;
    opened.current = { tab: initialTab };
    const requested = requestedSection(initialTab);
    if (!first || requested === 'store') go(requested);
  }, [initialTab]);

  // Depends on `section` alone, so moving between account sub-sections does not jump to the top.
  useEffect(() => {
    if (pageRef.current) pageRef.current.scrollTop = 0;
  }, [section]);

  // The previous focus must be read before it is moved. A child that already took the focus keeps
  // it; otherwise the window itself gets it, which its `tabIndex` of -1 allows. On unmount the
  // focus returns, provided the old element is still in the document.
  useEffect(() => {
    const node = windowRef.current;
    if (!node) return;
    const before = document.activeElement as HTMLElement | null;
    if (!node.contains(before)) node.focus();
    return () => {
      if (before && before !== document.body && before.isConnected) before.focus();
    };
  }, []);

  const onKeyDown = (event: KeyboardEvent) => {
    if (event.key === 'Escape') {
      // Keeps the same key press from also reaching handlers of elements around this window.
      event.stopPropagation();
      onClose();
      return;
    }
    const node = windowRef.current;
    if (event.key !== 'Tab' || !node) return;
    // Collected at each Tab press because the page content changes. Elements without client rects,
    // such as those under `display: none`, cannot take the focus.
    const items = [...node.querySelectorAll<HTMLElement>(FOCUSABLE)].filter((el) => el.getClientRects().length > 0);
    // `index` is -1 when the focus is on none of the items; `onWindow` tells the case of the
    // window itself apart. A null answer leaves the move to the browser.
    const target = trapTarget({
      index: items.indexOf(document.activeElement as HTMLElement),
      count: items.length,
      shift: event.shiftKey,
      onWindow: document.activeElement === node,
    });
    if (target === null) return;
    event.preventDefault();
    items[target].focus();
  };

  const classes = ['settings-window'];
  if (desktop.isDesktopApp()) classes.push('in-desktop');
  // The key on `SettingsPage` remounts it at each change of section, so no state carries over
  // between pages.
  return (
    <div className="settings-backdrop">
      <section ref={windowRef} className={classes.join(' ')} role="dialog" aria-modal="true" aria-labelledby={titleId} tabIndex={-1} onKeyDown={onKeyDown}>
        <SettingsNav
          me={me}
          section={section}
          sub={sub}
          query={query}
          setQuery={setQuery}
          go={go}
          onClose={onClose}
          setModal={setModal}
        />
        <div className="settings-main">
          <header className="settings-head">
            <h2 id={titleId}>{sectionLabel(section)}</h2>
            <button type="button" className="settings-close" title="Chiudi impostazioni · Esc" aria-label="Chiudi" onClick={onClose}>
              <X size={20} aria-hidden="true" />
            </button>
          </header>
          <div ref={pageRef} className="settings-page-area">
            <div className={`settings-page${WIDE_SECTIONS.has(section) ? ' wide' : ''}`}>
              <SettingsPage key={section} section={section} sub={sub} refresh={refresh} notify={notify} setModal={setModal} go={go} />
            </div>
          </div>
        </div>
      </section>
    </div>
  );
}
