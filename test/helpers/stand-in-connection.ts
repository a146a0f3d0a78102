// The connection dialog's bridge wired to a stand-in window's page binding.

import { createConnectionBridge } from '../../desktop/bridges/connection.ts';

const globals = globalThis as unknown as Record<string, unknown> & { __kovInvoke(channel: string, args: unknown[]): Promise<unknown> };
if (window === window.top) {
  for (const [name, value] of Object.entries(createConnectionBridge((channel, ...args) => globals.__kovInvoke(channel, args)))) globals[name] = value;
}
