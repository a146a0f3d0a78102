// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../app/app-fakes.ts';
import type { UploadTransport } from '../uploads/upload-file.ts';
import type { FormField, FormValues } from './form-fields.ts';
import { RecordFormDialog } from './RecordFormDialog.tsx';

// Tests look things up in one shared jsdom document, so a dialog left mounted by the previous test
// would make `getByRole('dialog')` find two and throw.
afterEach(cleanup);

/** An upload request the test answers by hand. */
function handTransport() {
  // Requests are kept in the order they were created, and a cancelled one keeps its place: after
  // one finished and one cancelled upload, the third is `made[2]`.
  const made: Array<UploadTransport & { answer(status: number, body: unknown): void }> = [];
  const transport = () => {
    // The handlers start as null and the upload code fills them in on this same object; `answer`
    // and `abort` look them up at call time, so they find whatever was installed by then.
    const request = {
      status: 0,
      responseText: '',
      upload: { onprogress: null },
      onload: null as (() => void) | null,
      onerror: null,
      onabort: null as (() => void) | null,
      // Opening and sending do nothing, so an upload stays in flight until the test calls `answer`
      // or something calls `abort`.
      open() {},
      send() {},
      abort() {
        request.onabort?.();
      },
      // Status and text are set before `onload` runs, because a load handler reads them from the
      // request. The body is turned into JSON text, as a real `responseText` is a string.
      answer(status: number, body: unknown) {
        request.status = status;
        request.responseText = JSON.stringify(body);
        request.onload?.();
      },
    };
    // The test and the upload code must hold the same object, otherwise `answer` would not reach
    // the handlers installed on it. The casts are there because the fake has just a small part of
    // the real type.
    made.push(request as never);
    return request as unknown as UploadTransport;
  };
  return { transport, made };
}

/**
 * Covers the controls whose values are collected differently. Two checkboxes let one start ticked
 * and the other stay unticked in the same submission. A file field is left out, since it needs a
 * transport.
 */
const FIELDS: FormField[] = [
  { name: 'title', label: 'Titolo', required: true, maxLength: 120 },
  { name: 'stage', label: 'Fase', type: 'select', options: [['idea', 'Idea'], ['demo', 'Demo']] },
  { name: 'slots', label: 'Posti', type: 'number', min: 1, max: 50 },
  { name: 'starts', label: 'Inizio', type: 'datetime-local' },
  { name: 'public', label: 'Pubblico', type: 'checkbox' },
  { name: 'hidden', label: 'Nascosto', type: 'checkbox' },
];

/**
 * Owns the open flag the way a real caller would: `onClose` unmounts the dialog, so a missing
 * dialog in a test proves that `onClose` was called.
 */
function Host({ fields = FIELDS, onSubmit, initial, transport }: { fields?: FormField[]; onSubmit: (values: FormValues) => Promise<unknown>; initial?: Record<string, unknown>; transport?: ReturnType<typeof handTransport>['transport'] }) {
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>Apri</button>
      {open ? <RecordFormDialog title="Nuovo" fields={fields} initial={initial} projectId="p1" onSubmit={onSubmit} onClose={() => setOpen(false)} transport={transport} /> : null}
    </>
  );
}

/**
 * Renders the host and opens the dialog through its button. The button is focused by hand because
 * `fireEvent.click` does not move focus, and the dialog needs a focused element to give focus back
 * to.
 */
function open(props: Parameters<typeof Host>[0]) {
  render(<Host {...props} />);
  const opener = screen.getByRole('button', { name: 'Apri' });
  opener.focus();
  fireEvent.click(opener);
  return { opener, form: screen.getByRole('dialog', { name: 'Nuovo' }).querySelector('form')! };
}

/**
 * `requestSubmit` runs the browser's validity checks and fires the submit event, which
 * `form.submit()` would skip, so an empty required field really blocks here. The async `act` lets
 * the promises behind a submission settle before the test goes on.
 */
const submitForm = async (form: HTMLFormElement) => act(async () => form.requestSubmit());

