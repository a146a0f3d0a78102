// The web client's own bridge checks, loaded into a stand-in page to run against the shell's bridges.

import { createDesktopBridges, type BridgeHost } from '../../client/desktop/bridges.ts';

(globalThis as unknown as { __client: unknown }).__client = createDesktopBridges(globalThis as BridgeHost);
