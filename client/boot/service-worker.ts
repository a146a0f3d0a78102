// The service worker of the plain browser: offline page, web push and notification clicks.

interface WorkerHost {
  navigator?: { serviceWorker?: Pick<ServiceWorkerContainer, 'register'> };
  kovLibrary?: unknown;
}

/**
 * Registers /sw.js for the whole origin. Resolves to the registration, to null when the engine
 * refused it, and to nothing where no worker belongs (no support, or inside the desktop shell).
 */
export async function registerServiceWorker(host: WorkerHost = globalThis as WorkerHost): Promise<ServiceWorkerRegistration | null | undefined> {
  const container = host.navigator?.serviceWorker;
  if (!container || host.kovLibrary) return undefined;
  try {
    return await container.register('/sw.js', { scope: '/' });
  } catch {
    return null;
  }
}
