import net from 'node:net';
import tls from 'node:tls';
import { loopbackCertificate } from './mail.ts';

export interface TlsPipe {
  /** The https address of the pipe: the public origin to give the server. */
  url: string;
  /** The pipe's certificate, for clients that check it. */
  cert: string;
  /** Where the decrypted connections go: the test server's port, known once it listens. */
  target(port: number): void;
  close(): Promise<void>;
}

/**
 * A TLS-terminating pipe on 127.0.0.1 before a plain test server, so the server can run with an
 * https public origin as it does behind a proxy. Chromium takes its certificate with
 * `ignoreHTTPSErrors`; node clients pass `cert` as their CA.
 */
export async function startTlsPipe(): Promise<TlsPipe> {
  const { key, cert } = await loopbackCertificate();
  let port = 0;
  const sockets = new Set<net.Socket>();
  const server = tls.createServer({ key, cert }, (secure) => {
    const plain = net.connect(port, '127.0.0.1');
    sockets.add(secure).add(plain);
    const drop = () => { secure.destroy(); plain.destroy(); sockets.delete(secure); sockets.delete(plain); };
    secure.on('error', drop).on('close', drop);
    plain.on('error', drop).on('close', drop);
    secure.pipe(plain).pipe(secure);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as net.AddressInfo;
  return {
    url: `https://127.0.0.1:${address.port}`,
    cert,
    target: (value) => void (port = value),
    close() {
      for (const socket of sockets) socket.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
