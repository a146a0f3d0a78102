// The connection dialog's one bridge object: `kovConnect.save` sends the typed address.

export function createConnectionBridge(invoke: (channel: string, ...args: unknown[]) => Promise<unknown>) {
  return {
    kovConnect: {
      save: (address: unknown) => invoke('kov-connect', typeof address === 'string' ? address : ''),
    },
  };
}
