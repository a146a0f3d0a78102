// Windows PowerShell as the desktop services start it: the program from the Windows folder
// (never a `powershell` found on the search path) and a command passed as -EncodedCommand, the
// UTF-16LE text in base64, so that no part of it is read from a file another program could
// change or split into arguments by the system's command-line rules.

import path from 'node:path';

export function powershellPath(env: Record<string, string | undefined>): string {
  const windows = env.SystemRoot ? env.SystemRoot : 'C:\\Windows';
  return path.win32.join(windows, 'System32', 'WindowsPowerShell', 'v1.0', 'powershell.exe');
}

export function encodeCommand(command: string): string {
  return Buffer.from(command, 'utf16le').toString('base64');
}

/** The arguments that run `command` without logo, profile or prompts. */
export function powershellArguments(command: string): string[] {
  return ['-NoLogo', '-NoProfile', '-NonInteractive', '-EncodedCommand', encodeCommand(command)];
}

/** A PowerShell single-quoted literal: nothing inside it is expanded; its quotes are doubled. */
export function quoted(text: string): string {
  // PowerShell also takes the typographic single quotes as quote marks.
  return `'${text.replace(/['‘’‚‛]/g, (quote) => quote + quote)}'`;
}
