/*
 * Draws the call the user is in: a heading, the stage for shared video, one tile per connection
 * and the row of controls. The engine and the roster come from the app values, and the roster is
 * narrowed to the engine's current room before the stage and the tiles receive it. Whether that
 * room resolves to a server channel decides the heading, the avatar size and what the soundboard
 * button does. The controls call the engine directly or hand over to app actions, and no call
 * state is kept here.
 */
import { Headphones, HeadphoneOff, Mic, MicOff, Monitor, Music, PhoneOff, Video } from 'lucide-react';
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import type { VoiceRosterEntry } from '../types.ts';
import { IconButton } from '../controls/IconButton.tsx';
import { LiveBadge } from '../alerts/index.ts';
import { ScreenStage, SpeakingRing, StreamVideo } from './index.ts';
import { callChannelOf } from './call-room.ts';
import { liveVideoStream, streamOf } from './call-streams.ts';
import type { VoiceEngine } from './voice-engine.ts';

/** The voice-chat toggle of a voice channel (call heading and the prejoin panel). */
export function VoiceChatToggle({ voiceChat, setVoiceChat }: { voiceChat: boolean; setVoiceChat: (shown: boolean) => void }) {
  return (
    <button
      type="button"
      className="voice-chat-toggle"
      aria-pressed={voiceChat}
      title={voiceChat ? 'Nascondi la chat del canale' : 'Mostra la chat del canale'}
      aria-label={voiceChat ? 'Nascondi chat' : 'Mostra chat'}
      onClick={() => setVoiceChat(!voiceChat)}
    >
      Chat
    </button>
  );
}

/**
 * `own` compares sockets, not users, so a user connected twice is marked only on the tile of this
 * connection. `direct` enlarges nothing: it picks the smaller avatar, 58 instead of 92, for a call
 * outside a server channel.
 */
function CallTile({ entry, own, direct, voice }: { entry: VoiceRosterEntry; own: boolean; direct: boolean; voice: VoiceEngine | null }) {
  const stream = streamOf(voice?.streams, entry.socketId);
  let picture;
  // The order matters. Someone sharing a screen gets a small avatar even if a stream exists; the
  // user's own camera comes from the local stream; another person's video needs both an announced
  // `visual` and a stream that `liveVideoStream` accepts. Everything else falls back to the
  // avatar, so a tile is never without a picture.
  if (entry.visual === 'screen') picture = <Avatar user={entry.user} size={40} />;
  else if (own && voice?.localStream) picture = <StreamVideo stream={voice.localStream} />;
  else if (entry.visual && stream && liveVideoStream(stream)) picture = <StreamVideo stream={stream} />;
  else picture = <Avatar user={entry.user} size={direct ? 58 : 92} />;
  return (
    <div className={`call-tile${entry.muted ? '' : ' ready'}`} data-user-id={entry.user.id}>
      <SpeakingRing uid={entry.user.id} />
      {picture}
      <div className="call-tile-name">
        {own ? <LocalizedText text={{ template: '{0} (tu)', values: [entry.user.name] }} /> : <span translate="no">{entry.user.name}</span>}
        {entry.visual === 'screen' ? <LiveBadge /> : null}
        {entry.muted ? <MicOff size={14} aria-label="Microfono disattivato" /> : null}
        {entry.deafened ? <HeadphoneOff size={14} aria-label="Audio disattivato" /> : null}
      </div>
    </div>
  );
}

/** The call stage of the open room while the user is in its call. */
export function CallPanel({ voiceChat }: { voiceChat: boolean }) {
  const { voice, voiceState, state, socket } = useAppValues();
  // Null while there is no socket, and then no tile counts as the user's own.
  const socketId = socket?.id ?? null;
  const { setModal, notify, onShareScreen, setVoiceChat } = useAppActions();
  // Must stay below both hooks, because React requires the same hooks to run on every render, also
  // when no call is open.
  if (!voice?.room) return null;
  const room = voice.room;
  // Without a result the call is treated as private: a fixed, translatable heading, smaller
  // avatars, and a notice in place of the soundboard.
  const call = callChannelOf(state, room);
  // The heading's count, the stage and the tiles all use this one list, so they cannot disagree
  // about who is in the call.
  const people = voiceState.filter((entry) => entry.room === room);
  return (
    <section className="call-panel" aria-label="Chiamata">
      <header className="call-heading">
        <span className="live-dot" aria-hidden="true" />
        <strong translate={call ? 'no' : undefined}>{call ? call.channel.name : 'Chiamata privata'}</strong>
        <span>{people.length === 1 ? '1 partecipante' : `${people.length} partecipanti`}</span>
        {call?.channel.type === 'voice' ? <VoiceChatToggle voiceChat={voiceChat} setVoiceChat={setVoiceChat} /> : null}
      </header>
      <ScreenStage people={people} voice={voice} socketId={socketId} onChangeSource={() => setModal({ type: 'screen-share', replace: true })} />
      <div className="call-tiles">
        {people.map((entry) => (
          <CallTile key={entry.socketId} entry={entry} own={entry.socketId === socketId} direct={!call} voice={voice} />
        ))}
      </div>
      <div className="call-controls">
        <IconButton icon={voice.muted ? MicOff : Mic} label="Microfono chiamata" active={voice.muted} onClick={() => voice.mute()} />
        <IconButton icon={Video} label="Videocamera" active={voice.video === 'camera'} onClick={() => voice.startVideo('camera')} />
        <IconButton icon={Monitor} label="Condividi schermo" active={voice.video === 'screen'} onClick={onShareScreen} />
        <IconButton icon={Music} label="Soundboard" onClick={() => (call ? setModal({ type: 'soundboard' }) : notify('La soundboard è disponibile nei server.'))} />
        <IconButton icon={voice.deafened ? HeadphoneOff : Headphones} label="Audio chiamata" active={voice.deafened} onClick={() => voice.deafen()} />
        <IconButton icon={PhoneOff} label="Esci dalla chiamata" className="danger" onClick={() => voice.leave()} />
      </div>
    </section>
  );
}
