import { WindowControls } from '../boot/WindowControls';
import { PRODUCT_BRAND } from '../brand';

/** Until the user and their snapshot are known. A load error comes with "Riprova", which repeats the session check. */
export function LoadingScreen({ loadError, onRetry }: { loadError: string; onRetry: () => void }) {
  return (
    <>
      <WindowControls />
      <main className="app-loading" aria-busy={!loadError}>
        <img src={PRODUCT_BRAND} alt="Tavrin" className="app-loading-brand" />
        <span className="spinner" aria-hidden="true" />
        <p>{loadError || 'Accendiamo la tua voce…'}</p>
        {loadError && <button type="button" className="auth-primary" onClick={onRetry}>Riprova</button>}
      </main>
    </>
  );
}
