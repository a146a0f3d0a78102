import { Avatar } from '../avatar/Avatar.tsx';
import { VoiceChatToggle } from '../shell/CallPanel.tsx';
import type { MainPanelProps } from '../shell/MainPanel.tsx';

/** Who is in a call: none, one, or the first three and how many more. Names stay untranslated. */
export function InCallLine({ names }: { names: readonly string[] }) {
  if (!names.length) return <p>Nessuno è in vocale in questo momento.</p>;
  if (names.length === 1)
    return (
      <p>
        <span translate="no">{names[0]}</span> è in vocale
      </p>
    );
  return (
    <p>
      <span translate="no">{names.slice(0, 3).join(', ')}</span>
      {names.length > 3 ? ` e altri ${names.length - 3}` : ''} sono in vocale
    </p>
  );
}

/** A voice channel before joining its call. */
export function VoicePrejoin(props: MainPanelProps) {
  const { channel, voiceState, voice } = props;
  if (!channel) return null;
  const people = voiceState.filter((entry) => entry.room === channel.id);
  return (
    <section className="voice-prejoin">
      <VoiceChatToggle voiceChat={props.voiceChat} setVoiceChat={props.setVoiceChat} />
      <h2 translate="no">{channel.name}</h2>
      <InCallLine names={people.map((entry) => entry.user.name)} />
      <div className="prejoin-faces">
        {people.slice(0, 8).map((entry) => (
          <Avatar key={entry.socketId} user={entry.user} size={48} />
        ))}
      </div>
      <button type="button" className="primary" disabled={!channel.permissions?.connect} onClick={() => voice?.join(channel.id)}>
        Entra in voce
      </button>
    </section>
  );
}
