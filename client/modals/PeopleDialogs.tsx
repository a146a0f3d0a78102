/*
 * Lets the viewer add a friend, look at a profile, sign out, or turn a guest profile into an
 * account. The dialogs send a server request and then update the app through refresh or setMe, so
 * what is on screen follows the app state and not a local copy. Where a dialog closes itself after
 * such a request, the close comes after the awaited calls, so a rejection leaves it open.
 */
import { apiPath } from '../api/request.ts';
import { useAppValues } from '../app/app-values.tsx';
import { AuthScreen } from '../auth/AuthScreen.tsx';
import { ProfileLoader } from '../profiles/index.ts';
import type { PublicUser } from '../types.ts';
import type { AccountActions, NavigationActions, NoticeActions, PeopleActions, RequestActions } from '../app/app-props.ts';
import type { DialogProps } from './dialog-types.ts';
import { FormError, SubmitButton } from './FormParts.tsx';
import { ModalShell } from './ModalShell.tsx';
import { ProfilePopout } from './ProfilePopout.tsx';
import { friendshipOf, profileActions, profilePerson } from './profile-actions.ts';
import { useFormDialog } from './use-form-dialog.ts';

export function FriendDialog(props: DialogProps & RequestActions & Pick<NoticeActions, 'notify'>) {
  const form = useFormDialog();
  // If either awaited call rejects, the close and the notice are skipped, so the form stays up
  // with form.error to show.
  const onSubmit = form.submit(async (fields) => {
    await props.request('/friends', { method: 'POST', body: { username: fields.username } });
    await props.refresh();
    props.close();
    props.notify('Richiesta di amicizia inviata.');
  });
  return (
    <ModalShell title="Aggiungi un amico." subtitle="Le persone giuste fanno la differenza." onClose={props.close}>
      <form onSubmit={onSubmit} className="modal-form">
        <label>
          USERNAME TAVRIN
          <input name="username" placeholder="username del tuo amico" maxLength={32} required autoFocus autoComplete="off" />
        </label>
        <FormError error={form.error} />
        <SubmitButton busy={form.busy}>Invia richiesta di amicizia</SubmitButton>
      </form>
    </ModalShell>
  );
}

/**
 * Resolves whom to show, derives the buttons that fit the relationship, then puts the same buttons
 * in one of two frames: the wide modal when the request has full set, else the small card near the
 * pointer.
 */
export function ProfileDialog(props: DialogProps & RequestActions & Pick<NoticeActions, 'notify' | 'action'> & Pick<NavigationActions, 'setModal'> & Pick<PeopleActions, 'openDM'>) {
  const { modal, setModal, action } = props;
  const { me, server, state } = useAppValues();
  const requested = (modal.user ?? {}) as PublicUser;
  // The request may carry an outdated copy of the person. The viewer's own record wins, then the
  // server's member record, then the conversation's, with the request's copy as the last resort.
  const person = profilePerson({ requested, me, server, state });
  const actions = profileActions({ person, meId: me.id, friends: state.friends });
  const befriend = () =>
    action(async () => {
      // A pending friendship here is one the viewer received, because the button is disabled for a
      // request they sent. Accepting is a PATCH addressed to the sender: with sender x the path is
      // /friends/x. With no friendship on record, a POST by username sends a new request.
      const existing = friendshipOf(state.friends, person.id);
      if (existing?.status === 'pending') await props.request(apiPath`/friends/${existing.sender}`, { method: 'PATCH' });
      else await props.request('/friends', { method: 'POST', body: { username: person.username } });
      await props.refresh();
      // The value was read before the refresh, so it still tells an acceptance from a new request.
      props.notify(existing ? 'Amicizia accettata.' : 'Richiesta di amicizia inviata.');
    });
  const buttons = (
    <div className="profile-buttons">
      {actions.friendship ? (
        <button type="button" className="secondary" disabled={actions.friendship.disabled} onClick={befriend}>
          {actions.friendship.label}
        </button>
      ) : null}
      {actions.message ? (
        <button type="button" className="primary" onClick={() => props.openDM(person as PublicUser)}>
          Invia un messaggio
        </button>
      ) : null}
      {actions.self ? (
        <>
          <button type="button" className="primary" onClick={() => setModal({ type: 'settings', tab: 'profile' })}>
            Modifica profilo
          </button>
          <button type="button" className="secondary" onClick={() => setModal({ type: 'settings', tab: 'background' })}>
            Sfondo dell’app
          </button>
        </>
      ) : null}
    </div>
  );
  if (modal.full) {
    return (
      <ModalShell title="Profilo" onClose={props.close} wide>
        <ProfileLoader key={person.id} user={person} serverId={server?.id ?? null}>
          {buttons}
        </ProfileLoader>
      </ModalShell>
    );
  }
  // Asking for the full profile keeps the request's type and tab, so the host's key does not
  // change and its state survives; the added full flag selects the branch above.
  return (
    <ProfilePopout label={`Profilo di ${person.name ?? ''}`} onClose={props.close} pointer={props.pointer}>
      <ProfileLoader key={person.id} user={person} serverId={server?.id ?? null} compact>
        {buttons}
        <button type="button" className="text-button" onClick={() => setModal({ ...modal, full: true })}>
          Visualizza il profilo completo
        </button>
      </ProfileLoader>
    </ProfilePopout>
  );
}

export function LogoutDialog(props: DialogProps & Pick<RequestActions, 'request'> & Pick<NoticeActions, 'action'> & Pick<NavigationActions, 'setModal'> & AccountActions) {
  const { me, voice } = useAppValues();
  const guest = !!me.guest;
  const signOut = () =>
    props.action(async () => {
      // Voice is left before the session ends. Since setMe(null) waits for the logout call, a
      // rejection there keeps the user in place and the dialog open.
      voice?.leave();
      await props.request('/auth/logout', { method: 'POST' });
      props.setMe(null);
      props.close();
    });
  return (
    <ModalShell
      title="Vuoi uscire?"
      subtitle={guest ? 'Il profilo ospite non sarà recuperabile senza un account. Crea un account per conservare l’accesso.' : 'Potrai rientrare con il tuo username e la tua password.'}
      onClose={props.close}
    >
      <div className="modal-actions">
        {guest ? (
          <button type="button" className="primary" onClick={() => props.setModal({ type: 'upgrade' })}>
            Crea un account prima di uscire
          </button>
        ) : null}
        <button type="button" className="secondary" autoFocus onClick={signOut}>
          {guest ? 'Esci comunque' : 'Esci'}
        </button>
      </div>
    </ModalShell>
  );
}

export function UpgradeDialog(props: DialogProps & RequestActions & AccountActions) {
  return (
    <ModalShell title="Crea il tuo account" onClose={props.close}>
      <AuthScreen
        upgrade
        request={props.request}
        onAuth={async (user: PublicUser) => {
          // The new account goes into the app first, then the refresh brings the rest of the state
          // up to date. If the refresh rejects, the dialog is not closed.
          props.setMe(user);
          await props.refresh();
          props.close();
        }}
      />
    </ModalShell>
  );
}
