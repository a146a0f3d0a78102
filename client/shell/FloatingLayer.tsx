/*
 * Gathers what must outlive a change of page: call audio, the person menu, the open dialog,
 * message alerts and the toast. Which dialog, alerts and toast are shown is decided by the props,
 * and closing or opening them goes back through the shared actions. The audio elements are derived
 * from the current call on each render.
 */
import { X } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { ModalHost } from '../modals/ModalHost.tsx';
import { modalVisible } from '../modals/modal-catalog.ts';
import { useLastPointer } from '../modals/ProfilePopout.tsx';
import type { MessageAlert } from '../types.ts';
import { remoteAudioPlan } from '../voice/call-streams.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { MessageAlerts } from '../alerts/index.ts';
import { StudioStatusToasts } from '../dev-hub/index.ts';
import { RemoteAudio, UserContextMenu } from '../voice/index.ts';
import type { ShellProps } from './shell-types.ts';

export type FloatingLayerProps = Pick<ShellProps, 'modal' | 'alerts' | 'toast' | 'chat'>;

/** What floats above the workspace: call audio, the person menu, the dialog, alerts and the toast. */
export function FloatingLayer(props: FloatingLayerProps) {
  const { modal, alerts, toast, chat } = props;
  const { me, voice, server, voiceState } = useAppValues();
  const { setModal, notify, setAlerts, goRoom, onMessage, clearToast } = useAppActions();
  // Followed here and not inside the dialog, because ModalHost mounts only once a dialog is open,
  // after the click that opened it.
  const pointer = useLastPointer();
  // Without a call the plan is an empty list, so the audio elements of the last call are removed.
  const audio = voice
    ? remoteAudioPlan({
        streams: voice.streams as never,
        microphones: voice.microphones as never,
        roster: voiceState,
        hiddenScreens: voice.hiddenScreens,
        deafened: voice.deafened,
        meId: me.id,
      })
    : [];
  const openAlert = (alert: MessageAlert) => {
    // Removes every alert of that room, not just the one clicked: with two alerts for room A and
    // one for room B, opening either of A's leaves only B's.
    setAlerts((list) => list.filter((a) => a.room !== alert.room));
    setModal(null);
    // An alert without a serverId opens its room outside any community.
    goRoom(alert.room, alert.serverId ?? null);
  };
  return (
    <>
      <StudioStatusToasts me={me} voice={voice} />
      {audio.map((plan) => (
        <RemoteAudio key={plan.key} track={plan.track as MediaStreamTrack} kind={plan.kind} userId={plan.userId} muted={plan.muted} />
      ))}
      <UserContextMenu
        setModal={setModal}
        notify={notify}
        onMessage={onMessage}
      />
      {modal && modalVisible(modal.type, !!server) ? <ModalHost chat={chat} modal={modal} pointer={pointer} /> : null}
      <MessageAlerts alerts={alerts} setAlerts={setAlerts} onOpen={openAlert} />
      {toast ? (
        <div className="toast" role="status">
          <span>
            <LocalizedText text={toast} />
          </span>
          <IconButton icon={X} label="Chiudi notifica" onClick={clearToast} />
        </div>
      ) : null}
    </>
  );
}
