// Dialogs whose content belongs to other parts of the client: the host frames
// them (or lets them frame themselves) and wires them to the App's callbacks.

import type { ReactNode } from 'react';
import type { AppValues, NavigationActions, NoticeActions, PeopleActions, RequestActions } from '../app/app-props.ts';
import type { ChannelEntry } from '../types.ts';
import { AppCommandForm, ApplicationsHub, ChannelForm, DiscoveryOverlay, ServerSettings } from '../community-settings/index.ts';
import { FestivitySettings } from '../cosmetics/festivity-screens.ts';
import { BackdropPicker, PlusHub, ServerBoostPanel, StoreDialog } from '../store/index.ts';
import { InviteEditor } from '../invites/index.ts';
import { InsertTimeDialog, MessageInbox, ScheduleDialog } from '../message-tools/index.ts';
import { SettingsWindow } from '../profiles/index.ts';
import { Soundboard } from '../sounds/index.ts';
import { ScreenShareOptions } from '../voice/index.ts';
import { appendToken } from '../app/composer-logic.ts';
import { NewMessagePicker } from '../dm-list/index.ts';
import type { DialogProps } from './dialog-types.ts';
import { ModalShell } from './ModalShell.tsx';

/** The App's actions the framed dialogs hand on. */
type FramedProps = DialogProps & RequestActions & Pick<NoticeActions, 'notify'> & Pick<NavigationActions, 'setModal' | 'goRoom' | 'goServer'> & Pick<PeopleActions, 'openDM'>;

