/*
 * Lets a person install the client as an app and manage web push on this device. The install half
 * follows the browser's held offer, which an event on the window announces; the push half works
 * through one push device object built on the app's request function. Choices stored for the
 * device are read into the two checkboxes, and the push buttons share one runner that clears the
 * old status, does the work and then shows the new status.
 */
import { useEffect, useMemo, useState } from 'react';
import type { PublicUser } from '../types.ts';
import { useAppActions } from '../app/app-actions.tsx';
import { registerServiceWorker } from '../boot/service-worker.ts';
import { FormError } from '../modals/FormParts.tsx';
import { useFormDialog } from '../modals/use-form-dialog.ts';
import { INSTALL_READY_EVENT, installPrompt, type InstallPromptHolder } from './install-prompt.ts';
import { hasLibrary } from './library-call.ts';
import { createPushDevice } from './push-device.ts';
import './dev-hub.css';

/** Web push belongs to browsers with a service worker and push support; the desktop app notifies natively. */
export function pushSupported(page: Window = window): boolean {
  // The `in` tests only look for the APIs, so no permission is asked here. The desktop check is
  // made on the same window that was passed in.
  return 'serviceWorker' in page.navigator && 'PushManager' in page && !hasLibrary(page);
}

/** Installing the client as an app and switching web push on for this device. */
export function MobileAppTab({ me, offers = installPrompt }: { me: PublicUser; offers?: InstallPromptHolder }) {
  const { request } = useAppActions();
  // The memo matters: the effect that reads the stored choices depends on `device`, so a new
  // object on each render would run it again and overwrite ticks not yet saved. `Notification` is
  // touched only when permission is requested, not while rendering.
  const device = useMemo(() => createPushDevice({
    request,
    register: () => registerServiceWorker(),
    requestPermission: () => Notification.requestPermission(),
    setTimer: (run, ms) => setTimeout(run, ms),
    clearTimer: (timer) => clearTimeout(timer as ReturnType<typeof setTimeout>),
  }), [request]);
  const supported = useMemo(() => pushSupported(), []);
  // The offer may have arrived before this tab was mounted, so the first value comes from the
  // holder and does not wait for the event.
  const [installable, setInstallable] = useState(() => offers.prompt() !== null);
  const [enabled, setEnabled] = useState(false);
  const [chat, setChat] = useState(true);
  const [dev, setDev] = useState(true);
  const [status, setStatus] = useState('');
  const action = useFormDialog();

  useEffect(() => {
    const ready = () => setInstallable(offers.prompt() !== null);
    window.addEventListener(INSTALL_READY_EVENT, ready);
    return () => window.removeEventListener(INSTALL_READY_EVENT, ready);
  }, [offers]);

  useEffect(() => {
    if (!supported) return;
    let live = true;
    // With nothing stored, or when the read fails, the state stays as it was: at first push is off
    // and both boxes are ticked. `live` stops a late answer from writing into a tab that was
    // closed or has moved to another account.
    device.current().then((stored) => {
      if (!live || !stored) return;
      setEnabled(stored.enabled);
      setChat(stored.chat);
      setDev(stored.dev);
    }).catch(() => {});
    return () => {
      live = false;
    };
  }, [device, supported, me.id]);

  const step = (work: () => Promise<void>, done: string) => {
    setStatus('');
    void action.run(async () => {
      // The success text is set only after the work resolves; a rejection skips it and goes to
      // `action.run`.
      await work();
      setStatus(done);
    });
  };
  const switchOn = () => step(async () => {
    // Also saves changed preferences while push is already on: the same button calls this again
    // with the current ticks.
    await device.switchOn({ chat, dev });
    setEnabled(true);
  }, 'Preferenze salvate su questo dispositivo.');
  const switchOff = () => step(async () => {
    await device.switchOff();
    setEnabled(false);
  }, 'Notifiche disattivate su questo dispositivo.');
  const test = () => step(() => device.test(), 'Avviso di prova richiesto.');

  // Runs outside `action.run`, so it must report its own failure. A browser offer can be prompted
  // only once, so the holder is cleared and the button hidden whether the person accepts,
  // dismisses or the prompt fails.
  const install = async () => {
    const offer = offers.prompt();
    if (!offer) return;
    try {
      await offer.prompt();
      const choice = await offer.userChoice;
      if (choice.outcome === 'accepted') setStatus('Tavrin aggiunto al dispositivo.');
    } catch (failure) {
      action.setError((failure as Error).message);
    } finally {
      offers.clear();
      setInstallable(false);
    }
  };

  return (
    <section className="mobile-tab">
      <h3>Tavrin sul telefono</h3>
      <p>Chat, progetti, segnalazioni, roadmap e adesioni ai playtest sono disponibili anche dal browser mobile.</p>
      {installable ? (
        <div className="mobile-tab-actions">
          <button type="button" className="primary" onClick={() => void install()}>Installa Tavrin</button>
        </div>
      ) : null}
      <p>Su iPhone e iPad: apri Tavrin in Safari → Condividi → Aggiungi alla schermata Home. Apri poi l’app dalla nuova icona per attivare le notifiche. Su Android usa “Installa app” nel menu del browser.</p>
      <h3>Notifiche su questo dispositivo</h3>
      <p>Gli avvisi mostrano solo che ci sono novità: il contenuto dei messaggi resta dentro Tavrin. All’uscita dall’account vengono disattivati.</p>
      {supported ? (
        <>
          <label className="dev-field-check">
            <input type="checkbox" checked={chat} onChange={(event) => setChat(event.currentTarget.checked)} />
            Nuovi messaggi
          </label>
          <label className="dev-field-check">
            <input type="checkbox" checked={dev} onChange={(event) => setDev(event.currentTarget.checked)} />
            Progetti e inviti ai playtest
          </label>
          <div className="mobile-tab-actions">
            <button type="button" className="primary" disabled={action.busy} onClick={switchOn}>
              {enabled ? 'Salva preferenze notifiche' : 'Attiva notifiche'}
            </button>
            {enabled ? (
              <>
                <button type="button" disabled={action.busy} onClick={switchOff}>Disattiva</button>
                <button type="button" disabled={action.busy} onClick={test}>Prova notifica</button>
              </>
            ) : null}
          </div>
        </>
      ) : (
        <p>Apri Tavrin in un browser compatibile per configurare le notifiche web.</p>
      )}
      <FormError error={action.error} />
      {status ? <p role="status" className="mobile-tab-status">{status}</p> : null}
    </section>
  );
}
