import { Minus, Square, X } from 'lucide-react';
import { desktop, type WindowAction } from '../desktop/bridges';

const BUTTONS: ReadonlyArray<{ action: WindowAction; title: string; label: string; Icon: typeof Minus }> = [
  { action: 'minimize', title: 'Riduci a icona', label: 'Riduci finestra', Icon: Minus },
  { action: 'maximize', title: 'Ingrandisci o ripristina', label: 'Ingrandisci o ripristina finestra', Icon: Square },
  // The shell hides the window to the tray instead of quitting, which the title tells.
  { action: 'close', title: 'Riduci nell’area di notifica · voce e messaggi restano attivi', label: 'Chiudi finestra', Icon: X },
];

/** The frameless desktop window's drag strip and buttons; nothing in a plain browser. */
export function WindowControls() {
  if (!desktop.isDesktopApp()) return null;
  return (
    <div className="window-controls">
      <div className="window-drag" title="Trascina qui per spostare Tavrin" aria-hidden="true" />
      <div className="window-buttons" role="group" aria-label="Finestra Tavrin">
        {BUTTONS.map(({ action, title, label, Icon }) => (
          <button key={action} type="button" className={`window-button window-${action}`} title={title} aria-label={label} onClick={() => desktop.windowAction(action)}>
            <Icon size={14} aria-hidden="true" />
          </button>
        ))}
      </div>
    </div>
  );
}
