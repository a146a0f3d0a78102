/**
 * Answers arrive in any order; each load takes a ticket, and only the holder of the newest ticket
 * may use its answer.
 */
export function createGeneration() {
  let current = 0;
  return {
    next: (): number => ++current,
    isCurrent: (ticket: number): boolean => ticket === current,
  };
}

export type Generation = ReturnType<typeof createGeneration>;
