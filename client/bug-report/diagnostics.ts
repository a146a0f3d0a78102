// What a bug report tells support about the page, and the scrubbing that keeps the box's promise:
// no messages, no passwords, no links that carry reset or invitation tokens.

import type { DesktopBridges } from '../desktop/bridges.ts';
import type { ReportDiagnostics } from '../../shared/wire-types.ts';

/** What the page gathers; whether a call runs is the server's to note, not the page's. */
export type PageDiagnostics = Omit<ReportDiagnostics, 'inCall'>;

/** How long the desktop shell may take to tell its version before the report goes without it. */
export const DESKTOP_VERSION_WAIT_MS = 1000;

const SECRET_MEMBER = /(["']?)([\w$-]*(?:password|passwd|token|secret|code|content)[\w$-]*)\1(\s*[:=]\s*)("(?:[^"\\]|\\.)*"|'(?:[^'\\]|\\.)*'|[^\s,;&}\]]+)/gi;
const ADDRESS_TAIL = /((?:[a-z][a-z0-9+.-]*:\/\/|\/)[^\s?#"'<>]*)[?#][^\s"'<>]*/gi;
const HEX_RUN = /\b[0-9a-f]{20,}\b/gi;
// A run of base64url characters that mixes in digits or - and _: tokens, not long identifiers.
const B64_RUN = /[A-Za-z0-9_-]{20,}/g;

/** One error line as it may leave the page. */
export function scrubLine(line: string): string {
  return line
    .replace(ADDRESS_TAIL, '$1')
    .replace(SECRET_MEMBER, (_all, quote: string, name: string, sep: string) => `${quote}${name}${quote}${sep}"•••"`)
    .replace(HEX_RUN, '•••')
    .replace(B64_RUN, (run) => (/[0-9_-]/.test(run) && /[A-Za-z]/.test(run) ? '•••' : run));
}

export interface DiagnosticsPage {
  navigator: Pick<Navigator, 'userAgent' | 'platform' | 'onLine'> & { userAgentData?: { platform?: string } };
  screen: Pick<Screen, 'width' | 'height'>;
  devicePixelRatio: number;
  location: Pick<Location, 'pathname'>;
  root: Pick<HTMLElement, 'getAttribute'>;
}

export async function collectDiagnostics({ appVersion, language, desktop, page, errors, wait = DESKTOP_VERSION_WAIT_MS }: {
  appVersion: string;
  language: string;
  desktop: Pick<DesktopBridges, 'updateStatus'>;
  page: DiagnosticsPage;
  errors: () => string[];
  wait?: number;
}): Promise<PageDiagnostics> {
  // A shell whose status never answers must not hold the report: after `wait` it goes without.
  let timer: ReturnType<typeof setTimeout> | undefined;
  const status = await Promise.race([
    desktop.updateStatus().catch(() => null),
    new Promise<null>((resolve) => {
      timer = setTimeout(() => resolve(null), wait);
    }),
  ]);
  clearTimeout(timer);
  const nav = page.navigator;
  const ratio = Number.isFinite(page.devicePixelRatio) && page.devicePixelRatio > 0 ? page.devicePixelRatio : 1;
  const theme = [page.root.getAttribute('data-kov-palette'), page.root.getAttribute('data-kov-theme')].filter((part) => !!part).join(' / ');
  let lines: string[] = [];
  try {
    lines = errors().map((line) => scrubLine(String(line)));
  } catch {
    lines = [];
  }
  return {
    appVersion,
    desktopVersion: typeof status?.current === 'string' ? status.current : '',
    platform: nav.userAgentData?.platform || nav.platform || '',
    userAgent: nav.userAgent,
    language,
    screen: `${page.screen.width}×${page.screen.height} @${Math.round(ratio * 100)}%`,
    page: scrubLine(page.location.pathname),
    theme,
    online: nav.onLine,
    errors: lines,
  };
}

/** The preview of what is sent, line by line. */
export function previewLines(d: PageDiagnostics): string[] {
  return [
    `Versione app: ${d.appVersion}`,
    `App desktop: ${d.desktopVersion || 'browser'}`,
    `Sistema: ${d.platform}`,
    `Browser: ${d.userAgent}`,
    `Lingua: ${d.language} · Schermo: ${d.screen}`,
    `Tema: ${d.theme || '-'} · Pagina: ${d.page}`,
    `Errori recenti: ${d.errors.length}`,
    ...d.errors.map((line) => `  ${line}`),
  ];
}
