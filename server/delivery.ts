/** Mail and SMS delivery. Nothing is configured until the account work adds its transports. */
export function createDelivery(_dataDir: string) {
  return {
    available: () => false,
    mail: async (_message: { to: string; subject: string; text: string }) => false,
    send: async (_to: string, _text: string) => false,
    checkPhone: async (_phone: string, _code: string) => false,
  };
}

export type Delivery = ReturnType<typeof createDelivery>;
