/*
 * Checks the pieces behind a game bug report and the status toasts: the technical line, the
 * screenshot's size, the record that is sent, the filter by user and the progress text. The push
 * key decoder is tested here as well. Plain objects stand for builds and jobs, so no desktop
 * bridge is needed.
 */
import { describe, expect, it } from 'vitest';
import type { LibraryJob, RunningBuild } from '../../shared/desktop-bridge.ts';
import { reportRecord, screenshotSize, technicalLine } from './game-report.ts';
import { decodeKey } from './push-device.ts';
import { ownReport, ownState, progressText } from './status-toasts.ts';

const game = { projectId: 'p1', id: 'b1', title: 'Gioco', version: '1.2' };

describe('the technical line', () => {
  it('opened from a library entry, the page names platform, game version and the first library version, in that order', () => {
    // Comparing entries instead of the object makes the order count, which toEqual ignores between
    // keys.
    expect(Object.entries(technicalLine(game, 'Win32'))).toEqual([['platform', 'Win32'], ['game_version', '1.2'], ['app_version', '0.39.0']]);
  });
  it('opened by the desktop, its own three values in its order', () => {
    // Given in a different order from the expected one, so a plain copy of the object would fail.
    // The 'Win32' argument must lose to the desktop's own platform.
    const technical = { game_version: '1.2', platform: 'Windows x64', app_version: '0.92.0' };
    expect(Object.entries(technicalLine({ ...game, technical }, 'Win32'))).toEqual([['platform', 'Windows x64'], ['app_version', '0.92.0'], ['game_version', '1.2']]);
  });
});

describe('screenshot size', () => {
  // 3840 is halved to 1920 and the height with it, keeping the proportions. A smaller picture is
  // not enlarged, and 1920×1200 shows that a height above 1080 alone causes no scaling.
  it.each([
    { width: 3840, height: 2160, expected: { width: 1920, height: 1080 } },
    { width: 1280, height: 720, expected: { width: 1280, height: 720 } },
    { width: 1920, height: 1200, expected: { width: 1920, height: 1200 } },
  ])('$width×$height → $expected.width×$expected.height', ({ width, height, expected }) => {
    expect(screenshotSize(width, height)).toEqual(expected);
  });
});

describe('the report record', () => {
  const values = { title: 'Crash', body: 'Si chiude', steps: 'Apri', expected: 'Resta aperto', severity: 'major' };
  it('names the build, the screenshot and the line', () => {
    // The game's id becomes build_id; an extra key such as projectId would make this fail.
    expect(reportRecord({ values, game, fileId: 'f1', technical: { platform: 'x' } })).toEqual({ ...values, kind: 'feedback', build_id: 'b1', file_id: 'f1', technical: { platform: 'x' } });
  });
  // The two absences differ: the file_id key is left out, while technical is present and null.
  it('without a screenshot or the line: no file and technical null', () => {
    const record = reportRecord({ values, game, fileId: null, technical: null });
    expect(record).not.toHaveProperty('file_id');
    expect(record.technical).toBeNull();
  });
});

describe('what the toasts take from the library', () => {
  const job: LibraryJob = { key: 'k', id: 'b1', projectId: 'p1', title: 'Gioco', version: '1', userId: 'me', phase: 'download', percent: 40, reused: 0, downloaded: 10 };
  // A game that ended carries no userId, so it can never match the signed-in user and gives no
  // toast.
  it.each([
    { name: 'own state', state: job, expected: job },
    { name: 'another user’s', state: { ...job, userId: 'other' }, expected: null },
    { name: 'a game that ended', state: { key: 'k', id: 'b1', phase: 'stopped' as const }, expected: null },
  ])('$name', ({ state, expected }) => {
    expect(ownState(state, 'me')).toEqual(expected);
  });
  it('ignores a report for another user', () => {
    const build = { ...game, key: 'k', userId: 'other' } as unknown as RunningBuild;
    expect(ownReport(build, 'me')).toBeNull();
    // The same build with only the user changed is accepted, so the refusal above is due to the
    // userId alone.
    expect(ownReport({ ...build, userId: 'me' }, 'me')).not.toBeNull();
  });
  // The job stays at 40 percent in all three cases, so the phase decides the text: a paused job
  // shows its error instead of the number.
  it.each([
    { state: { ...job, phase: 'ready' as const }, text: 'Gioco: installazione completata' },
    { state: { ...job, phase: 'paused' as const, error: 'Download sospeso.' }, text: 'Gioco: Download sospeso.' },
    { state: job, text: 'Gioco: 40%' },
  ])('$text', ({ state, text }) => {
    expect(progressText(state)).toBe(text);
  });
});

describe('the push key', () => {
  // '-' and '_' take the place of '+' and '/' in base64url. The three-character key lacks its
  // padding, while the four-character one needs none.
  it('reads base64url, padding or not', () => {
    expect([...decodeKey('-_8')]).toEqual([0xfb, 0xff]);
    expect([...decodeKey('AQID')]).toEqual([1, 2, 3]);
  });
});
