// The capture picker's one bridge object: `kovCapture.list` asks for the sources (enumerated
// again only for a refresh flag of exactly true) and `choose` sends the user's choice.

export interface CaptureTransport {
  invoke(channel: string, ...args: unknown[]): Promise<unknown>;
  send(channel: string, ...args: unknown[]): void;
}

export function createCaptureBridge({ invoke, send }: CaptureTransport) {
  return {
    kovCapture: {
      list: (refresh: unknown) => invoke('kov-capture-list', refresh === true),
      choose: (choice: unknown) => {
        const { id, audio } = (choice && typeof choice === 'object' ? choice : {}) as { id?: unknown; audio?: unknown };
        send('kov-capture-choice', typeof id === 'string' ? { id: id.slice(0, 200), audio: audio === true } : null);
      },
    },
  };
}
