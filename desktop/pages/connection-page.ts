// The connection dialog's own script: hands the typed address to the main process and shows its
// refusal. The field is a URL field, so the engine's own check stops a value that is no address.

interface ConnectionPageGlobals {
  document: Document;
  kovConnect?: { save?: (address: string) => Promise<unknown> };
}

export function runConnectionPage(globals: ConnectionPageGlobals): void {
  const doc = globals.document;
  const form = doc.getElementById('form') as HTMLFormElement | null;
  const field = doc.getElementById('address') as HTMLInputElement | null;
  const error = doc.getElementById('error');
  field?.focus();
  form?.addEventListener('submit', (event) => {
    event.preventDefault();
    const address = (field?.value ?? '').trim();
    void (async () => {
      let answer: unknown;
      try {
        answer = await globals.kovConnect?.save?.(address);
      } catch {
        answer = null;
      }
      const message = answer && typeof answer === 'object' ? (answer as { error?: unknown }).error : undefined;
      if (error) error.textContent = typeof message === 'string' ? message : '';
    })();
  });
}
