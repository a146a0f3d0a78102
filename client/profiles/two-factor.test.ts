/*
 * Checks the plain rules behind the two-factor forms without rendering a screen: the wording of
 * the code field, the request each form step makes, and the text of the recovery-codes file.
 * Expected labels, paths and file text are spelled out in full, so a changed word or line break
 * fails here.
 */
import { describe, expect, it } from 'vitest';
import { otpLabel, recoveryFile, submission } from './two-factor';

describe('the second-factor label', () => {
  it.each([
    { required: true, label: 'Codice Authenticator o di recupero' },
    { required: false, label: 'Codice Authenticator o di recupero (se 2FA attivo)' },
  ])('required $required reads "$label"', ({ required, label }) => {
    expect(otpLabel(required)).toBe(label);
  });
});

describe('the request of a two-factor form', () => {
  const fields = { currentPassword: 'digitata', otp: '123456' };
  // Every row is given the same remembered password, 'ricordata', but just the enable row expects
  // it in the body. The others must send the typed fields untouched.
  it.each([
    { mode: 'setup' as const, hasSetup: false, given: fields, path: '/account/mfa/setup', body: fields, starts: true },
    // The QR step has no password field: the one typed at the start goes along.
    { mode: 'setup' as const, hasSetup: true, given: { otp: '123456' }, path: '/account/mfa/enable', body: { otp: '123456', currentPassword: 'ricordata' }, starts: false },
    { mode: 'disable' as const, hasSetup: false, given: fields, path: '/account/mfa/disable', body: fields, starts: false },
    { mode: 'recovery' as const, hasSetup: false, given: fields, path: '/account/mfa/recovery', body: fields, starts: false },
  ])('$mode with a set-up answer $hasSetup posts to $path', ({ mode, hasSetup, given, path, body, starts }) => {
    expect(submission(mode, hasSetup, given, 'ricordata')).toEqual({ path, body, starts });
  });
});

it('writes the recovery-codes file with its heading, a blank line and one code per line', () => {
  expect(recoveryFile(['AAAA-BBBB-CCCC-DDDD', '1111-2222-3333-4444'])).toBe(
    'Tavrin — Codici di recupero monouso\nConservali in un luogo privato.\n\nAAAA-BBBB-CCCC-DDDD\n1111-2222-3333-4444\n',
  );
});
