/*
 * Lays out the column of the open room by choosing which panels to stack. Optional layers come
 * first: backdrop, timeout notice, and the voice join screen or running call. Below them stands a
 * forum, or the message list with its composer, which a voice room shows only while its chat is
 * switched on. The same chat state feeds both list and composer, so they agree on the room's
 * messages and draft.
 */
import { useAppActions } from '../app/app-actions.tsx';
import type { ChatState } from '../app/app-props.ts';
import { useAppValues } from '../app/app-values.tsx';
import { uiLocale } from '../i18n/index.ts';
import './chat.css';
import { CallPanel } from '../voice/CallPanel.tsx';
import { BackdropImage } from '../cosmetics/art/lazy-art.tsx';
import { ForumView } from '../forum/index.ts';
import { Composer } from './Composer.tsx';
import { MessageList } from './MessageList.tsx';
import { VoicePrejoin } from './VoicePrejoin.tsx';
import type { MemberTimeout } from '../types.ts';

export interface ChatViewProps {
  /**
   * Matters for the column only in voice rooms; text channels and direct conversations show their
   * messages whatever its value.
   */
  voiceChat: boolean;
  chat: ChatState;
  /** The personal backdrop of the chat area, if any. */
  backdrop: { image: string; dim: number } | null;
  /** The community style with the personal pictures taken out. */
  style: unknown;
}

function TimeoutNotice({ timeout }: { timeout: MemberTimeout }) {
  // Formats the expiry in the interface language and the device's time zone, not the server's.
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
export function ChatView(props: ChatViewProps) {
  const { chat, backdrop } = props;
  const { me, server, channel, socket, voice, roomId } = useAppValues();
  const { goRoom, request } = useAppActions();
  const voiceRoom = channel?.type === 'voice';
  // The room id is tested first because a missing room and a missing call could otherwise compare
  // as equal. The channel type is not tested, so a call in a direct conversation shows its panel
  // too.
  const inThisCall = !!roomId && voice?.room === roomId;
  // Built once and placed by whichever branch below needs it; a forum or a voice room with its
  // chat hidden leaves it unrendered.
  const conversation = (
    <>
      {chat.focusId ? (
        <div className="focus-banner" role="status">
          <span>Messaggio collegato da una guida</span>
          <button type="button" className="secondary" onClick={() => goRoom(roomId, server?.id ?? null)}>
            Torna ai messaggi recenti
          </button>
        </div>
      ) : null}
      <MessageList chat={chat} style={props.style} />
      <Composer chat={chat} />
    </>
  );
  // ForumView is keyed by channel id, so moving from one forum to another mounts it afresh instead
  // of carrying local state over.
  return (
    <section className={`chat-view${voiceRoom ? ' voice-room' : ''}`}>
      {backdrop ? <BackdropImage image={backdrop.image} dim={backdrop.dim} className="pb-chat" /> : null}
      {server?.timeout ? <TimeoutNotice timeout={server.timeout} /> : null}
      {voiceRoom && !inThisCall ? <VoicePrejoin voiceChat={props.voiceChat} /> : null}
      {inThisCall ? <CallPanel voiceChat={props.voiceChat} /> : null}
      {channel?.type === 'forum' ? (
        <ForumView key={channel.id} channel={channel} server={server} me={me} socket={socket} search={chat.search} request={request} />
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
