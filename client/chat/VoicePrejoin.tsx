/*
 * Shows a voice channel before the user joins: its name, who is already in the call, their
 * pictures and a join button. The people come from the shared voice state, filtered by channel,
 * and feed both the sentence and the faces. The sentence is built as a template plus values, so
 * its words can be translated while the names stay as written.
 */
import { useAppActions } from '../app/app-actions.tsx';
import { useAppValues } from '../app/app-values.tsx';
import { LocalizedText } from '../app/LocalizedText.tsx';
import { Avatar } from '../avatar/Avatar.tsx';
import { VoiceChatToggle } from '../voice/CallPanel.tsx';
import type { TemplatedText } from '../types.ts';

/**
 * Expects at least one name: an empty list would give the plural form with a blank, and
 * `InCallLine` handles that case before calling.
 */
function inCallText(names: readonly string[]): TemplatedText {
  const shown = names.slice(0, 3).join(', ');
  if (names.length === 1) return { template: '{0} è in vocale', values: [shown] };
  if (names.length <= 3) return { template: '{0} sono in vocale', values: [shown] };
  // Five names give the first three in `{0}` and "2" in `{1}`.
  return { template: '{0} e altri {1} sono in vocale', values: [shown, String(names.length - 3)] };
}

/** Who is in a call: none, one, or the first three and how many more. Names stay untranslated. */
export function InCallLine({ names }: { names: readonly string[] }) {
  if (!names.length) return <p>Nessuno è in vocale in questo momento.</p>;
  return (
    <p>
      <LocalizedText text={inCallText(names)} />
    </p>
  );
}

/** A voice channel before joining its call. */
export function VoicePrejoin({ voiceChat }: { voiceChat: boolean }) {
  const { channel, voiceState, voice } = useAppValues();
  const { setVoiceChat } = useAppActions();
  // This return has to stay below the hooks, which must run in the same order on every render.
  if (!channel) return null;
  // Everyone found here counts in the sentence, but only the first eight get a picture: with ten
  // people, eight faces are drawn.
  const people = voiceState.filter((entry) => entry.room === channel.id);
  return (
    <section className="voice-prejoin">
      <VoiceChatToggle voiceChat={voiceChat} setVoiceChat={setVoiceChat} />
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
