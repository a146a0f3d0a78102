// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { GiftCode } from '../../shared/wire-types';
import { ApiError } from '../api/request';
import { GiftCodesTab } from './GiftCodesTab';

// The copy test leaves fake timers on and the revocation test spies on window.confirm; undoing
// both here keeps them out of the tests that follow. The clipboard stub is a defined property, not
// a mock, so it stays until the next definition.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  vi.restoreAllMocks();
});

const NOW = 1800000000000;
/**
 * The overrides are spread last, so a test names just the fields it cares about; the rest
 * describes an unredeemed 30-day code without expiry.
 */
const code = (fields: Partial<GiftCode>): GiftCode => ({
  code: 'KOV-AAAA-BBBB-CCCC', tier: 'plus', days: 30, note: '', created: NOW, expires: null, redeemed_at: null, redeemed_by: null, status: 'available', ...fields,
});

/**
 * Renders the tab alone, without the console around it. `answer` decides what each request
 * resolves to, or throws to make it fail; the default `run` passes the operation straight through,
 * rejections included.
 */
function mount({ data = { codes: [] as GiftCode[] } as { codes: GiftCode[]; days?: number[] } | null, answer = (body: any): unknown => ({ codes: [] }), run = async (operation: () => Promise<unknown>) => operation() } = {}) {
  const sent: Array<{ path: string; method?: string; body?: any }> = [];
  const refresh = vi.fn();
  const request = vi.fn(async (path: string, method?: string, body?: unknown) => {
    // Recorded before `answer` runs, so a request that fails is still counted.
    sent.push({ path, method, body });
    return answer(body);
  }) as never;
  const view = render(<GiftCodesTab data={data} request={request} run={run as never} refresh={refresh} busy={false} />);
  return { sent, refresh, view };
}

/**
 * Replaces navigator.clipboard with one that collects the copied texts. `configurable` is needed
 * so that the property can be defined again later.
 */
function clipboard() {
  const written: string[] = [];
  Object.defineProperty(navigator, 'clipboard', { configurable: true, value: { writeText: async (text: string) => void written.push(text) } });
  return written;
}

