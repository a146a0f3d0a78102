// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { deferred } from '../app/app-fakes.ts';
import { useFormDialog, type FormDialogOptions } from './use-form-dialog.ts';

describe('the form state around a request', () => {
  it('holds busy while the step runs and refuses a second step started in the same frame', async () => {
    const { result } = renderHook(() => useFormDialog());
    // Keeps the first step pending until the test resolves it, so busy can be observed in between.
    const pending = deferred<string>();
    const second = vi.fn(async () => 'due');
    let first!: Promise<string | undefined>;
    let again!: Promise<string | undefined>;
    // Both calls share one act callback, so no render separates them: the busy state is still
    // false at the second call, and only the hook's ref can refuse it.
    act(() => {
      first = result.current.run(() => pending.promise);
      again = result.current.run(second);
    });
    expect(result.current.busy).toBe(true);
    await act(async () => pending.resolve('uno'));
    // A refused run resolves to undefined instead of rejecting or waiting its turn.
    expect([await first, await again]).toEqual(['uno', undefined]);
    expect(second).not.toHaveBeenCalled();
    expect(result.current.busy).toBe(false);
  });

  // Each row takes a different way to the text: the failure's own message, the fallback when it
  // has none, and describe, which replaces both.
  it.each<{ name: string; options: FormDialogOptions; failure: unknown; line: string }>([
    { name: 'a failure’s message goes to the error line', options: {}, failure: new Error('Nome già in uso'), line: 'Nome già in uso' },
    { name: 'a failure without a message shows the generic text', options: {}, failure: {}, line: 'Si è verificato un errore. Riprova.' },
    { name: 'the form’s own text for a failure', options: { describe: () => 'Connessione non disponibile' }, failure: new Error(''), line: 'Connessione non disponibile' },
  ])('$name', async ({ options, failure, line }) => {
    const { result } = renderHook(() => useFormDialog(options));
    // run catches the rejection itself, so this await completes normally and the state can be
    // checked afterwards.
    await act(async () => void (await result.current.run(async () => Promise.reject(failure))));
    expect(result.current.error).toBe(line);
    expect(result.current.busy).toBe(false);
  });

  it('hands a failure to report instead of the error line, and clears the line when the next step starts', async () => {
    const reported: string[] = [];
    const { result } = renderHook(() => useFormDialog({ report: (text) => reported.push(text) }));
    // Fills the line first; otherwise the final check would pass even if run never cleared it.
    act(() => result.current.setError('Campo obbligatorio'));
    await act(async () => void (await result.current.run(async () => Promise.reject(new Error('Non autorizzato')))));
    expect(reported).toEqual(['Non autorizzato']);
    expect(result.current.error).toBe('');
  });
});
