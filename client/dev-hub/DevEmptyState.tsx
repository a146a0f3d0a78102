/*
 * Draws a decorative code icon above the given text.
 */
import { Code2 } from 'lucide-react';

export function DevEmptyState({ text }: { text: string }) {
  return (
    <div className="dev-empty">
      <Code2 size={32} aria-hidden />
      <p>{text}</p>
    </div>
  );
}
