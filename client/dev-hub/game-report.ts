// The in-game problem report's plain steps: the technical line, the screenshot and the record.

import type { TechnicalLine } from '../../shared/desktop-bridge.ts';

/** The first desktop version with the game library: what a report opened in a browser names. */
export const LIBRARY_APP_VERSION = '0.39.0';
/** Screenshots wider than this shrink to it, their ratio kept. */
export const SCREENSHOT_WIDTH = 1920;
export const SCREENSHOT_NAME = 'segnalazione.png';

/** The game a report is about: a library entry, or the desktop's report request with its `technical`. */
export interface ReportedGame {
  projectId: string;
  id: string;
  title: string;
  version: string;
  technical?: TechnicalLine | null;
}

/**
 * The platform and versions line. The desktop's request carries its own, in its own order; a
 * library entry opened in the page is described by the page.
 */
export function technicalLine(game: ReportedGame, browserPlatform: string): Record<string, string> {
  if (game.technical) return { platform: game.technical.platform, app_version: game.technical.app_version, game_version: game.technical.game_version };
  return { platform: browserPlatform, game_version: game.version, app_version: LIBRARY_APP_VERSION };
}

export function technicalText(line: Record<string, string>): string {
  return Object.entries(line).map(([key, value]) => `${key}: ${value}`).join(' · ');
}

/** The canvas size for a captured frame. */
export function screenshotSize(width: number, height: number): { width: number; height: number } {
  const scale = Math.min(1, SCREENSHOT_WIDTH / width);
  return { width: Math.round(width * scale), height: Math.round(height * scale) };
}

/** The record the report becomes. */
export function reportRecord({ values, game, fileId, technical }: {
  values: Record<string, string>;
  game: ReportedGame;
  fileId: string | null;
  technical: Record<string, string> | null;
}): Record<string, unknown> {
  const record: Record<string, unknown> = {
    title: values.title ?? '',
    body: values.body ?? '',
    steps: values.steps ?? '',
    expected: values.expected ?? '',
    severity: values.severity ?? 'minor',
    kind: 'feedback',
    build_id: game.id,
    technical,
  };
  if (fileId) record.file_id = fileId;
  return record;
}

export interface CaptureHost {
  mediaDevices: Pick<MediaDevices, 'getDisplayMedia'>;
  document: Document;
  nextFrame: () => Promise<void>;
}

/**
 * One frame of a screen or window the user picks, as a PNG file; null when the user refused
 * (that is no failure). Every track of the capture stops, whatever happened.
 */
export async function captureScreenshot(host: CaptureHost): Promise<File | null> {
  let stream: MediaStream;
  try {
    stream = await host.mediaDevices.getDisplayMedia({ video: true, audio: false });
  } catch (failure) {
    if ((failure as Error)?.name === 'NotAllowedError') return null;
    throw failure;
  }
  try {
    const video = host.document.createElement('video');
    video.muted = true;
    video.playsInline = true;
    video.srcObject = stream;
    await video.play();
    await host.nextFrame();
    const size = screenshotSize(video.videoWidth, video.videoHeight);
    const canvas = host.document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    canvas.getContext('2d')?.drawImage(video, 0, 0, size.width, size.height);
    video.srcObject = null;
    const blob = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, 'image/png'));
    return blob ? new File([blob], SCREENSHOT_NAME, { type: 'image/png' }) : null;
  } finally {
    for (const track of stream.getTracks()) track.stop();
  }
}
