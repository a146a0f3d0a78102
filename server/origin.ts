/**
 * The origin rule for API writes and realtime handshakes. An absent Origin passes.
 * With a configured public origin the header must match it exactly. Without one, only the
 * localhost and 127.0.0.1 origins on the port this server listens on pass: any other port
 * of localhost is another site as far as pages go, yet it shares our cookie, so accepting it
 * would let any local page act as the signed-in user.
 */
export function createOriginRule(options: { origin: string | null; listeningPort: () => number | null }) {
  const LOCAL = /^(https?):\/\/(localhost|127\.0\.0\.1)(?::(\d{1,5}))?$/;
  return function allowedOrigin(header: string | undefined | null): boolean {
    if (header === undefined || header === null) return true;
    if (options.origin !== null) return header === options.origin;
    const match = LOCAL.exec(header);
    if (!match) return false;
    const port = match[3] !== undefined ? Number(match[3]) : match[1] === 'https' ? 443 : 80;
    return port === options.listeningPort();
  };
}

export type OriginRule = ReturnType<typeof createOriginRule>;
