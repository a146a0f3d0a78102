/** The section a link asks to open: the service worker's message wins over the address's `open` parameter. */
export function requestedSection(message: unknown, search: string): 'dev' | 'chat' | null {
  const fromMessage = message && typeof message === 'object' ? (message as { section?: unknown }).section : undefined;
  const section = typeof fromMessage === 'string' && fromMessage ? fromMessage : new URLSearchParams(search).get('open');
  return section === 'dev' || section === 'chat' ? section : null;
}
