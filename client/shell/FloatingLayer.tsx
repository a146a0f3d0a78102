import { X } from 'lucide-react';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { ModalHost } from '../modals/ModalHost.tsx';
import { modalVisible } from '../modals/modal-catalog.ts';
import { useLastPointer } from '../modals/ProfilePopout.tsx';
import type { MessageAlert } from '../types.ts';
import { remoteAudioPlan } from '../voice/call-streams.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { MessageAlerts, RemoteAudio, StudioStatusToasts, UserContextMenu } from '../controls/neighbours.tsx';
import type { ShellProps } from './shell-types.ts';

/** What floats above the workspace: call audio, the person menu, the dialog, alerts and the toast. */
export function FloatingLayer(props: ShellProps) {
  const { me, state, voice, voiceState, modal, setModal, notify, server } = props;
  const pointer = useLastPointer();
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
    props.setAlerts((alerts) => alerts.filter((a) => a.room !== alert.room));
    setModal(null);
    props.goRoom(alert.room, alert.serverId ?? null);
  };
  return (
    <>
      <StudioStatusToasts me={me} voice={voice} />
      {audio.map((plan) => (
        <RemoteAudio key={plan.key} track={plan.track as MediaStreamTrack} kind={plan.kind} userId={plan.userId} muted={plan.muted} />
      ))}
      <UserContextMenu
        state={state ?? { servers: [], dms: [], friends: [] }}
        server={server}
        voiceState={voiceState}
        me={me}
        setModal={setModal}
        notify={notify}
        onMessage={props.onMessage}
      />
      {modal && modalVisible(modal.type, !!server) ? <ModalHost {...props} modal={modal} pointer={pointer} /> : null}
      <MessageAlerts alerts={props.alerts} setAlerts={props.setAlerts} onOpen={openAlert} />
      {props.toast ? (
        <div className="toast" role="status">
          <span>
            <LocalizedText text={props.toast} />
          </span>
          <IconButton icon={X} label="Chiudi notifica" onClick={props.clearToast} />
        </div>
      ) : null}
    </>
  );
}
