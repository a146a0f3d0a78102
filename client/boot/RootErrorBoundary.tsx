import { Component, type ReactNode } from 'react';
import { reportReady, retryBoot } from './bootstrap';
import { WindowControls } from './WindowControls';

// Inline styles: the recovery page must show even when the stylesheet is what failed.
const PAGE_STYLE = {
  minHeight: '100vh',
  display: 'flex',
  flexDirection: 'column',
  alignItems: 'center',
  justifyContent: 'center',
  gap: '10px',
  background: '#11171e',
  color: '#eef3ff',
  textAlign: 'center',
  fontFamily: 'system-ui, -apple-system, "Segoe UI", Roboto, sans-serif',
  padding: '24px',
} as const;

const BUTTON_STYLE = {
  marginTop: '8px',
  padding: '10px 18px',
  border: 0,
  borderRadius: '10px',
  background: '#ffa21f',
  color: '#15120e',
  fontWeight: 700,
  cursor: 'pointer',
} as const;

export function RecoveryPage() {
  return (
    <>
      <WindowControls />
      <main style={PAGE_STYLE}>
        <h1 style={{ margin: 0 }}>Riapriamo Tavrin</h1>
        <p style={{ margin: 0 }}>L’interfaccia non è stata caricata correttamente.</p>
        <p style={{ margin: 0 }}>Account e impostazioni sono ancora salvati.</p>
        <button type="button" style={BUTTON_STYLE} onClick={retryBoot}>Riprova</button>
      </main>
    </>
  );
}

/**
 * Guards the whole client. Its first mount, whichever it rendered, tells the boot script that the
 * client is up; once a render below it has failed it shows the recovery page for the life of the page.
 */
export class RootErrorBoundary extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidMount(): void {
    reportReady();
  }

  override render(): ReactNode {
    return this.state.failed ? <RecoveryPage /> : this.props.children;
  }
}
