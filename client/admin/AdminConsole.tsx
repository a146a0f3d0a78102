/*
 * Draws the administrators' console from the single model that useConsole returns, choosing the
 * screen by the session's kind: a connecting line, the sign-in gate or the signed-in frame. Once
 * signed in, the model's tab and data decide the content, while its selected member, action, reset
 * link and unlocking flag each add a layer to it. The components here keep no state beyond that
 * model: they hand events to its methods and are drawn again from what it then holds. The requests
 * object travels beside the model for the children that take a request function of their own.
 */
import { MfaLoginStep } from '../profiles/MfaLoginStep';
import type { AdminMemberSummary, AdminOverview, AdminPaymentRow, AdminSubscriptionRow, GiftCode, PlatformAuditEntry } from '../../shared/wire-types';
import { AdminGifSettings } from '../gifs/AdminGifSettings';
import { ActionDialog } from './ActionDialog';
import { ErrorLine } from './AdminDialog';
import { consoleRequests, type ConsoleRequests } from './admin-request';
import { AuditTab } from './AuditTab';
import { ConsoleFrame } from './ConsoleFrame';
import { TAB_PAGE_SIZES } from './console-tabs';
import { GiftCodesTab } from './GiftCodesTab';
import { ListToolbar } from './ListToolbar';
import { MemberCard } from './MemberCard';
import { MembersTab } from './MembersTab';
import { OverviewTab } from './OverviewTab';
import { Pager } from './Pager';
import { ResetLinkDialog } from './ResetLinkDialog';
import { SignInForm } from './SignInForm';
import { PaymentsTab, SubscriptionsTab } from './SubscriptionsTab';
import { UnlockDialog } from './UnlockDialog';
import { useConsole, type ConsoleModel, type SessionView } from './use-console';

export interface AdminConsoleProps {
  /**
   * Defaults to consoleRequests. Its request function serves the model and the tabs, its api
   * function the second login step.
   */
  requests?: ConsoleRequests;
  /** The time the screen is drawn at (the unlock button's label, the grants' state). */
  now?: () => number;
}

/** The platform administrators' console: sign-in, the unlock of writes, the tabs and the member card. */
export function AdminConsole({ requests = consoleRequests, now = Date.now }: AdminConsoleProps) {
  // Called before the early returns below, because hooks have to run in the same order on every
  // render.
  const model = useConsole({ request: requests.request });
  const { session } = model;
  // Neither the form nor the console is drawn until the session is known, so the sign-in form does
  // not flash up first.
  if (session.kind === 'loading') return <p className="admin-connecting">Connessione alla console…</p>;
  // Signed out covers two steps: the form, then MfaLoginStep for as long as the model holds a
  // challenge. MfaLoginStep is given no error, so the model's error is drawn beneath it here,
  // while SignInForm receives it as a prop.
  if (session.kind === 'out') {
    return (
      <main className="admin-gate">
        {model.challenge ? (
          <div className="admin-sign-in admin-mfa">
            <MfaLoginStep challenge={model.challenge} request={requests.api} onBack={model.dropChallenge} onAuth={() => void model.secondStepDone()} />
            <ErrorLine text={model.error} />
          </div>
        ) : (
          <SignInForm busy={model.busy} error={model.error} onSubmit={(fields) => void model.signIn(fields)} />
        )}
      </main>
    );
  }
  // Both other kinds have returned, so the session is narrowed to the one that carries a view.
  // now() is read once per render, which makes the lock button and the member card judge by the
  // same instant.
  return <SignedIn model={model} view={session.view} requests={requests} now={now()} />;
}

/**
 * The card opens on model.selected alone, so it can show its loading state while card is still
 * null. ActionDialog needs the loaded card as well as the action. The one model.error goes to the
 * content and to the dialogs alike.
 */
