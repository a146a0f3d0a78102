import { useFormDialog } from '../modals/use-form-dialog.ts';
import { hasLibrary, libraryCall } from './library-call.ts';

/** The part of a hub build record the button reads. */
export interface InstallableBuild {
  id: string;
  platform?: string | null;
  entrypoint?: string | null;
}

/** Hands a Windows build to the desktop's game library, which installs it or resumes its install. */
export function InstallBuildButton({ build, onError = () => {} }: { build: InstallableBuild; onError?: (text: string) => void }) {
  const action = useFormDialog({ report: onError });
  if (build.platform !== 'Windows' || !build.entrypoint) return null;
  const bridge = hasLibrary();
  return (
    <button
      type="button"
      disabled={action.busy || !bridge}
      title={bridge ? undefined : 'Disponibile nell’app Windows aggiornata'}
      onClick={() => void action.run(() => libraryCall('install', build.id))}
    >
      {action.busy ? 'Preparazione…' : 'Installa / Riprendi'}
    </button>
  );
}
