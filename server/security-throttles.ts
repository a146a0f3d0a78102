// The stored throttles of account security, which contact verification counts against too.

const MINUTE = 60000;
const HOUR = 60 * MINUTE;

/** The stored throttles: kind, maximum, window and cooldown in milliseconds. */
export const THROTTLES = {
  mfa: { max: 8, window: 5 * MINUTE },
  setup: { max: 10, window: HOUR },
  challenge: { max: 15, window: 5 * MINUTE },
  'send-email': { max: 5, window: HOUR, cooldown: MINUTE },
  'send-phone': { max: 5, window: HOUR, cooldown: MINUTE },
} as const satisfies Record<string, { max: number; window: number; cooldown?: number }>;
export type ThrottleKind = keyof typeof THROTTLES;
