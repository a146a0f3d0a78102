/** The server of bench/store.ts: Tavrin with the bench catalogue in the store; reports its port. */
import { startTavrin } from '../server/startup.ts';
import { benchCatalogue } from './store-catalog-shape.ts';

const { products } = await benchCatalogue();
const server = await startTavrin({
  env: process.env,
  argv: ['--production'],
  log: { info: () => {}, error: (line) => console.error(line) },
}, { storeProducts: products });
process.send?.({ type: 'ready', port: server.port });
process.once('SIGTERM', () => void server.close().finally(() => process.exit(0)));
