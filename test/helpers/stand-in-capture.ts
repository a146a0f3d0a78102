// The capture picker's bridge wired to a stand-in window's page binding.

import { createCaptureBridge } from '../../desktop/bridges/capture.ts';

const globals = globalThis as unknown as Record<string, unknown> & { __kovInvoke(channel: string, args: unknown[]): Promise<unknown> };
// The script runs in every frame, so this keeps the bridge out of embedded ones.
if (window === window.top) {
  const transport = {
    invoke: (channel: string, ...args: unknown[]) => globals.__kovInvoke(channel, args),
    // One-way: the result is dropped, and a rejection, such as for a channel without a handler, is
    // swallowed rather than left unhandled.
    send: (channel: string, ...args: unknown[]) => void globals.__kovInvoke(channel, args).catch(() => {}),
  };
  for (const [name, value] of Object.entries(createCaptureBridge(transport))) globals[name] = value;
}
