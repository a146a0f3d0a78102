/*
 * Draws the bar from two booleans and keeps no state of its own: `connected` drives the realtime
 * indicator, while `inCall` is only handed on to the update indicator.
 */
import { PRODUCT_LOGO } from '../brand.ts';
import { DebugButton } from '../bug-report/DebugButton.tsx';
import { UpdateIndicator } from '../updates/index.ts';

/** Wordmark, slogan, update and debug buttons, and the realtime connection state. */
export function TitleBar({ connected, inCall }: { connected: boolean; inCall: boolean }) {
  // The dot, the class, `data-connected` and the text all follow `connected`, so they change
  // together. `role="status"` lets screen readers announce the change; the dot is hidden from them
  // because the text already says it.
  return (
    <header className="title-bar">
      <div className="wordmark">
        <img src={PRODUCT_LOGO} alt="" className="wordmark-logo" />
        <span className="wordmark-name" translate="no">
          Tav<span className="wordmark-accent">rin</span>
        </span>
        <span className="wordmark-tag">BETA</span>
      </div>
      <span className="title-slogan">IL TUO SPAZIO. LA TUA VOCE.</span>
      <div className="title-tools">
        <UpdateIndicator inCall={inCall} />
        <DebugButton />
        <span className={`connection-state ${connected ? 'online' : 'offline'}`} role="status" data-connected={connected ? 'true' : 'false'}>
          <span className={`connection-dot ${connected ? 'online' : 'offline'}`} aria-hidden="true" />
          {connected ? 'Connesso' : 'Riconnessione…'}
        </span>
      </div>
    </header>
  );
}
