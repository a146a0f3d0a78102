/*
 * Shows the state of the current call and its controls, reading everything from the shared app
 * values and keeping no state. It has three outcomes, tried in order: a waiting notice while
 * reconnecting, nothing without a room, and otherwise the full block. Whether the room belongs to
 * a community channel then decides the label, where the title button leads and which buttons work.
 */
import { AppWindow, Monitor, Music, PhoneOff, SlidersHorizontal, Video } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { IconButton } from '../controls/IconButton.tsx';
import { VoiceConnectionIndicator } from '../voice/index.ts';
import { callChannelOf } from '../voice/call-room.ts';

/** The call block of the user dock, shown while in a call. */
export function VoiceDockBlock() {
  const { voice, voiceState, state } = useAppValues();
  const { setModal, goRoom, onShareScreen } = useAppActions();
  // Must come before the room check: the room can be null while waiting to rejoin, and the notice
  // with its cancel button would then never show.
  if (voice?.reconnecting) {
    return (
      <div className="voice-dock" role="status">
        <div className="voice-dock-head">
          <span className="voice-dock-room">
            <strong>Riconnessione…</strong>
          </span>
          <button type="button" onClick={() => voice.leave()}>
            Annulla
          </button>
        </div>
      </div>
    );
  }
  if (!voice?.room) return null;
  const room = voice.room;
  const people = voiceState.filter((entry) => entry.room === room);
  // Empty for a private call. The block then reads "Chiamata privata", opens the room with a null
  // server and disables the apps and soundboard buttons.
  const call = callChannelOf(state, room);
  // Missing talk settings count as not push-to-talk. That is why the note below can read
  // `voice.talk.prefs.key` without optional chaining.
  const pushToTalk = voice.talk?.prefs?.mode === 'ptt';
  const openInCommunity = (type: 'app-commands' | 'soundboard') => {
    // Matches the buttons' `disabled={!call}` and also narrows `call` for the line below.
    if (!call) return;
    goRoom(room, call.server.id);
    setModal({ type });
  };
  // The two notes are independent, so a user muted by the server in push-to-talk mode sees both.
  // Camera starts through `voice`, but screen sharing goes through the app's `onShareScreen`
  // action.
  return (
    <div className="voice-dock">
      <div className="voice-dock-head">
        <VoiceConnectionIndicator voice={voice} people={people} />
        <button type="button" className="voice-dock-room" title="Apri la chat della chiamata" onClick={() => goRoom(room, call ? call.server.id : null)}>
          <strong>Voce connessa</strong>
          <small translate={call ? 'no' : undefined}>{call ? call.channel.name : 'Chiamata privata'}</small>
        </button>
        <IconButton icon={SlidersHorizontal} label="Dispositivi audio" onClick={() => setModal({ type: 'settings', tab: 'audio' })} />
        <IconButton icon={PhoneOff} label="Disconnetti voce" className="danger" onClick={() => voice.leave()} />
      </div>
      {voice.serverMuted ? <div className="voice-dock-note">Microfono silenziato dal server</div> : null}
      {pushToTalk ? (
        <div className="voice-dock-note">
          {voice.transmitting ? 'Stai parlando' : `Premi ${voice.talk.prefs.key} per parlare`}
        </div>
      ) : null}
      <div className="voice-dock-buttons">
        <button type="button" className={voice.video === 'camera' ? 'active' : ''} title="Videocamera" aria-label="Video nella chiamata" onClick={() => voice.startVideo('camera')}>
          <Video size={15} aria-hidden /> Video
        </button>
        <button type="button" className={voice.video === 'screen' ? 'active' : ''} title="Condividi schermo" aria-label="Schermo nella chiamata" onClick={onShareScreen}>
          <Monitor size={15} aria-hidden /> Schermo
        </button>
        <button type="button" title="Applicazioni della chiamata" aria-label="Applicazioni della chiamata" disabled={!call} onClick={() => openInCommunity('app-commands')}>
          <AppWindow size={15} aria-hidden />
        </button>
        <button type="button" title="Soundboard della chiamata" aria-label="Soundboard della chiamata" disabled={!call} onClick={() => openInCommunity('soundboard')}>
          <Music size={15} aria-hidden />
        </button>
      </div>
    </div>
  );
}
