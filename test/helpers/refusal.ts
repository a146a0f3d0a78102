import { HttpError } from '../../server/errors.ts';

/** The refusal an operation raises, as status and message; null when it passes. Other errors pass through. */
export function refusal(work: () => unknown): { status: number; message: string } | null {
  try {
    work();
    return null;
  } catch (err) {
    if (err instanceof HttpError) return { status: err.status, message: err.message };
    throw err;
  }
}
