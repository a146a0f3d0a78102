// The page object the inline boot script defines: the root reports through it that the client is
// up, and the recovery page asks it for a fresh start.

export interface KovBootstrap {
  ready(): void;
  retry(): void;
}

declare global {
  interface Window {
    kovBootstrap?: KovBootstrap;
  }
}

function bootstrap(): KovBootstrap | undefined {
  return typeof window === 'undefined' ? undefined : window.kovBootstrap;
}

export function reportReady(): void {
  bootstrap()?.ready();
}

/** Asks the boot script for a fresh start; reloads the page when there is no boot script. */
export function retryBoot(): void {
  const page = bootstrap();
  if (page) page.retry();
  else window.location.reload();
}
