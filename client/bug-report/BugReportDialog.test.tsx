// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred } from '../app/app-fakes.ts';
import { ApiError } from '../api/request.ts';
import { BugReportDialog } from './BugReportDialog.tsx';

// Session storage outlives an unmounted component, so whatever one test left there would reach the
// next dialog.
beforeEach(() => sessionStorage.clear());
afterEach(cleanup);

/**
 * Without a `security` answer the account lookup fails with 401, as for someone signed out. Any
 * other path goes to `report`, so a test that submits the form has to supply it.
 */
function mount(answers: { security?: () => Promise<unknown>; report?: () => Promise<unknown> }) {
  const onClosed = vi.fn();
  const request = vi.fn((path: string) => (path === '/account/security' ? (answers.security ?? (() => Promise.reject(new ApiError('Accedi per continuare', { status: 401 }))))() : answers.report!())) as never;
  render(<BugReportDialog request={request} returnFocus={null} onClosed={onClosed} />);
  return { onClosed, request };
}
const contact = () => screen.getByPlaceholderText('nome@esempio.it') as HTMLInputElement;
const message = () => screen.getByRole('textbox', { name: 'Cosa è successo?' });

describe('the bug-report dialog', () => {
  it('leaves the contact empty for an unverified address', async () => {
    mount({ security: async () => ({ email: { kind: 'email', value: 'ada@example.com', verified: false } }) });
    // Lets the account answer arrive and its state updates settle; otherwise the empty field would
    // prove only that nothing had come yet.
    await act(async () => {});
    expect(contact().value).toBe('');
  });

  it('does not replace an address typed before the answer came', async () => {
    const security = deferred<unknown>();
    mount({ security: () => security.promise });
    fireEvent.change(contact(), { target: { value: 'mio@example.com' } });
    // The address is verified this time, so only the earlier typing can keep it out of the field.
    await act(async () => security.resolve({ email: { kind: 'email', value: 'ada@example.com', verified: true } }));
    expect(contact().value).toBe('mio@example.com');
  });

  it('cannot be closed while sending, and shows the server\'s refusal as it came', async () => {
    const report = deferred<unknown>();
    const { onClosed } = mount({ report: () => report.promise });
    fireEvent.change(message(), { target: { value: 'Il video si blocca dopo un minuto' } });
    fireEvent.submit(message().closest('form')!);
    await waitFor(() => expect(screen.getByText('Invio…')).toBeTruthy());
    // Escape and the cancel button are both tried while the request is held open.
    fireEvent.keyDown(document, { key: 'Escape' });
    fireEvent.click(screen.getByRole('button', { name: 'Annulla' }));
    expect(onClosed).not.toHaveBeenCalled();
    // The error carries a status, which marks it as the server's own answer, so its message is
    // shown word for word. The text stays for another attempt.
    await act(async () => report.reject(new ApiError('Hai inviato già alcune segnalazioni. Riprova tra qualche minuto.', { status: 429 })));
    expect(screen.getByRole('alert').textContent).toBe('Hai inviato già alcune segnalazioni. Riprova tra qualche minuto.');
    expect((message() as HTMLTextAreaElement).value).toBe('Il video si blocca dopo un minuto');
    // The same key closes the dialog now, because the failed request has ended the sending state.
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClosed).toHaveBeenCalled();
  });

  it('says the network failed when no answer arrived', async () => {
    // This error has no status, so its message is replaced by the dialog's own network text.
    mount({ report: () => Promise.reject(new ApiError('Connessione non disponibile')) });
    fireEvent.change(message(), { target: { value: 'Il video si blocca dopo un minuto' } });
    fireEvent.submit(message().closest('form')!);
    expect(await screen.findByText('Impossibile inviare la segnalazione. Controlla la connessione e riprova.')).toBeTruthy();
  });
});
