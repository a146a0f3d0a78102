/*
 * Three form dialogs let a user accept an invite, create or join a community from a two-way form,
 * or delete the one currently selected. Each hands its async work to form.submit, while form.error
 * and form.busy drive the error text and the submit button. The awaited request comes first in
 * each handler, so a rejected one skips the navigation and closing that follow it. Joining and
 * creating share selectJoined, which turns the id in the server's answer into a selected
 * community.
 */
import { apiPath } from '../api/request.ts';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { InvitePreview, forgetInvite } from '../invites/index.ts';
import type { StateSnapshot } from '../types.ts';
import type { NavigationActions, NoticeActions, RequestActions } from '../app/app-props.ts';
import type { DialogProps } from './dialog-types.ts';
import { FormError, SubmitButton } from './FormParts.tsx';
import { HOME_COMMUNITY, deleteNameMatches } from './modal-catalog.ts';
import { ModalShell } from './ModalShell.tsx';
import { useFormDialog } from './use-form-dialog.ts';

/** What joining a community needs: the server, and the way into the joined community. */
type JoinProps = DialogProps & RequestActions & Pick<NavigationActions, 'goServer' | 'goRoom'>;

/** After creating or joining: reload, select the community the answer named, close. */
async function selectJoined(props: JoinProps, answer: { id?: string; channelId?: string } | null) {
  // The answer carries only ids, while goServer takes a whole server entry, so the entry is looked
  // up in a freshly fetched snapshot. refresh then reloads the App's own state before goServer
  // selects anything.
  const state = await props.request<StateSnapshot>('/state');
  await props.refresh();
  // A null answer, or an id that is not in the snapshot, finds nothing: goServer is skipped and
  // undefined is returned, but the callers still close their dialog.
  const joined = state.servers.find((s) => s.id === answer?.id);
  if (joined) props.goServer(joined);
  return joined;
}

export function JoinLinkDialog(props: JoinProps) {
  // A request without a code gives an empty string, so the preview and the join request both
  // receive a string.
  const code = String(props.modal.code ?? '');
  const form = useFormDialog();
  const accept = form.submit(async () => {
    const answer = await props.request<{ id: string; channelId?: string }>('/servers/join', { method: 'POST', body: { invite: code } });
    // Reached only once the join has resolved; a rejected join leaves the invite remembered.
    forgetInvite(code);
    const joined = await selectJoined(props, answer);
    // selectJoined has already selected the community, so this second step only moves on to the
    // channel the answer names. It is skipped when the community was not found or no channelId
    // came back.
    if (joined && answer.channelId) props.goRoom(answer.channelId, joined.id);
    props.close();
  });
  return (
    <ModalShell title="Invito a un server" subtitle="Accetta l’invito per entrare nella community." onClose={props.close}>
      <InvitePreview code={code} request={props.request} />
      <form onSubmit={accept} className="modal-form">
        <FormError error={form.error} />
        <SubmitButton busy={form.busy}>Accetta invito</SubmitButton>
      </form>
    </ModalShell>
  );
}

export function CreateOrJoinDialog(props: JoinProps & Pick<NavigationActions, 'setModal'>) {
  const { formTab, setFormTab, setModal } = props;
  const form = useFormDialog();
  // Any tab value other than 'join' shows the creation form, which is why its button can set
  // 'profile'.
  const joining = formTab === 'join';
  const onSubmit = form.submit(async (fields) => {
    // The keys of fields are the name attributes of the inputs below, so renaming an input means
    // changing the request body here too. Both endpoints answer with an id, which is all
    // selectJoined reads.
    const answer = joining
      ? await props.request<{ id: string }>('/servers/join', { method: 'POST', body: { invite: fields.invite } })
      : await props.request<{ id: string }>('/servers', { method: 'POST', body: { name: fields.name, description: fields.description } });
    await selectJoined(props, answer);
    props.close();
  });
  // The form's key changes with the tab, so React builds a new form on each switch: text typed
  // into one tab does not carry over, and autoFocus applies again to the first field.
  return (
    <ModalShell title="Il tuo prossimo punto di ritrovo." subtitle="Crea uno spazio per i tuoi amici o unisciti a loro." onClose={props.close}>
      <div className="modal-tabs" role="tablist">
        <button type="button" onClick={() => setModal({ type: 'premium' })}>
          Plus e decorazioni
        </button>
        <button type="button" onClick={() => setModal({ type: 'apps' })}>
          App e bot
        </button>
        <button type="button" role="tab" aria-selected={!joining} className={!joining ? 'selected' : ''} onClick={() => setFormTab('profile')}>
          Crea un server
        </button>
        <button type="button" role="tab" aria-selected={joining} className={joining ? 'selected' : ''} onClick={() => setFormTab('join')}>
          Unisciti a un server
        </button>
      </div>
      <form key={joining ? 'join' : 'create'} onSubmit={onSubmit} className="modal-form">
        {joining ? (
          <label>
            LINK O CODICE DI INVITO
            <input name="invite" placeholder="Incolla il link ricevuto" required autoFocus />
          </label>
        ) : (
          <>
            <label>
              NOME DEL SERVER
              <input name="name" placeholder="Il mio fantastico server" maxLength={40} required autoFocus />
            </label>
            <label>
              DESCRIZIONE DEL SERVER
              <textarea name="description" maxLength={300} placeholder="Racconta di cosa si parla nel tuo server" />
            </label>
          </>
        )}
        <FormError error={form.error} />
        <SubmitButton busy={form.busy}>{joining ? 'Entra nel server' : 'Crea il tuo server'}</SubmitButton>
      </form>
    </ModalShell>
  );
}

export function DeleteServerDialog(props: DialogProps & RequestActions & Pick<NoticeActions, 'notify'> & Pick<NavigationActions, 'goRoom'>) {
  // The dialog relies on a community being selected when it opens. Later steps use this local
  // value, so the name is still at hand for the closing notice once the community is gone.
  const server = useAppValues().server!;
  const form = useFormDialog();
  // The field is controlled through props.text, so the match is worked out again on each
  // keystroke. For a community called "Officina", "officina" keeps the button disabled and "
  // Officina " enables it.
  const matches = deleteNameMatches(props.text, server.name);
  const onSubmit = form.submit(async (fields) => {
    // The typed text is sent as it stands, surrounding spaces included.
    await props.request(apiPath`/servers/${server.id}`, { method: 'DELETE', body: { confirm: fields.confirm } });
    // Once the deletion has succeeded, the view moves to the home community before the refresh, so
    // the reload does not run while the deleted community is still the one on screen.
    props.close();
    props.goRoom('general', HOME_COMMUNITY);
    await props.refresh();
    props.notify({ template: 'Il server {0} è stato eliminato.', values: [server.name] });
  });
  return (
    <ModalShell
      title={<LocalizedText text={{ template: 'Eliminare {0}?', values: [server.name] }} />}
      subtitle="Canali, messaggi, file, ruoli e inviti verranno cancellati per tutti i membri. Non si può annullare."
      onClose={props.close}
    >
      <form onSubmit={onSubmit} className="modal-form">
        <p>
          <LocalizedText text={{ template: 'Per confermare scrivi il nome del server: {0}', values: [server.name] }} />
        </p>
        <input
          name="confirm"
          aria-label="Nome del server"
          autoFocus
          autoComplete="off"
          spellCheck={false}
          value={props.text}
          onChange={(event) => props.setText(event.target.value)}
        />
        <FormError error={form.error} />
        <SubmitButton busy={form.busy} disabled={!matches} danger>
          Elimina definitivamente
        </SubmitButton>
      </form>
    </ModalShell>
  );
}
