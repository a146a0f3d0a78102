import { Bug } from 'lucide-react';
import { openBugReport } from '../news/news-actions.ts';
import './debug-button.css';

/** The title bar's and the sign-in screen's way to report a problem. */
export function DebugButton({ className }: { className?: string }) {
  return (
    <button
      type="button"
      className={['debug-button', className].filter(Boolean).join(' ')}
      title="Segnala un bug al supporto KovStudios"
      aria-label="Debug · segnala un problema"
      onClick={openBugReport}
    >
      <Bug size={14} aria-hidden />
      <span>Debug</span>
    </button>
  );
}
