/*
 * Checks the account page's plain rules through tables of input and expected text, calling the
 * functions directly with no page or server. The date checks pass a locale, so the expected order
 * of day and month does not depend on the machine.
 */
import { describe, expect, it } from 'vitest';
import { formatAccountDate, formProblem, maskContact, planLabel, sessionLine, type AccountForm } from './account-page';

describe('masked contacts', () => {
  it.each([
    { kind: 'phone', value: '+393331234567', shown: '••••••4567' },
    { kind: 'email', value: 'ada.rossi@example.it', shown: 'a••••••@example.it' },
    { kind: 'email', value: '😀ada@example.it', shown: '😀••••••@example.it' },
    { kind: 'email', value: 'strano@ma@example.it', shown: 's••••••@example.it' },
    { kind: 'email', value: null, shown: 'Non aggiunto' },
    { kind: 'phone', value: '', shown: 'Non aggiunto' },
  ] as const)('$kind $value -> $shown', ({ kind, value, shown }) => {
    expect(maskContact(kind, value)).toBe(shown);
  });
});

describe('account dates and lines', () => {
  // Months count from zero, so 2 is March. Noon UTC gives the same calendar date in nearly every
  // time zone, which matters because the date is formatted in the machine's own.
  const march = Date.UTC(2026, 2, 14, 12);
  const july = Date.UTC(2026, 6, 2, 12);

  it.each([
    { value: march, locale: 'it-IT', shown: '14/03/2026' },
    { value: march, locale: 'en-US', shown: '3/14/2026' },
    { value: null, locale: 'it-IT', shown: 'Non disponibile' },
    { value: 0, locale: 'it-IT', shown: 'Non disponibile' },
  ])('$value in $locale -> $shown', ({ value, locale, shown }) => {
    expect(formatAccountDate(value, locale)).toBe(shown);
  });

  it.each([
    { session: { current: true, created: march, expires: july }, line: 'Questa sessione · scadenza 02/07/2026' },
    { session: { current: false, created: march, expires: july }, line: 'Accesso del 14/03/2026 · scadenza 02/07/2026' },
    { session: { current: false, created: null, expires: july }, line: 'Accesso precedente · scadenza 02/07/2026' },
  ])('$line', ({ session, line }) => {
    expect(sessionLine(session, 'it-IT')).toBe(line);
  });

  // The plan must match exactly: "PLUS" in capitals reads as free, like a missing plan.
  it.each([
    ['plus', 'Tavrin Plus'],
    ['basic', 'Tavrin Basic'],
    ['free', 'Gratuito'],
    [null, 'Gratuito'],
    ['PLUS', 'Gratuito'],
  ])('plan %s reads %s', (premium, label) => {
    expect(planLabel(premium)).toBe(label);
  });
});

describe('account forms', () => {
  // The two passwords differ only in their last letter. A form other than the password one passes
  // without any comparison.
  it.each<{ form: AccountForm; fields: Record<string, string>; problem: string | null }>([
    { form: 'password', fields: { password: 'nuova-password', confirmPassword: 'nuova-passwore' }, problem: 'Le nuove password non coincidono.' },
    { form: 'password', fields: { password: 'nuova-password', confirmPassword: 'nuova-password' }, problem: null },
    { form: 'username', fields: { username: 'ada' }, problem: null },
  ])('$form with $fields', ({ form, fields, problem }) => {
    expect(formProblem(form, fields)).toBe(problem);
  });
});