/** The framed dialogs by type, given the host's dialog properties and the App's values; undefined for another type. */
export function framedDialog(props: FramedProps, values: AppValues): ReactNode | undefined {
  // chat holds the composer's state for the open room. The scheduling and time dialogs below read
  // its draft and also write it back.
  const { modal, close, setModal, refresh, notify, chat, request } = props;
  const { server, me, state, voice, socket } = values;
  const room = values.roomId;
  // Inside a community the title gets a channel mark, so "general" becomes "#general"; a direct
  // chat keeps its plain title.
  const roomName = server ? `#${chat.roomTitle}` : chat.roomTitle;
  // Most cases wrap their content in ModalShell. The store, settings, scheduling, time and
  // discovery dialogs are returned bare and receive onClose themselves, so wrapping them here
  // would frame them twice.
  switch (modal.type) {
    case 'festivities':
      return (
        <ModalShell title="Mascotte e feste" wide onClose={close}>
          <FestivitySettings />
        </ModalShell>
      );
    // The three callbacks at the end replace the store with another dialog. A chosen community
    // backdrop travels along as focus.backdrop, which the 'server-settings' case hands on to the
    // settings.
    case 'store':
      return (
        <StoreDialog
          me={me}
          socket={socket}
          request={request}
          refresh={refresh}
          onClose={close}
          initialTab={modal.tab}
          initialKind={modal.kind}
          server={server}
          onAppearance={() => setModal({ type: 'settings', tab: 'display' })}
          onBackdrops={() => setModal({ type: 'backdrops' })}
          onServerBackdrop={(product: string) => setModal({ type: 'server-settings', tab: 'style', focus: { backdrop: product } })}
        />
      );
    // serverId is null outside a community. The shop link reopens the store with a tab and a kind,
    // which the 'store' case passes on as initialTab and initialKind.
    case 'backdrops':
      return (
        <ModalShell title="I miei sfondi" subtitle="Colonna delle stanze, area dei messaggi e lista dei membri" wide onClose={close}>
          <BackdropPicker servers={state.servers} serverId={server?.id ?? null} onShop={() => setModal({ type: 'store', tab: 'browse', kind: 'backdropSet' })} />
        </ModalShell>
      );
    // modal.tab picks the hub's first tab; the 'boosts' case uses this to land on the tab where
    // boosts are assigned.
    case 'premium':
      return (
        <ModalShell title="Tavrin · Abbonamenti e stile" wide onClose={close}>
          <PlusHub me={me} refresh={refresh} initialTab={modal.tab} />
        </ModalShell>
      );
    case 'apps':
      return (
        <ModalShell title="App e bot" wide onClose={close}>
          <ApplicationsHub server={server} refresh={refresh} request={request} />
        </ModalShell>
      );
    case 'boosts':
      return (
        <ModalShell title="Potenziamenti del server" wide onClose={close}>
          <ServerBoostPanel server={server} refresh={refresh} onPremium={() => setModal({ type: 'premium', tab: 'boosts' })} />
        </ModalShell>
      );
    // A command that has been sent closes the dialog, because onSent and the frame share the same
    // close callback.
    case 'app-commands':
      return (
        <ModalShell title="Comandi delle applicazioni" onClose={close}>
          <AppCommandForm server={server} channel={values.channel} onSent={close} request={request} />
        </ModalShell>
      );
    case 'screen-share':
      return (
        <ModalShell title="Condividi il tuo schermo" subtitle="Scegli qualità e audio, poi seleziona lo schermo o la finestra." onClose={close}>
          <ScreenShareOptions
            onShare={(options) => {
              // The dialog closes before the capture is started, so it is not left open over
              // whatever startVideo brings up. Without a voice object the optional call does
              // nothing and the dialog just closes.
              close();
              // replace comes after the spread, so it wins over an option of the same name. The
              // double negation turns a missing flag into false.
              voice?.startVideo('screen', { ...options, replace: !!modal.replace });
            }}
          />
        </ModalShell>
      );
    case 'channel': {
      // The same form creates and edits: without a channel in the request the title announces a
      // new one and the form receives null.
      const editing = modal.channel as ChannelEntry | undefined;
      return (
        <ModalShell title={editing ? 'Modifica canale' : 'Un nuovo canale.'} subtitle="Scegli il tipo di canale e chi può accedervi." onClose={close}>
          <ChannelForm
            server={server}
            channel={editing ?? null}
            category={modal.category}
            onSaved={async (saved: ChannelEntry) => {
              // The reload comes first, so that a newly created channel is part of the App's state
              // before goRoom names it. Saving a voice channel does not navigate; it only
              // refreshes and closes.
              await refresh();
              if (saved.type !== 'voice') props.goRoom(saved.id, server?.id ?? null);
              close();
            }}
          />
        </ModalShell>
      );
    }
    // The channel is optional: without one in the request, the editor receives undefined along
    // with the community.
    case 'invite':
      return (
        <ModalShell title="Invita i tuoi amici" subtitle={<span translate="no">{server?.name}</span>} onClose={close}>
          <InviteEditor server={server} channel={modal.channel as ChannelEntry | undefined} notify={notify} request={props.request} />
        </ModalShell>
      );
    // Unlike most community dialogs here, this one asserts that a community is selected, so it
    // must not be opened without one. The Plus link leads to the premium tab of the user settings,
    // not to the 'premium' dialog.
    case 'soundboard':
      return (
        <ModalShell title={<>Soundboard · <span translate="no">{server?.name}</span></>} wide onClose={close}>
          <Soundboard server={server!} socket={socket} voice={voice} openPlus={() => setModal({ type: 'settings', tab: 'premium' })} />
        </ModalShell>
      );
    // tab and focus let another dialog open the settings at a precise place: the store sends tab
    // 'style' with the chosen product as focus.
    case 'server-settings':
      return (
        <ModalShell title="Impostazioni server" wide onClose={close}>
          <ServerSettings server={server} me={me} refresh={refresh} notify={notify} setModal={setModal} initialTab={modal.tab} focus={modal.focus} />
        </ModalShell>
      );
    // Adding a friend swaps this picker for the 'friend' dialog, which is not among the types
    // handled here.
    case 'new-dm':
      return (
        <ModalShell title="Scrivi a un amico" subtitle="Scegli una persona: la chat privata si apre subito." onClose={close}>
          <NewMessagePicker openDM={props.openDM} onAddFriend={() => setModal({ type: 'friend' })} />
        </ModalShell>
      );
    // The tab of a request is untyped, so anything but a string becomes null and the window gets
    // no initial tab.
    case 'settings':
      return (
        <SettingsWindow
          refresh={refresh} notify={notify} setModal={setModal} onClose={close}
          initialTab={typeof modal.tab === 'string' ? modal.tab : null}
        />
      );
    // The inbox gets close as well as the frame does, so it can dismiss the dialog itself, for
    // instance when it leads to a room.
    case 'inbox':
      return (
        <ModalShell title="Posta in arrivo" subtitle="Non letti, preferiti, promemoria e messaggi programmati." wide onClose={close}>
          <MessageInbox goRoom={props.goRoom} onClose={close} notify={notify} request={props.request} />
        </ModalShell>
      );
    // The dialog starts from the composer's current draft and reply, for the room that is open
    // now.
    case 'schedule-message':
      return (
        <ScheduleDialog
          roomId={room}
          roomName={roomName}
          draft={chat.draft}
          reply={chat.reply}
          notify={notify}
          request={props.request}
          onClose={close}
          onScheduled={() => {
            // Once scheduled, the message no longer belongs in the composer: leaving the draft or
            // the reply there would invite sending it a second time.
            chat.setDraft('');
            chat.setReply(null);
          }}
        />
      );
    case 'insert-time':
      return (
        <InsertTimeDialog
          onClose={(inserted) => {
            // The "@time" typed to open the dialog is the user's text when no token replaces it.
            if (!inserted && typeof modal.restore === 'string') chat.setDraft(chat.draft + modal.restore);
            close();
            // The zero delay lets the current handler finish before the composer takes the focus,
            // so the closing dialog does not hold on to it. The optional call covers a composer
            // that is no longer mounted.
            setTimeout(() => chat.composerRef.current?.focus(), 0);
          }}
          onInsert={(token: string) => chat.setDraft(appendToken(chat.draft, token))}
        />
      );
    case 'discover':
      return <DiscoveryOverlay refresh={refresh} goServer={props.goServer} onClose={close} setModal={setModal} />;
    // undefined tells the caller that the type is not a framed one, so it can look for the dialog
    // elsewhere.
    default:
      return undefined;
  }
}
