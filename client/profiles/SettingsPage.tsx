/*
 * Picks the page for the current section from a table of render functions and shows it inside a
 * Suspense boundary. The user, the server list and the voice object come from the app values,
 * while refreshing, notices and dialogs come in as props and are handed down to the pages that
 * need them. Several pages also receive `openPlus`, which leads back through `go` to the premium
 * section.
 */
import { lazy, Suspense, type ReactNode } from 'react';
import { GameDevProfileEditor } from '../dev-hub/index.ts';
import { AppBackdropQuickPicker, GiftCodeRedeem, PlusHub } from '../store/index.ts';
import { BadgeSettings, IdentityEditor, ProfileShowcaseEditor } from './lazy-screens.ts';
import { EntranceSoundSettings, SoundSettings, VoiceVideoSettings } from '../sounds/index.ts';
import { lazyScreen } from '../controls/lazy-screen.tsx';
import { useAppValues } from '../app/app-values.tsx';
import AccountPage from './AccountPage.tsx';
import { LanguageSettings } from './LanguageSettings.tsx';
import type { AccountSubsection, SettingsSectionId } from './settings-sections.ts';
import type { NavigationActions, NoticeActions, RequestActions } from '../app/app-props.ts';

// The linked accounts and the game activity pages come as one chunk of their own.
const PlatformConnectionsSettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.PlatformConnectionsSettings })));
/**
 * `lazy` expects a module with a default export, so the named export is wrapped in one.
 */
const GameActivitySettings = lazy(() => import('./connections-pages.ts').then((m) => ({ default: m.GameActivitySettings })));
/** The appearance and interface-size pages, their own chunk. */
const AppearanceSettings = lazyScreen(() => import('./AppearanceSettings.tsx').then((m) => m.default));

/**
 * `sub` matters to the account page alone, which takes it as its anchor.
 */
export interface SettingsPageProps extends Pick<RequestActions, 'refresh'>, Pick<NoticeActions, 'notify'>, Pick<NavigationActions, 'setModal'> {
  section: SettingsSectionId;
  sub: AccountSubsection;
  go: (section: SettingsSectionId) => void;
}

/**
 * A missing or empty `text` leaves out the paragraph, not just its content.
 */
function PageHead({ title, text }: { title: string; text?: string }) {
  return (
    <div className="settings-page-head">
      <h2>{title}</h2>
      {text ? <p className="settings-page-text">{text}</p> : null}
    </div>
  );
}

/** The page of one section; each page keeps its own state, lost when another section opens. */
export function SettingsPage({ section, sub, refresh, notify, setModal, go }: SettingsPageProps) {
  const { me, state, voice } = useAppValues();
  const openPlus = () => go('premium');
  // Shared by the profile and background pages, so both open the same two dialogs.
  const backdropButtons = {
    onShop: () => setModal({ type: 'store', tab: 'browse', kind: 'backdropSet' }),
    onAdvanced: () => setModal({ type: 'backdrops' }),
  };
  // Holds functions, so only the chosen page's elements are created. The record type demands an
  // entry for every section id, even 'store'. The entries are called directly and are not
  // components, so a hook placed in one would belong to `SettingsPage` and run conditionally;
  // hooks belong in the page components.
  const pages: Record<SettingsSectionId, () => ReactNode> = {
    account: () => <AccountPage me={me} anchor={sub} />,
    profile: () => (
      <>
        <PageHead title="Il tuo profilo" text="Nome, avatar e copertina che gli altri vedono in Tavrin." />
        <IdentityEditor
          value={me}
          openPlus={openPlus}
          onSaved={async () => {
            // The notice waits for the refresh, so it is skipped if the refresh rejects.
            await refresh();
            notify('Profilo aggiornato.');
          }}
        />
        <AppBackdropQuickPicker {...backdropButtons} />
        <GameDevProfileEditor onSaved={refresh} />
        <ProfileShowcaseEditor me={me} servers={state.servers} onSaved={refresh} />
      </>
    ),
    // Uses the same picker as the profile page with its header switched off, as the page head
    // already gives the title.
    background: () => (
      <>
        <PageHead
          title="Sfondo dell’app"
          text="Scegli un personaggio: i suoi sfondi vanno dietro la colonna delle stanze, i messaggi e la lista dei membri, in tutti i server e nei messaggi diretti. Li vedi solo tu."
        />
        <AppBackdropQuickPicker {...backdropButtons} header={false} />
      </>
    ),
    connections: () => (
      <>
        <PageHead title="Connessioni" />
        <PlatformConnectionsSettings />
      </>
    ),
    badges: () => (
      <>
        <PageHead title="Badge" />
        <BadgeSettings notify={notify} openPlus={openPlus} />
      </>
    ),
    activity: () => (
      <>
        <PageHead title="Dati e privacy" />
        <GameActivitySettings />
      </>
    ),
    notifications: () => (
      <>
        <PageHead title="Notifiche" />
        <SoundSettings />
      </>
    ),
    // Never shown: the store opens as its own dialog.
    store: () => null,
    // Premium and boosts render the same component and differ in the starting tab.
    // `SettingsWindow` keys this page by section, so going from one to the other mounts a new hub
    // instead of updating the open one.
    premium: () => <PlusHub me={me} refresh={refresh} initialTab="plans" />,
    boosts: () => <PlusHub me={me} refresh={refresh} initialTab="boosts" />,
    gifts: () => (
      <>
        <PageHead title="Codici regalo" />
        <GiftCodeRedeem notify={notify} refresh={refresh} />
      </>
    ),
    audio: () => (
      <>
        <PageHead title="Voce e video" />
        <VoiceVideoSettings voice={voice} />
        <EntranceSoundSettings openPlus={openPlus} />
      </>
    ),
    display: () => <AppearanceSettings me={me} />,
    language: () => <LanguageSettings />,
  };
  // The page area stays blank while a lazy page's chunk is loading.
  return <Suspense fallback={null}>{pages[section]()}</Suspense>;
}
