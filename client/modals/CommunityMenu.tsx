/*
 * A community's action menu and the two confirmations for leaving it and for removing a member or
 * channel. Choosing a menu entry swaps the open dialog through setModal, except for invites, which
 * have their own callback. The confirmations run inside props.action and wait for the server
 * before they refresh and move on, so a rejected request leaves the dialog where it is. All three
 * dialogs need a selected community.
 */
import { ChevronRight, DoorOpen, Hash, Image, LogOut, Music, Palette, Plus, Rocket, Settings, Trash2, UserPlus, Wand2 } from 'lucide-react';
import { apiPath } from '../api/request.ts';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import type { CommunityActions, NavigationActions, NoticeActions, RequestActions } from '../app/app-props.ts';
import type { DialogProps } from './dialog-types.ts';
import { HOME_COMMUNITY, communityMenuEntries, type CommunityMenuEntry } from './modal-catalog.ts';
import { ModalShell } from './ModalShell.tsx';

/**
 * The keys are the Italian labels of the menu entries, so a label changed in the catalog must be
 * changed here too, or its entry falls back to the Hash icon.
 */
const MENU_ICONS: Record<string, typeof Hash> = {
  'I miei sfondi': Image,
  Soundboard: Music,
  'App e bot': Wand2,
  'Potenziamenti server': Rocket,
  'Invita persone': UserPlus,
  'Crea canale': Plus,
  'Impostazioni server': Settings,
  'Stile, colori e animazioni': Palette,
  'Lascia il server': DoorOpen,
  'Elimina server': Trash2,
};

export function CommunityMenuDialog(props: DialogProps & Pick<NavigationActions, 'setModal'> & CommunityActions) {
  const server = useAppValues().server!;
  const open = (entry: CommunityMenuEntry) => {
    // Returns before setModal: props.invite alone decides what opens.
    if (entry.type === 'invite') return props.invite();
    // The delete dialog compares this shared text with the community's name, so text left over
    // from another dialog must not reach it.
    if (entry.type === 'delete-server') props.setText('');
    // The entry's params become fields of the request next to its type: params of { tab: 'style' }
    // would add tab: 'style'. An entry without params sends the type alone.
    props.setModal({ type: entry.type, ...(entry.params ?? {}) });
  };
  return (
    <ModalShell title={<span translate="no">{server.name}</span>} subtitle={server.description ? <span translate="no">{server.description}</span> : undefined} onClose={props.close}>
      <ul className="menu-list">
        {communityMenuEntries(server).map((entry) => {
          const Icon = MENU_ICONS[entry.label] ?? Hash;
          return (
            <li key={entry.label}>
              <button type="button" className={entry.danger ? 'danger' : ''} onClick={() => open(entry)}>
                <Icon size={17} aria-hidden />
                <span>{entry.label}</span>
                <ChevronRight size={16} aria-hidden />
              </button>
            </li>
          );
        })}
      </ul>
    </ModalShell>
  );
}

export function LeaveServerDialog(props: DialogProps & RequestActions & Pick<NoticeActions, 'action'> & Pick<NavigationActions, 'goRoom'>) {
  const { server: selected, me } = useAppValues();
  const server = selected!;
  const leave = () =>
    props.action(async () => {
      // Leaving uses the same members endpoint as a kick, with the user's own id in the path.
      await props.request(apiPath`/servers/${server.id}/members/${me.id}`, { method: 'DELETE' });
      // The steps run strictly in order: the membership ends, the state reloads without it, the
      // view goes to the home community, and only then does the dialog close.
      await props.refresh();
      props.goRoom('general', HOME_COMMUNITY);
      props.close();
    });
  return (
    <ModalShell
      title="Lasciare il server?"
      subtitle={<LocalizedText text={{ template: 'Non avrai più accesso ai canali di {0}. Puoi rientrare con un invito.', values: [server.name] }} />}
      onClose={props.close}
    >
      <div className="modal-actions">
        <button type="button" className="primary" autoFocus onClick={leave}>
          <LogOut size={16} aria-hidden /> Lascia server
        </button>
      </div>
    </ModalShell>
  );
}

/** Kick and channel deletion: one confirmation, then back to the community settings. */
export function ConfirmRemovalDialog(props: DialogProps & RequestActions & Pick<NoticeActions, 'action'> & Pick<NavigationActions, 'setModal'>) {
  const server = useAppValues().server!;
  // Any type other than 'confirm-kick' is handled as a channel deletion. The request must
  // therefore carry user for a kick and channel otherwise, since the confirm handler reads their
  // id directly.
  const kick = props.modal.type === 'confirm-kick';
  const user = props.modal.user as { id: string; name: string } | undefined;
  const channel = props.modal.channel as { id: string; name: string } | undefined;
  const confirm = () =>
    props.action(async () => {
      if (kick) await props.request(apiPath`/servers/${server.id}/members/${user!.id}`, { method: 'DELETE' });
      else await props.request(apiPath`/channels/${channel!.id}`, { method: 'DELETE' });
      // The settings open after the reload, so their lists no longer hold what was removed.
      // setModal replaces this dialog, which is why no close call follows.
      await props.refresh();
      props.setModal({ type: 'server-settings' });
    });
  // The name stays a separate value, so only the sentence around it is open to translation: a
  // channel called "ricette" reads "Eliminare #ricette?".
  const title = kick ? { template: 'Espellere {0}?', values: [user?.name ?? ''] } : { template: 'Eliminare #{0}?', values: [channel?.name ?? ''] };
  return (
    <ModalShell title={<LocalizedText text={title} />} subtitle={kick ? 'Per rientrare servirà un nuovo invito.' : 'Il canale e i suoi messaggi verranno eliminati.'} onClose={props.close}>
      <div className="modal-actions">
        <button type="button" className="secondary" onClick={props.close}>
          Annulla
        </button>
        <button type="button" className="primary" autoFocus onClick={confirm}>
          Conferma
        </button>
      </div>
    </ModalShell>
  );
}
