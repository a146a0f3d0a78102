import type { MouseEvent } from 'react';
import { COMPOSER_FIELD_ID } from '../chat/composer-rules.ts';
import { tabbables } from './focus-cycle.ts';

/**
 * The first Tab stops of the page, shown only while focused: straight to the message field, or to
 * the room list (opening the navigation first where it is an overlay).
 */
export function SkipLinks({ composer, openNav }: { composer: boolean; openNav: () => void }) {
  const toComposer = (event: MouseEvent) => {
    const field = document.getElementById(COMPOSER_FIELD_ID);
    if (!field) return;
    event.preventDefault();
    field.focus();
  };
  const toRooms = (event: MouseEvent) => {
    event.preventDefault();
    openNav();
    // The overlay shows on the next paint.
    requestAnimationFrame(() => tabbables(document.querySelector('.channel-column .column-body'))[0]?.focus());
  };
  return (
    <div className="skip-links">
      {composer ? (
        <a className="skip-link" href={`#${COMPOSER_FIELD_ID}`} onClick={toComposer}>
          Vai alla casella del messaggio
        </a>
      ) : null}
      <a className="skip-link" href="#rooms" onClick={toRooms}>
        Vai all’elenco dei canali
      </a>
    </div>
  );
}
