/*
 * Dialogs for editing a message, acting on it from a menu and confirming its deletion. Each reads
 * the message from the modal request, so whoever opens one must put it there. Editing turns stored
 * role mentions into readable names and back again on save. Changes go to the messages endpoint,
 * and the dialog closes only after the server has accepted them.
 */
import { Copy, Pin, PinOff, Trash2 } from 'lucide-react';
import { apiPath } from '../api/request.ts';
import { useAppValues } from '../app/app-values.tsx';
import { decodeRoleMentions, encodeRoleMentions, markupLeafRenderer, renderMessageLeaf, type MarkupRole } from '../markup/index.ts';
import { FormatField } from '../composer/index.ts';
import { MessageSaveActions } from '../message-tools/index.ts';
import type { RoomMessage } from '../types.ts';
import { MESSAGE_MAX_LENGTH } from '../../shared/message-rules.ts';
import type { NavigationActions, NoticeActions, RequestActions } from '../app/app-props.ts';
import type { DialogProps } from './dialog-types.ts';
import { FormError, SubmitButton } from './FormParts.tsx';
import { ModalShell } from './ModalShell.tsx';
import { useFormDialog } from './use-form-dialog.ts';

/**
 * A message without mention data counts as one that mentions no roles.
 */
function mentionedRoles(message: RoomMessage): MarkupRole[] {
  return message.mentions?.roles ?? [];
}

/** Each role the message mentioned, bound under its current name (else the name it had), so an edit keeps pointing at it. */
export function editBindings(message: RoomMessage, communityRoles: readonly MarkupRole[]): Record<string, string> {
  const bindings: Record<string, string> = {};
  for (const role of mentionedRoles(message)) {
    // If role r1 was "Mod" when mentioned and is "Staff" now, the binding is "@{Staff}" to r1. If
    // the community no longer has r1, it is "@{Mod}" to r1.
    const name = communityRoles.find((r) => r.id === role.id)?.name ?? role.name;
    bindings[`@{${name}}`] = role.id;
  }
  return bindings;
}

export function EditMessageDialog(props: DialogProps & Pick<RequestActions, 'request'>) {
  const message = props.modal.message as RoomMessage;
  const { server } = useAppValues();
  const communityRoles = server?.roles ?? [];
  const form = useFormDialog();
  // Outside a community there is no role list to look names up in, so the roles recorded on the
  // message itself are used. Content that is missing is edited as empty text.
  const initial = decodeRoleMentions(message.content ?? '', server ? communityRoles : mentionedRoles(message));
  const onSubmit = form.submit(async (fields) => {
    // Reverses the decoding of the initial text. The bindings are needed besides the current roles
    // because a role that has since been removed is known only from the message.
    const content = encodeRoleMentions(fields.content ?? '', communityRoles, editBindings(message, communityRoles));
    await props.request(apiPath`/messages/${message.id}`, { method: 'PATCH', body: { content } });
    props.close();
  });
  // The field is uncontrolled: initial only fills it at mount, and the edited text comes back
  // through fields.content, which depends on the field's name.
  return (
    <ModalShell title="Modifica messaggio" onClose={props.close}>
      <form onSubmit={onSubmit} className="modal-form">
        <FormatField
          name="content"
          aria-label="Testo del messaggio"
          rows={5}
          maxLength={MESSAGE_MAX_LENGTH}
          autoFocus
          defaultValue={initial}
          leaf={markupLeafRenderer(communityRoles, renderMessageLeaf)}
        />
        <FormError error={form.error} />
        <SubmitButton busy={form.busy}>Salva messaggio</SubmitButton>
      </form>
    </ModalShell>
  );
}

export function MessageMenuDialog(props: DialogProps & Pick<RequestActions, 'request'> & Pick<NoticeActions, 'notify' | 'action'> & Pick<NavigationActions, 'setModal'>) {
  const { action, notify, setModal } = props;
  const { me, server, savedTools } = useAppValues();
  const message = props.modal.message as RoomMessage;
  // False in a direct chat, where there is no community to grant the permission.
  const moderator = !!server?.permissions?.manage_messages;
  const copy = () =>
    action(async () => {
      // The notice must wait for the clipboard: browsers may refuse the write, and a refusal skips
      // both the closing and the message saying the text was copied.
      await navigator.clipboard.writeText(message.content ?? '');
      props.close();
      notify('Testo copiato.');
    });
  const togglePin = () =>
    action(async () => {
      // Sends the opposite of the current state, so a message without a pinned flag gets pinned.
      await props.request(apiPath`/messages/${message.id}`, { method: 'PATCH', body: { pinned: !message.pinned } });
      props.close();
    });
  // Each entry has its own condition. Saving is for registered users, pinning is open to both
  // sides of a direct chat but only to moderators in a community, and deleting is for moderators
  // and the message's author.
  return (
    <ModalShell title="Azioni messaggio" onClose={props.close}>
      <ul className="menu-list">
        {!me.guest ? (
          <li>
            <MessageSaveActions message={message} saved={savedTools?.saved ?? []} reload={savedTools?.reload} notify={notify} onClose={props.close} request={props.request} />
          </li>
        ) : null}
        <li>
          <button type="button" onClick={copy}>
            <Copy size={17} aria-hidden /> <span>Copia testo</span>
          </button>
        </li>
        {!server || moderator ? (
          <li>
            <button type="button" onClick={togglePin}>
              {message.pinned ? <PinOff size={17} aria-hidden /> : <Pin size={17} aria-hidden />}
              <span>{message.pinned ? 'Rimuovi dai fissati' : 'Fissa messaggio'}</span>
            </button>
          </li>
        ) : null}
        {moderator || message.user_id === me.id ? (
          <li>
            <button type="button" className="danger" onClick={() => setModal({ type: 'delete-message', message })}>
              <Trash2 size={17} aria-hidden /> <span>Elimina messaggio</span>
            </button>
          </li>
        ) : null}
      </ul>
    </ModalShell>
  );
}

export function DeleteMessageDialog(props: DialogProps & Pick<RequestActions, 'request'> & Pick<NoticeActions, 'action'>) {
  const message = props.modal.message as RoomMessage;
  // Closing waits for the deletion, so a rejected request leaves the confirmation open with the
  // message still quoted.
  const remove = () =>
    props.action(async () => {
      await props.request(apiPath`/messages/${message.id}`, { method: 'DELETE' });
      props.close();
    });
  return (
    <ModalShell title="Eliminare questo messaggio?" subtitle="Questa operazione non può essere annullata." onClose={props.close}>
      <blockquote className="message-quote" translate="no">
        {message.content}
      </blockquote>
      <div className="modal-actions">
        <button type="button" className="secondary" onClick={props.close}>
          Annulla
        </button>
        <button type="button" className="primary" autoFocus onClick={remove}>
          Elimina messaggio
        </button>
      </div>
    </ModalShell>
  );
}