describe('the record form dialog', () => {
  it('sends ticked boxes as true, unticked as false, numbers and dates as texts, an untouched select as its first value; focus goes back', async () => {
    const onSubmit = vi.fn(async () => {});
    // `public` starts ticked and `hidden` has no initial value, which gives the true and the false
    // expected below without touching either box.
    const { opener, form } = open({ onSubmit, initial: { public: true } });
    fireEvent.change(screen.getByLabelText('Titolo'), { target: { value: 'Demo' } });
    fireEvent.change(screen.getByLabelText('Posti'), { target: { value: '8' } });
    fireEvent.change(screen.getByLabelText('Inizio'), { target: { value: '2026-05-01T18:30' } });
    await submitForm(form);
    // `slots` stays the text '8' rather than the number 8, and `stage` is 'idea' because a select
    // nobody touched reports its first option.
    expect(onSubmit).toHaveBeenCalledWith({ title: 'Demo', stage: 'idea', slots: '8', starts: '2026-05-01T18:30', public: true, hidden: false });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(document.activeElement).toBe(opener);
  });

  it('a form without fields submits an empty set of values', async () => {
    const onSubmit = vi.fn(async () => {});
    const { form } = open({ fields: [], onSubmit });
    await submitForm(form);
    expect(onSubmit).toHaveBeenCalledWith({});
  });

  it('a refusal shows the server’s text and keeps every value', async () => {
    // The title is filled in before submitting, since an empty required field would stop the form
    // before this rejection could happen.
    const { form } = open({ onSubmit: async () => { throw new Error('Il playtest è completo.'); } });
    fireEvent.change(screen.getByLabelText('Titolo'), { target: { value: 'Demo' } });
    fireEvent.click(screen.getByLabelText('Pubblico'));
    await submitForm(form);
    expect(screen.getByRole('alert').textContent).toBe('Il playtest è completo.');
    expect((screen.getByLabelText('Titolo') as HTMLInputElement).value).toBe('Demo');
    expect((screen.getByLabelText('Pubblico') as HTMLInputElement).checked).toBe(true);
  });

  it('neither Escape nor the close button closes it while a submission runs; every key stops inside', async () => {
    // The promise stays open until the test resolves it, which holds the dialog in its saving
    // state for the checks in between.
    const pending = deferred<void>();
    const shortcut = vi.fn();
    // A keydown fired on the dialog bubbles up to the window unless it is stopped on the way, so a
    // silent listener shows that both Escape and Ctrl+K ended inside the dialog.
    window.addEventListener('keydown', shortcut);
    try {
      const { form } = open({ fields: [], onSubmit: () => pending.promise });
      await act(async () => void form.requestSubmit());
      const dialog = screen.getByRole('dialog');
      fireEvent.keyDown(dialog, { key: 'Escape' });
      expect((screen.getByRole('button', { name: 'Chiudi modulo' }) as HTMLButtonElement).disabled).toBe(true);
      expect(screen.getByRole('button', { name: 'Salvataggio…' })).toBeTruthy();
      expect(screen.getByRole('dialog')).toBeTruthy();
      fireEvent.keyDown(dialog, { key: 'k', ctrlKey: true });
      expect(shortcut).not.toHaveBeenCalled();
      // Once the submission is fulfilled the dialog closes by itself, with no further click.
      await act(async () => pending.resolve());
      expect(screen.queryByRole('dialog')).toBeNull();
    } finally {
      // The window outlives the test, so the listener is removed even when an expectation fails.
      window.removeEventListener('keydown', shortcut);
    }
  });

  it('Escape closes it when idle', () => {
    open({ onSubmit: async () => {} });
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  // Runs three uploads on one chooser: the first succeeds, the second is cancelled, the third
  // succeeds. The requirement has to follow the latest outcome, so a cancelled replacement also
  // discards the first file's answer.
  it('a required file field stops blocking after an upload and blocks again after a cancelled one; the file id is added', async () => {
    const uploads = handTransport();
    const onSubmit = vi.fn(async () => {});
    const fields: FormField[] = [{ name: 'file', label: 'Archivio', type: 'file', required: true, accept: 'application/zip' }];
    const { form } = open({ fields, onSubmit, transport: uploads.transport });
    const chooser = screen.getByLabelText('Archivio') as HTMLInputElement;
    expect(chooser.required).toBe(true);
    // A script cannot fill a file input through its value, so `fireEvent` defines `files` on the
    // element before the change event is sent.
    const choose = (name: string) => fireEvent.change(chooser, { target: { files: [new File(['zip'], name, { type: 'application/zip' })] } });

    choose('gioco.zip');
    // While the upload runs nothing closes the dialog.
    fireEvent.keyDown(screen.getByRole('dialog'), { key: 'Escape' });
    expect(screen.getByRole('dialog')).toBeTruthy();
    expect((screen.getByRole('button', { name: 'Annulla' }) as HTMLButtonElement).disabled).toBe(true);
    await act(async () => uploads.made[0].answer(200, { id: 'f1', name: 'gioco.zip', size: 3, mime: 'application/zip' }));
    expect(screen.getByText('Pronto: gioco.zip')).toBeTruthy();
    expect(chooser.required).toBe(false);

    choose('altro.zip');
    // Cancelling ends in the fake's `abort`, which calls `onabort`; the upload then rejects and
    // its message reaches the alert.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Annulla caricamento' })));
    expect(screen.getByRole('alert').textContent).toBe('Caricamento annullato.');
    expect(chooser.required).toBe(true);
    expect(chooser.checkValidity()).toBe(false);
    // The chooser is required and invalid again, so `requestSubmit` stops at validation and
    // `onSubmit` is not reached.
    await submitForm(form);
    expect(onSubmit).not.toHaveBeenCalled();

    choose('terzo.zip');
    await act(async () => uploads.made[2].answer(200, { id: 'f3', name: 'terzo.zip', size: 3, mime: 'application/zip' }));
    await submitForm(form);
    // The submitted id belongs to the third upload; 'f1' from the first must not come back.
    expect(onSubmit).toHaveBeenCalledWith({ file_id: 'f3' });
  });

  it('a failed upload shows the server’s text and makes the file required again', async () => {
    const uploads = handTransport();
    const fields: FormField[] = [{ name: 'file', label: 'Archivio', type: 'file', required: true }];
    open({ fields, onSubmit: async () => {}, transport: uploads.transport });
    const chooser = screen.getByLabelText('Archivio') as HTMLInputElement;
    fireEvent.change(chooser, { target: { files: [new File(['x'], 'a.zip')] } });
    // The first upload succeeds so that there is an earlier answer for the failure below to clear.
    await act(async () => uploads.made[0].answer(200, { id: 'f1', name: 'a.zip', size: 1, mime: 'application/zip' }));
    fireEvent.change(chooser, { target: { files: [new File(['x'], 'b.zip')] } });
    await act(async () => uploads.made[1].answer(413, { error: 'File troppo grande.' }));
    expect(screen.getByRole('alert').textContent).toBe('File troppo grande.');
    expect(screen.queryByText('Pronto: a.zip')).toBeNull();
    expect(chooser.required).toBe(true);
  });
});
