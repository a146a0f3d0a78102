/*
 * Checks that secrets are masked in logged lines, and that a report's technical details are
 * gathered from a plain page object and turned into preview text. Every input is passed in, so no
 * browser is needed; only the shell that never answers calls for a fake clock.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { collectDiagnostics, previewLines, scrubLine, type DiagnosticsPage } from './diagnostics.ts';

/**
 * Overrides replace whole members and are not merged: a test that passes its own `navigator` also
 * loses `userAgentData`.
 */
const page = (fields: Partial<DiagnosticsPage> = {}): DiagnosticsPage => ({
  navigator: { userAgent: 'Mozilla/5.0 Test', platform: 'Linux x86_64', onLine: true, userAgentData: { platform: 'Linux' } },
  screen: { width: 1920, height: 1080 },
  devicePixelRatio: 1.25,
  location: { pathname: '/' },
  root: { getAttribute: (name: string) => ({ 'data-kov-palette': 'tavrin', 'data-kov-theme': 'dark' })[name] ?? null },
  ...fields,
});
/**
 * A null status stands for the plain browser, giving an empty `desktopVersion`, which the preview
 * prints as "browser".
 */
const noShell = { updateStatus: async () => null };

afterEach(() => vi.useRealTimers());

describe('what the page logged, as a report carries it', () => {
  // Addresses lose their query and fragment, while named members keep their name and lose their
  // value. The final row has 33 letters, more than the 32 characters of the hex run, yet stays
  // readable: length alone must not cause masking.
  it.each([
    ['a reset link', 'console: GET https://tavrin.app/reset-password?token=abc123def456 failed', 'console: GET https://tavrin.app/reset-password failed'],
    ['an invitation link with a fragment', 'error: open /?invite=kovCODE9#x', 'error: open /'],
    ['a password member of a logged object', 'console: {"name":"anna","password":"Segreta-1"}', 'console: {"name":"anna","password":"•••"}'],
    ['message content', "console: payload content: 'ci vediamo alle nove' sent", `console: payload content: "•••" sent`],
    ['a reset code and a token', 'promise: code=483920 token=ab_cd', 'promise: code="•••" token="•••"'],
    ['a long hex run', 'error: session 0123456789abcdef0123456789abcdef expired', 'error: session ••• expired'],
    ['a base64url run', 'error: bearer eyJhbGciOiJIUzI1NiJ9_x-Yz0 refused', 'error: bearer ••• refused'],
    ['an ordinary long name', 'error: AudioWorkletProcessorRegistration failed', 'error: AudioWorkletProcessorRegistration failed'],
  ])('masks %s', (_name, line, expected) => {
    expect(scrubLine(line)).toBe(expected);
  });
});

describe('collecting diagnostics', () => {
  it('describes the page, scrubbing the error lines', async () => {
    const d = await collectDiagnostics({
      appVersion: '0.92.17', language: 'it', desktop: noShell, page: page({ location: { pathname: '/admin' } }),
      // The token is already masked in the collected object, so the preview and the sent report
      // both carry the masked line.
      errors: () => ['12:00:00 console: {"token":"zzz"}'],
    });
    expect(d).toEqual({
      appVersion: '0.92.17', desktopVersion: '', platform: 'Linux', userAgent: 'Mozilla/5.0 Test', language: 'it',
      screen: '1920×1080 @125%', page: '/admin', theme: 'tavrin / dark', online: true, errors: ['12:00:00 console: {"token":"•••"}'],
    });
    expect(previewLines(d).slice(1, 2)).toEqual(['App desktop: browser']);
    expect(previewLines(d).at(-1)).toBe('  12:00:00 console: {"token":"•••"}');
  });

  it('takes the shell\'s version, and goes without it after a second when the shell never answers', async () => {
    const withShell = await collectDiagnostics({
      appVersion: 'x', language: 'en', desktop: { updateStatus: async () => ({ phase: 'idle', current: '2.4.1', version: null, percent: 0, message: '' }) },
      page: page({ devicePixelRatio: Number.NaN, navigator: { userAgent: 'UA', platform: '', onLine: false } }), errors: () => [],
    });
    // A ratio that is not a number falls back to 100%, where 1.25 gave 125% above. With no
    // `userAgentData` and an empty `platform`, the platform stays empty.
    expect(withShell).toMatchObject({ desktopVersion: '2.4.1', screen: '1920×1080 @100%', platform: '', online: false });

    // The fake clock must be in place before collecting starts, so that the one-second limit is
    // set on it. The shell's promise never settles, and only advancing by 1000 ms lets the result
    // through.
    vi.useFakeTimers();
    const silent = collectDiagnostics({ appVersion: 'x', language: 'it', desktop: { updateStatus: () => new Promise(() => {}) }, page: page(), errors: () => [] });
    await vi.advanceTimersByTimeAsync(1000);
    expect((await silent).desktopVersion).toBe('');
  });
});
