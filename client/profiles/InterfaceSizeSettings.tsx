/*
 * Lets the user pick the interface size from a select and applies it through the display-size
 * module. The stored size is read once, when the component mounts, and local state drives the
 * select from then on. An extra note about the window's close button appears only in the desktop
 * app.
 */
import { useState } from 'react';
import { desktop } from '../desktop/bridges';
import { chooseDisplaySize, readDisplaySize, type DisplaySize } from './display-size';

/**
 * The key order is also the order of the options. Typing it as a Record makes the compiler demand
 * a label for each size.
 */
const SIZE_LABELS: Record<DisplaySize, string> = { compact: 'Compatta · consigliata', comfortable: 'Confortevole', large: 'Grande' };

/** The interface size of this device: applied and stored at once, never sent anywhere. */
export function InterfaceSizeSettings() {
  const [size, setSize] = useState<DisplaySize>(() => readDisplaySize());
  const choose = (next: DisplaySize) => {
    // Set before the call that may throw, so the select shows the new choice even when storing it
    // fails.
    setSize(next);
    try {
      chooseDisplaySize(next);
    } catch {
      // Storage refused: the size holds until the page reloads.
    }
  };
  return (
    <section className="appearance-section">
      <h4>Dimensioni dell’interfaccia</h4>
      <label className="appearance-field">
        <span className="appearance-field-label">TESTI E CONTROLLI</span>
        <select aria-label="Dimensioni interfaccia" value={size} onChange={(event) => choose(event.target.value as DisplaySize)}>
          {(Object.keys(SIZE_LABELS) as DisplaySize[]).map((id) => <option key={id} value={id}>{SIZE_LABELS[id]}</option>)}
        </select>
      </label>
      <p className="appearance-note">La disposizione si adatta alla finestra. Su schermi più piccoli, il pannello membri lascia spazio alla chat.</p>
      {desktop.isDesktopApp() ? (
        <p className="appearance-note">La X nasconde Tavrin vicino all’orologio: voce e messaggi rimangono attivi. Per chiudere completamente, fai clic destro sull’icona e scegli “Esci da Tavrin”.</p>
      ) : null}
    </section>
  );
}
