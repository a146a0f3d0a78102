import { REACTION_EMOJI } from '../../shared/message-rules.ts';

/** The row of the eight reaction emoji, shared by the composer's emoji button and a message's reaction picker. */
export function EmojiRow({ className, label, onPick }: { className: string; label: string; onPick: (emoji: string) => void }) {
  return (
    <div className={className} role="group" aria-label={label}>
      {REACTION_EMOJI.map((emoji) => (
        <button key={emoji} type="button" onClick={() => onPick(emoji)}>
          {emoji}
        </button>
      ))}
    </div>
  );
}