describe('the gift-code tab', () => {
  it('creates one code by default, with numbers, and without durations from the server offers the default ones', async () => {
    const { sent, refresh } = mount({ data: { codes: [] } });
    // The data carries no `days`, so these options come from DEFAULT_DAY_CHOICES.
    expect([...(screen.getByLabelText('Durata') as HTMLSelectElement).options].map((o) => o.textContent)).toEqual(['7 giorni', '30 giorni', '90 giorni', '180 giorni', '365 giorni']);
    fireEvent.click(screen.getByRole('button', { name: 'Crea il codice' }));
    // The form keeps its values as strings; toEqual tells '30' from 30, so this also pins the
    // conversion to numbers in giftBatchBody.
    await waitFor(() => expect(sent).toEqual([{ path: '/admin/gift-codes', method: 'POST', body: { tier: 'plus', days: 30, count: 1, validDays: 0, note: '' } }]));
    expect(refresh).toHaveBeenCalled();
  });

  // An emptied count becomes Number('') = 0: not above 1, so the button reads in the singular, and
  // the 0 goes out as it is for the server to judge.
  it.each([
    { count: '3', label: 'Crea 3 codici', sentCount: 3 },
    { count: '', label: 'Crea il codice', sentCount: 0 },
  ])('with the count $count the button reads "$label" and the batch asks for $sentCount', async ({ count, label, sentCount }) => {
    const { sent } = mount();
    fireEvent.change(screen.getByLabelText('Quanti codici'), { target: { value: count } });
    fireEvent.change(screen.getByLabelText('Scadenza del codice'), { target: { value: '365' } });
    fireEvent.click(screen.getByRole('button', { name: label }));
    // The optional chaining matters because waitFor may look before the first request has been
    // recorded.
    await waitFor(() => expect(sent[0]?.body).toMatchObject({ count: sentCount, validDays: 365 }));
  });

  it('shows the new batch, copies it on three lines and reads "Copiati" for 1.6 s', async () => {
    const written = clipboard();
    const batch = ['KOV-AAAA-AAAA-AAAA', 'KOV-BBBB-BBBB-BBBB', 'KOV-CCCC-CCCC-CCCC'];
    mount({ answer: () => ({ codes: batch.map((c) => code({ code: c })) }) });
    fireEvent.change(screen.getByLabelText('Quanti codici'), { target: { value: '3' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea 3 codici' }));
    const section = (await screen.findByText('Codici creati: copiali e consegnali.')).parentElement!;
    expect([...section.querySelectorAll('code')].map((c) => c.textContent)).toEqual(batch);
    // Switched on only now, because the findByText above polls on real timers, yet before the
    // click, so that the timeout started by the copy belongs to the fake clock.
    vi.useFakeTimers();
    // The async act lets the awaited clipboard write settle, so the changed label is rendered
    // before the next check.
    await act(async () => fireEvent.click(within(section).getByRole('button', { name: 'Copia tutti' })));
    expect(written).toEqual([batch.join('\n')]);
    expect(within(section).getByRole('button', { name: 'Copiati' })).toBeTruthy();
    // Both sides of COPIED_MS: at 1599 ms the label still stands, and one more millisecond reaches
    // 1600 and brings the old one back.
    act(() => vi.advanceTimersByTime(1599));
    expect(within(section).getByRole('button', { name: 'Copiati' })).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(within(section).getByRole('button', { name: 'Copia tutti' })).toBeTruthy();
  });

  it('a failed creation keeps the form for another try', async () => {
    // Swallows the failure and resolves to undefined, so the tab gets no exception to tell it that
    // the creation failed.
    const run = async (operation: () => Promise<unknown>) => operation().catch(() => undefined);
    const { sent } = mount({ run, answer: () => { throw new ApiError('Conferma la password per sbloccare le modifiche.', { status: 423 }); } });
    fireEvent.change(screen.getByLabelText('Quanti codici'), { target: { value: '4' } });
    fireEvent.change(screen.getByLabelText('Nota (solo per te)'), { target: { value: 'Torneo' } });
    fireEvent.click(screen.getByRole('button', { name: 'Crea 4 codici' }));
    await waitFor(() => expect(sent).toHaveLength(1));
    // Finding the button under this name already shows that the count of 4 survived; comparing the
    // two bodies below covers the remaining fields.
    fireEvent.click(screen.getByRole('button', { name: 'Crea 4 codici' }));
    await waitFor(() => expect(sent).toHaveLength(2));
    expect(sent[1].body).toEqual(sent[0].body);
    expect(sent[1].body).toMatchObject({ count: 4, note: 'Torneo' });
  });

  // The expiry line belongs to available codes that have one: the revoked row has a future expiry
  // too, and must still show no "fino al".
  it.each([
    { status: 'available' as const, expires: NOW + 86400000, revocable: true, until: true },
    { status: 'available' as const, expires: null, revocable: true, until: false },
    { status: 'redeemed' as const, expires: null, revocable: false, until: false },
    { status: 'revoked' as const, expires: NOW + 86400000, revocable: false, until: false },
    { status: 'expired' as const, expires: NOW - 1, revocable: false, until: false },
  ])('a $status code (expiry $expires) offers revocation: $revocable', ({ status, expires, revocable, until }) => {
    // The redeemer and the redemption time are filled in only for the redeemed row, whose text is
    // checked at the end.
    mount({ data: { codes: [code({ status, expires, redeemed_by: status === 'redeemed' ? { id: 'u1', name: 'Ada', username: 'ada' } : null, redeemed_at: status === 'redeemed' ? NOW : null })] } });
    expect(screen.queryByRole('button', { name: 'Revoca KOV-AAAA-BBBB-CCCC' }) !== null).toBe(revocable);
    expect(screen.queryByText(/^fino al /) !== null).toBe(until);
    if (status === 'redeemed') expect(screen.getByText(/^@ada · /)).toBeTruthy();
  });

  it('revokes only after a yes, with the code encoded', async () => {
    const { sent, refresh } = mount({ data: { codes: [code({ code: 'KOV-AAAA/BBBB-CCCC' })] } });
    // The first question is answered no, the second yes, so the two clicks below take different
    // branches.
    const confirm = vi.spyOn(window, 'confirm').mockReturnValueOnce(false).mockReturnValueOnce(true);
    fireEvent.click(screen.getByRole('button', { name: 'Revoca KOV-AAAA/BBBB-CCCC' }));
    expect(sent).toEqual([]);
    fireEvent.click(screen.getByRole('button', { name: 'Revoca KOV-AAAA/BBBB-CCCC' }));
    // The slash in the made-up code must arrive as %2F; left raw it would split the code into two
    // path segments.
    await waitFor(() => expect(sent).toEqual([{ path: '/admin/gift-codes/KOV-AAAA%2FBBBB-CCCC', method: 'DELETE', body: undefined }]));
    expect(confirm).toHaveBeenCalledWith('Revocare KOV-AAAA/BBBB-CCCC? Nessuno potrà più riscattarlo.');
    expect(refresh).toHaveBeenCalled();
  });

  it('with no codes says so across the table', () => {
    mount({ data: { codes: [] } });
    // getAttribute returns text, hence '7'; the message has to span the table's full width.
    expect(screen.getByText('Nessun codice regalo creato.').getAttribute('colspan')).toBe('7');
  });
});
