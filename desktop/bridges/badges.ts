// The two unread badges, drawn in the page because the main process has no drawing surface.
// Both are 32 x 32 PNG data addresses; the platform scales the tray one to the tray's size.

export const BADGE_RED = '#f23f43';
const TRAY_RING = '#11131a';
const FONT_FAMILY = '"Segoe UI", Arial, sans-serif';

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count);
}

/** Font sizes by text length (one, two, three characters) for each drawing. */
const TASKBAR_SIZES = [24, 19, 14];
const TRAY_SIZES = [17, 13, 10];

export function badgeFont(kind: 'taskbar' | 'tray', text: string): string {
  const sizes = kind === 'taskbar' ? TASKBAR_SIZES : TRAY_SIZES;
  return `bold ${sizes[Math.min(text.length, 3) - 1]}px ${FONT_FAMILY}`;
}

function canvas(doc: Document): { element: HTMLCanvasElement; context: CanvasRenderingContext2D } {
  const element = doc.createElement('canvas');
  element.width = 32;
  element.height = 32;
  const context = element.getContext('2d');
  if (!context) throw new Error('no 2d context');
  return { element, context };
}

function disc(context: CanvasRenderingContext2D, x: number, y: number, radius: number, colour: string): void {
  context.beginPath();
  context.arc(x, y, radius, 0, Math.PI * 2);
  context.fillStyle = colour;
  context.fill();
}

function label(context: CanvasRenderingContext2D, text: string, font: string, x: number, y: number): void {
  context.fillStyle = '#ffffff';
  context.font = font;
  context.textAlign = 'center';
  context.textBaseline = 'middle';
  context.fillText(text, x, y);
}

/** The taskbar overlay: a red disc filling the square with the count in white. */
export function unreadBadge(doc: Document, count: number): string {
  const { element, context } = canvas(doc);
  const text = badgeText(count);
  disc(context, 16, 16, 16, BADGE_RED);
  label(context, text, badgeFont('taskbar', text), 16, 17);
  return element.toDataURL('image/png');
}

/** The tray picture: the logo (when it loaded) with a small ringed red disc and the count. */
export function trayBadge(doc: Document, count: number, logo: CanvasImageSource | null): string {
  const { element, context } = canvas(doc);
  const text = badgeText(count);
  if (logo) {
    context.imageSmoothingEnabled = true;
    context.imageSmoothingQuality = 'high';
    context.drawImage(logo, 0, 0, 32, 32);
  }
  disc(context, 20, 20, 12, TRAY_RING);
  disc(context, 20, 20, 10.5, BADGE_RED);
  label(context, text, badgeFont('tray', text), 20, 21);
  return element.toDataURL('image/png');
}
