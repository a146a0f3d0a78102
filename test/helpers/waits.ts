/**
 * How long a test waits for something that should happen before failing. Only a bound for a
 * failure: every wait ends at the event itself, and a loaded machine may take seconds to get there.
 */
export const WAIT_MS = 15000;
