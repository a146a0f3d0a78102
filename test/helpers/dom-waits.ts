// Component tests wait for what they expect to appear (`findBy…`, `waitFor`) for as long as an
// API test waits for its events: a lazy chunk or a real server's answer takes seconds on a loaded
// machine, and Testing Library's own bound of one second then fails a test that is right.
import { WAIT_MS } from './waits.ts';

if (typeof document !== 'undefined') {
  const { configure } = await import('@testing-library/dom');
  configure({ asyncUtilTimeout: WAIT_MS });
}
