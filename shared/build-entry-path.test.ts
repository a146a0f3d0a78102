/*
 * Pins which values readEntryPath accepts as a build's entry path, and which of its two faults it
 * gives for the others.
 */
import { describe, expect, it } from 'vitest';
import { readEntryPath } from './build-entry-path.ts';

describe('entry paths', () => {
  // Length is measured after trimming and the limit itself is allowed: 236 letters plus the four
  // characters of `.exe` make exactly 240.
  it.each([
    ['Gioco.exe', 'Gioco.exe'],
    ['Windows/Gioco.exe', 'Windows/Gioco.exe'],
    ['Gioco.EXE', 'Gioco.EXE'],
    ['.EXE', '.EXE'],
    ['bin/console.exe', 'bin/console.exe'],
    ['  Gioco/Gioco.exe  ', 'Gioco/Gioco.exe'],
    ['', ''],
    [null, ''],
    [undefined, ''],
    [`${'a'.repeat(236)}.exe`, `${'a'.repeat(236)}.exe`],
  ])('take %j', (value, path) => {
    expect(readEntryPath(value)).toEqual({ path });
  });

  // One letter more makes 241 and gives `fields`, not `path`. `lpt9.tar` is refused because a
  // device name stays reserved with an extension.
  it.each([
    ['/Gioco.exe', 'path'],
    ['Windows//Gioco.exe', 'path'],
    ['Windows/Gioco.exe/', 'path'],
    ['../Gioco.exe', 'path'],
    ['./Gioco.exe', 'path'],
    ['Windows\\Gioco.exe', 'path'],
    ['Gioco /Gioco.exe', 'path'],
    ['Gioco./Gioco.exe', 'path'],
    ['con/Gioco.exe', 'path'],
    ['aux.exe', 'path'],
    ['COM1/Gioco.exe', 'path'],
    ['lpt9.tar/Gioco.exe', 'path'],
    ['C:/Gioco.exe', 'path'],
    ['Gio\u0001co.exe', 'path'],
    ['Gio?co.exe', 'path'],
    ['Gioco.txt', 'path'],
    ['Gioco.exe.txt', 'path'],
    [`${'a'.repeat(237)}.exe`, 'fields'],
    [42, 'fields'],
    [['Gioco.exe'], 'fields'],
  ])('refuse %j', (value, fault) => {
    expect(readEntryPath(value)).toEqual({ fault });
  });
});
