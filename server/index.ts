import { startAppSandbox } from './app-sandbox.ts';
import { runServerProcess } from './process-entry.ts';

// The app sandbox's thread takes about as long to load as the rest of the server, and listening
// waits for it: it starts first, and the server's modules load while it does.
const appSandbox = startAppSandbox({ log: { error: (line) => console.error(line) } });
await runServerProcess(await import('./startup.ts'), appSandbox);
