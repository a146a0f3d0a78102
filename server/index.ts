import { startAppSandbox } from './app-sandbox.ts';

// The app sandbox's thread takes about as long to load as the rest of the server, and listening
// waits for it: it starts first, and the server's modules load while it does.
const appSandbox = startAppSandbox({ log: { error: (line) => console.error(line) } });
const { startTavrin, consoleLogger } = await import('./startup.ts');

/** The process entry: start, report the port to a parent process, stop on SIGTERM. */
async function main(): Promise<void> {
  const server = await startTavrin({ env: process.env, argv: process.argv.slice(2), log: consoleLogger, appSandbox });

  // Exactly one message, and only when a parent process gave us a channel.
  const ready = { type: 'ready', port: server.port };
  if (typeof process.send === 'function') process.send(ready);
  const parentPort = (process as unknown as { parentPort?: { postMessage(message: unknown): void } }).parentPort;
  parentPort?.postMessage(ready);

  process.on('unhandledRejection', (reason) => {
    // Its message, or the value itself when it carries none (a rejected string, number or plain object).
    const message = (reason as { message?: unknown } | null | undefined)?.message ?? reason;
    console.error('Unhandled rejection:', message);
  });
  process.once('SIGTERM', () => {
    server.close().finally(() => process.exit(0));
  });
}

main().catch((err: unknown) => {
  console.error(err instanceof Error ? err.stack ?? err.message : String(err));
  process.exit(1);
});
