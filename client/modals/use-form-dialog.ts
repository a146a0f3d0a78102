import { useCallback, useRef, useState, type FormEvent } from 'react';

/** Reads a form's named fields as an object of texts. */
export function formFields(form: HTMLFormElement): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of new FormData(form)) if (typeof value === 'string') fields[name] = value;
  return fields;
}

export interface FormDialogOptions {
  /** The text of a failure; by default its message. */
  describe?: (failure: unknown) => string;
  /** Where a failure's text goes instead of the error line (the toast). */
  report?: (text: string) => void;
}

const failureText = (failure: unknown) => (failure as Error)?.message || 'Si è verificato un errore. Riprova.';

/**
 * The one busy-and-error state of the client, for forms and for buttons that run requests alike:
 * the page is not submitted, busy is held while the step runs, a second step started meanwhile is
 * refused, and a failure's text goes to the error line (or to `report`) while the screen stays.
 * A step may leave a confirmation in `success`; every new step clears both lines first.
 */
export function useFormDialog(options: FormDialogOptions = {}) {
  const [busy, setBusy] = useState(false);
  const [error, setError] = useState('');
  const [success, setSuccess] = useState('');
  // A ref as well as state: two presses in one frame must not both see "not busy".
  const running = useRef(false);
  const optionsRef = useRef(options);
  optionsRef.current = options;
  /** Runs one step unless another is running; its answer, or undefined after a failure. Stable across renders. */
  const run = useCallback(async <T>(step: () => Promise<T> | T): Promise<T | undefined> => {
    if (running.current) return undefined;
    running.current = true;
    setBusy(true);
    setError('');
    setSuccess('');
    try {
      return await step();
    } catch (failure) {
      const { describe, report } = optionsRef.current;
      const text = (describe ?? failureText)(failure);
      if (report) report(text);
      else setError(text);
      return undefined;
    } finally {
      running.current = false;
      setBusy(false);
    }
  }, []);
  const submit = (step: (fields: Record<string, string>) => Promise<unknown>) => async (event: FormEvent<HTMLFormElement>) => {
    event.preventDefault();
    if (running.current) return;
    const fields = formFields(event.currentTarget);
    await run(() => step(fields));
  };
  /** True from the moment a step starts, before React has drawn `busy`. */
  const isRunning = () => running.current;
  return { busy, error, setError, success, setSuccess, run, submit, isRunning };
}

/** The hook's name where it guards actions rather than a form. */
export const useActionRunner = useFormDialog;
