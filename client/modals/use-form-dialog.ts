import { useState, type FormEvent } from 'react';

/** Reads a form's named fields as an object of texts. */
export function formFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') fields[name] = value;
  return fields;
}

/**
 * The shared behaviour of the form dialogs: the page is not submitted, busy
 * is held while the step runs, and a failure's text goes to the error line
 * under the form while the dialog stays open.
 */
export function useFormDialog() {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const submit = (step: (fields: Record<string, string>) => Promise<unknown>) => async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (busy) return;
    const fields = formFields(event.currentTarget);
    setBusy(true);
    setError('');
    try {
      await step(fields);
    } catch (failure) {
      setError((failure as Error)?.message || 'Si è verificato un errore. Riprova.');
    } finally {
      setBusy(false);
    }
  };
  return { busy, error, submit };
}
