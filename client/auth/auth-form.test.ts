/*
 * Checks the pure rules behind the sign-in screen without drawing anything: the mode an address
 * opens, how the configuration changes that mode, and the fields a mode asks for. Each block is a
 * table of arguments with the result expected from one function.
 */
import { describe, expect, it } from 'vitest';
import { fieldsFor, initialMode, modeForConfig } from './auth-form';

describe('sign-in modes', () => {
  // The value is compared with its exact case, so `ACCEDI` falls through to welcome. The last row
  // shows that an upgrade is settled before the address is looked at.
  it.each([
    { upgrade: false, search: '?accesso=accedi', mode: 'login' },
    { upgrade: false, search: '?accesso=registrati', mode: 'register' },
    { upgrade: false, search: '?accesso=ACCEDI', mode: 'welcome' },
    { upgrade: false, search: '', mode: 'welcome' },
    { upgrade: true, search: '?accesso=accedi', mode: 'register' },
  ])('upgrade $upgrade with "$search" starts in $mode', ({ upgrade, search, mode }) => {
    expect(initialMode({ upgrade, search })).toBe(mode);
  });

  it.each([
    { mode: 'welcome', upgrade: false, guests: false, expected: 'login' },
    { mode: 'register', upgrade: false, guests: false, expected: 'login' },
    { mode: 'register', upgrade: true, guests: false, expected: 'register' },
    { mode: 'welcome', upgrade: false, guests: true, expected: 'welcome' },
  ] as const)('$mode with guests $guests (upgrade $upgrade) becomes $expected', ({ mode, upgrade, guests, expected }) => {
    expect(modeForConfig({ mode, upgrade, config: { guests, inviteRequired: false } })).toBe(expected);
  });

  // Login never asks for the join code, even when one is required. `toEqual` also fixes the order,
  // which is the order the inputs are drawn in.
  it.each([
    { mode: 'welcome', code: false, fields: ['name'] },
    { mode: 'welcome', code: true, fields: ['name', 'joinCode'] },
    { mode: 'login', code: true, fields: ['username', 'password'] },
    { mode: 'register', code: true, fields: ['name', 'username', 'password', 'joinCode'] },
  ] as const)('$mode with code $code asks for $fields', ({ mode, code, fields }) => {
    expect(fieldsFor(mode, { guests: true, inviteRequired: code })).toEqual(fields);
  });
});
