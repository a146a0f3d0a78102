// Runs the editor kit's publisher with the system's python3, as continuous integration would.

import { spawn } from 'node:child_process';
import path from 'node:path';

export const KIT = path.resolve(import.meta.dirname, '../../devtools');
export const PUBLISHER = path.join(KIT, 'kov_publish.py');

export interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/** Runs `program` with `args`, the environment given on top of a plain one; resolves when it exits. */
export function run(program: string, args: string[], env: Record<string, string> = {}, input?: string): Promise<Run> {
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      env: { ...process.env, KOV_PUBLISH_TOKEN: '', PYTHONIOENCODING: 'utf-8', ...env },
      stdio: ['pipe', 'pipe', 'pipe'],
    });
    let stdout = '';
    let stderr = '';
    child.stdout.setEncoding('utf8').on('data', (chunk) => void (stdout += chunk));
    child.stderr.setEncoding('utf8').on('data', (chunk) => void (stderr += chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, stdout, stderr }));
    child.stdin.end(input ?? '');
  });
}

/** The publisher's command line with the token in its variable. */
export function publishWithKit(args: Record<string, string>, token: string, env: Record<string, string> = {}): Promise<Run> {
  const list = Object.entries(args).flatMap(([name, value]) => [`--${name}`, value]);
  return run('python3', [PUBLISHER, ...list], { KOV_PUBLISH_TOKEN: token, ...env });
}
