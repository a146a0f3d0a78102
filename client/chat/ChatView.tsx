import { uiLocale } from '../i18n/index.ts';
import './chat.css';
import { CallPanel } from '../voice/CallPanel.tsx';
import type { MainPanelProps } from '../shell/MainPanel.tsx';
import { BackdropImage, ForumView } from '../controls/neighbours.tsx';
import { Composer } from './Composer.tsx';
import { MessageList } from './MessageList.tsx';
import { VoicePrejoin } from './VoicePrejoin.tsx';
import type { MemberTimeout } from '../types.ts';

function TimeoutNotice({ timeout }: { timeout: MemberTimeout }) {
  const until = new Date(timeout.expires).toLocaleString(uiLocale, { dateStyle: 'short', timeStyle: 'short' });
  return (
    <div className="timeout-notice" role="status">
      <strong>Sei in timeout</strong>
      <p>{`Puoi leggere i canali. Messaggi e voce saranno disponibili dal ${until}.`}</p>
      {timeout.reason ? <p translate="no">{timeout.reason}</p> : null}
    </div>
  );
}

/** The conversation column of the open room. */
export function ChatView(props: MainPanelProps) {
  const { server, channel, voice, roomId, chat, backdrops } = props;
  const voiceRoom = channel?.type === 'voice';
  const inThisCall = !!roomId && voice?.room === roomId;
  const conversation = (
    <>
      {chat.focusId ? (
        <div className="focus-banner" role="status">
          <span>Messaggio collegato da una guida</span>
          <button type="button" className="secondary" onClick={() => props.goRoom(roomId, server?.id ?? null)}>
            Torna ai messaggi recenti
          </button>
        </div>
      ) : null}
      <MessageList {...props} />
      <Composer {...props} />
    </>
  );
  return (
    <section className={`chat-view${voiceRoom ? ' voice-room' : ''}`}>
      {backdrops.chat ? <BackdropImage image={backdrops.chat.image} dim={backdrops.chat.dim} className="pb-chat" /> : null}
      {server?.timeout ? <TimeoutNotice timeout={server.timeout} /> : null}
      {voiceRoom && !inThisCall ? <VoicePrejoin {...props} /> : null}
      {inThisCall ? <CallPanel {...props} socketId={props.socket?.id ?? null} /> : null}
      {channel?.type === 'forum' ? (
        <ForumView key={channel.id} channel={channel} server={server} me={props.me} socket={props.socket} search={chat.search} />
      ) : voiceRoom ? (
        props.voiceChat ? (
          <div className="voice-chat-column">
            <h2 className="voice-chat-heading">Chat del canale</h2>
            {conversation}
          </div>
        ) : null
      ) : (
        conversation
      )}
    </section>
  );
}
