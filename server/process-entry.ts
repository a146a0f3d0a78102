import type { AppSandboxRunner } from './app-sandbox.ts';
import type { Logger, StartOptions, RunningServer } from './startup.ts';

export interface ServerModule {
  startTavrin(options: StartOptions): Promise<RunningServer>;
  consoleLogger: Logger;
}

/**
 * The process around a server: start, report the port to a parent process, stop on SIGTERM.
 * Resolves true once the ready message is out; a failed start is printed and ends the process.
 */
export async function runServerProcess(server: ServerModule, appSandbox: AppSandboxRunner): Promise<boolean> {
  try {
    const running = await server.startTavrin({ env: process.env, argv: process.argv.slice(2), log: server.consoleLogger, appSandbox });

    // Exactly one message, and only when a parent process gave us a channel.
    const ready = { type: 'ready', port: running.port };
    if (typeof process.send === 'function') process.send(ready);
    const parentPort = (process as unknown as { parentPort?: { postMessage(message: unknown): void } }).parentPort;
    parentPort?.postMessage(ready);

    process.on('unhandledRejection', (reason) => {
      // Its message, or the value itself when it carries none (a rejected string, number or plain object).
      const message = (reason as { message?: unknown } | null | undefined)?.message ?? reason;
      console.error('Unhandled rejection:', message);
    });
    process.once('SIGTERM', () => {
      running.close().finally(() => process.exit(0));
    });
    return true;
  } catch (err) {
    console.error(err instanceof Error ? err.stack ?? err.message : String(err));
    process.exit(1);
  }
}
