/*
 * Turns the gate returned by `useApp` into one of three screens, leaving session and state
 * handling to that hook. Loading and sign-in return early, so the code after them deals with a
 * signed-in user, whose actions, values, sounds and GIF configuration reach the shell through
 * nested providers. Callers can pass their own services in place of the defaults.
 */
import { AuthScreen } from '../auth/AuthScreen';
import { WindowControls } from '../boot/WindowControls';
import { GifConfigProvider } from '../gifs/gif-config';
import { Shell } from '../shell/Shell';
import { UiSoundsProvider } from '../voice/ui-sounds';
import { AppActionsProvider } from './app-actions';
import { AppValuesProvider } from './app-values';
import { LoadingScreen } from './LoadingScreen';
import { LocalizedText } from './LocalizedText';
import { defaultServices, useApp, type AppServices } from './use-app';

/** The main component: a loading screen, the sign-in screen, or the application shell. */
export function App({ services = defaultServices }: { services?: AppServices }) {
  const gate = useApp(services);
  if (gate.kind === 'loading') return <LoadingScreen loadError={gate.loadError} onRetry={gate.retry} />;
  if (gate.kind === 'auth') {
    return (
      <>
        <WindowControls />
        <AuthScreen onAuth={gate.onAuth} request={services.request} />
        {gate.toast !== '' && (
          <div className="toast" role="status">
            <LocalizedText text={gate.toast} />
          </div>
        )}
      </>
    );
  }
  // `useAppActions` and `useAppValues` throw without their provider above them, so `Shell` has to
  // stay inside both.
  return (
    <AppActionsProvider actions={gate.actions}>
      <AppValuesProvider values={gate.values}>
        <UiSoundsProvider value={gate.sounds}>
          <GifConfigProvider value={gate.gifConfig}>
            <Shell {...gate.props} />
          </GifConfigProvider>
        </UiSoundsProvider>
      </AppValuesProvider>
    </AppActionsProvider>
  );
}
