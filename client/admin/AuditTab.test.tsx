// @vitest-environment jsdom
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import type { PlatformAuditEntry } from '../../shared/wire-types';
import { AuditTab } from './AuditTab';
import { formatCount } from '../i18n/number-format';

// Without this the rows of one case would stay in the document and the next case's queries would
// find them too.
afterEach(cleanup);

/**
 * Row 0 is a credit, row 1 has no target and the rest are plain suspensions. Ids count down from
 * count, so 99 rows carry 99 to 1 and the list keys stay unique.
 */
const rows = (count: number): PlatformAuditEntry[] => Array.from({ length: count }, (_, i) => ({
  id: count - i, actor: 'admin-1', action: i === 0 ? 'kov.credit' : 'user.suspend', target: i === 1 ? null : 'membro-1', reason: 'Motivo',
  details: i === 0 ? { amount: 1200, balanceBefore: 0, balanceAfter: 1200 } : {}, created: 0, actor_name: 'capo', target_name: i === 1 ? null : 'ada',
}));

const NOTE = 'Visualizzate le 100 azioni più recenti.';

// 99 and 100 sit on either side of the note's condition, and 0 reaches the empty message.
it.each([
  { count: 0, note: false, empty: true },
  { count: 99, note: false, empty: false },
  { count: 100, note: true, empty: false },
])('$count entries: the note shows $note', ({ count, note, empty }) => {
  render(<AuditTab entries={rows(count)} />);
  expect(screen.queryByText(NOTE) !== null).toBe(note);
  expect(screen.queryByText('Le azioni amministrative compariranno qui.') !== null).toBe(empty);
  if (count) {
    // getByText fails on several matches, so this also proves that just one row reads as a credit.
    expect(screen.getByText('Kov accreditati')).toBeTruthy();
    expect(screen.getByText(`+${formatCount(1200)} Kov · Saldo 0 → ${formatCount(1200)} Kov`)).toBeTruthy();
    // The row without a target names only who acted.
    expect(screen.getByText('@capo')).toBeTruthy();
  }
});
