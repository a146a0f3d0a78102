// The startup page's own script: window buttons, the retry button and the status line, which
// it asks the startup controller for once a second.

export const STATUS_POLL_MS = 1000;

interface StartupPageGlobals {
  document: Document;
  setInterval(handler: () => void, ms: number): unknown;
  kovT?: (value: unknown) => unknown;
  kovWindow?: { action?: (value: string) => unknown };
  kovStartup?: { retry?: () => unknown; status?: () => Promise<unknown> };
}

export function runStartupPage(globals: StartupPageGlobals): void {
  const doc = globals.document;
  const translate = (text: string) => String(globals.kovT ? globals.kovT(text) : text);
  for (const button of doc.querySelectorAll<HTMLButtonElement>('[data-action]')) {
    button.addEventListener('click', () => {
      const action = button.dataset.action!;
      try {
        void globals.kovWindow?.action?.(action);
      } catch {
        // the bridge is gone
      }
    });
  }
  doc.getElementById('retry')?.addEventListener('click', () => {
    try {
      void globals.kovStartup?.retry?.();
    } catch {
      // the bridge is gone
    }
  });

  const heading = doc.getElementById('heading');
  const note = doc.getElementById('note');
  async function poll(): Promise<void> {
    try {
      const status = (await globals.kovStartup?.status?.()) as { phase?: unknown; message?: unknown } | null | undefined;
      if (!status || typeof status !== 'object') return;
      if (heading && typeof status.message === 'string') heading.textContent = status.message;
      if (note) {
        note.textContent = translate(status.phase === 'offline'
          ? 'Connessione temporaneamente non disponibile. Nessun dato è stato cancellato.'
          : 'Puoi spostare o ridurre la finestra durante la connessione.');
      }
    } catch {
      // the next poll tries again
    }
  }
  void poll();
  globals.setInterval(() => void poll(), STATUS_POLL_MS);
}