function SignedIn({ model, view, requests, now }: { model: ConsoleModel; view: SessionView; requests: ConsoleRequests; now: number }) {
  const { card, action } = model;
  return (
    <>
      <ConsoleFrame
        view={view}
        tab={model.tab}
        busy={model.busy}
        now={now}
        onTab={model.switchTab}
        onReload={model.reload}
        onUnlock={model.openUnlock}
        onSignOut={() => void model.signOut()}
        aside={model.selected ? <MemberCard card={card} notice={model.notice} now={now} onClose={model.closeMember} onAction={model.openAction} /> : null}
      >
        <ErrorLine text={model.error} />
        <TabContent model={model} requests={requests} />
      </ConsoleFrame>
      {action && card ? (
        <ActionDialog
          action={action}
          card={card}
          busy={model.busy}
          error={model.error}
          onAmount={model.setCreditAmount}
          onSubmit={(form) => void model.submitAction(form)}
          onClose={model.closeAction}
        />
      ) : null}
      {model.resetLink ? <ResetLinkDialog link={model.resetLink} error={model.error} onClose={model.closeResetLink} onError={model.setError} /> : null}
      {model.unlocking ? (
        <UnlockDialog mfa={view.mfa} busy={model.busy} error={model.error} onSubmit={(fields) => void model.unlock(fields)} onClose={model.closeUnlock} />
      ) : null}
    </>
  );
}

function TabContent({ model, requests }: { model: ConsoleModel; requests: ConsoleRequests }) {
  const { tab, data } = model;
  // The gift tab keeps its form and last batch while its list reloads.
  if (tab === 'gifts') {
    // Returning ahead of the data check below keeps this tab mounted. Inside LoadedTab it would be
    // unmounted each time data became null, and its local state would be lost.
    return <GiftCodesTab data={data as { codes: GiftCode[]; days?: number[] } | null} request={requests.request} run={model.run} refresh={model.reload} busy={model.busy} />;
  }
  // A tab without a page size gets no pager.
  const size = TAB_PAGE_SIZES[tab];
  // Not every answer carries a total: the audit tab's data is a plain array, which gives null
  // here, as does data that is still null.
  const total = (data as { total?: number } | null)?.total ?? null;
  // Built outside the data check, so the search field stays mounted while results load. A null
  // total marks loading; a loaded answer that has no total counts as 0.
  const toolbar = tab === 'users' || tab === 'subscriptions' ? (
    <ListToolbar
      search={model.search}
      onSearch={model.typeSearch}
      status={tab === 'users' ? model.status : undefined}
      onStatus={tab === 'users' ? model.filterStatus : undefined}
      total={data ? total ?? 0 : null}
    />
  ) : null;
  return (
    <>
      {toolbar}
      {data ? <LoadedTab model={model} requests={requests} /> : <p className="admin-loading">Caricamento…</p>}
      {size && data ? <Pager offset={model.offset} size={size} total={total ?? 0} onOffset={model.setOffset} /> : null}
    </>
  );
}

/**
 * The model keeps one data value for all tabs, so each case casts it to its own shape. The casts
 * hold only while tab and data belong together: another tab's answer under this key would be read
 * wrongly.
 */
function LoadedTab({ model, requests }: { model: ConsoleModel; requests: ConsoleRequests }) {
  const { data } = model;
  switch (model.tab) {
    case 'overview':
      return <OverviewTab data={data as AdminOverview} onMembers={() => model.switchTab('users')} onPayments={() => model.switchTab('payments')} />;
    case 'users':
      return <MembersTab users={(data as { users: AdminMemberSummary[] }).users} onOpen={model.openMember} />;
    case 'subscriptions':
      return <SubscriptionsTab orders={(data as { orders: AdminSubscriptionRow[] }).orders} onOpen={model.openMember} />;
    case 'payments':
      return <PaymentsTab payments={(data as { payments: AdminPaymentRow[] }).payments} />;
    case 'gifs':
      // Takes nothing from data, yet is mounted only once data is set, since TabContent checks
      // that first.
      return <AdminGifSettings request={requests.request} run={model.run} busy={model.busy} />;
    case 'audit':
      return <AuditTab entries={data as PlatformAuditEntry[]} />;
    case 'gifts':
      // TabContent returns before reaching this case; it is here so that the switch covers every
      // tab key.
      return null;
  }
}
