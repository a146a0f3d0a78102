/** The server of bench/game-pages.ts: Tavrin with the public pages' per-address budget raised for one load generator; reports its port. */
import { startTavrin } from '../server/startup.ts';

const server = await startTavrin({
  env: process.env,
  argv: ['--production'],
  log: { info: () => {}, error: (line) => console.error(line) },
}, { gamePagesThrottle: Number.MAX_SAFE_INTEGER });
process.send?.({ type: 'ready', port: server.port });
process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
