/*
 * Pins the order and content of the permission catalogue, the key lists derived from it, and the
 * server module's use of the same arrays.
 */
import { describe, expect, it } from 'vitest';
import { BASE_PERMISSIONS, DEFAULT_ROLE_PERMISSIONS, PERMISSIONS, PERMISSION_KEYS } from './permission-catalog.ts';
import * as serverCopy from '../server/permission-catalog.ts';

describe('permission catalogue', () => {
  it('holds the 25 keys in their fixed order, from mention_everyone to administrator', () => {
    expect(PERMISSION_KEYS).toHaveLength(25);
    // The length alone would let a repeated key pass; the set shows that all 25 differ.
    expect(new Set(PERMISSION_KEYS).size).toBe(25);
    expect(PERMISSION_KEYS[0]).toBe('mention_everyone');
    expect(PERMISSION_KEYS.at(-1)).toBe('administrator');
    expect(PERMISSION_KEYS).toEqual(PERMISSIONS.map((p) => p.key));
  });

  it('derives the base grants and everything a default role may hold', () => {
    expect(BASE_PERMISSIONS).toEqual([
      'send_messages', 'attach_files', 'add_reactions', 'create_temporary_voice', 'connect',
      'use_soundboard', 'use_external_sounds', 'use_apps', 'create_invites',
    ]);
    // The mention keys come first in the catalogue but last here, because they are appended after
    // the base keys.
    expect(DEFAULT_ROLE_PERMISSIONS).toEqual([...BASE_PERMISSIONS, 'mention_everyone', 'mention_here', 'mention_roles']);
  });

  it('gives every entry an Italian label and one-sentence description', () => {
    for (const p of PERMISSIONS) {
      // Lower-case words joined by single underscores; a leading, trailing or doubled underscore
      // fails.
      expect(p.key).toMatch(/^[a-z]+(_[a-z]+)*$/);
      expect(p.label.length).toBeGreaterThan(0);
      expect(p.description).toMatch(/\.$/);
    }
    expect(PERMISSIONS.at(-1)!.description).toBe('Tutti i permessi, compreso l’accesso a ogni canale privato.');
  });

  it('is the very catalogue the server reads', () => {
    // toBe compares identity, so a copy with equal entries would fail.
    expect(serverCopy.PERMISSIONS).toBe(PERMISSIONS);
    expect(serverCopy.DEFAULT_ROLE_PERMISSIONS).toBe(DEFAULT_ROLE_PERMISSIONS);
  });
});
