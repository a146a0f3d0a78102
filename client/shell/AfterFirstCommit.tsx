import { useEffect, useState, type ReactNode } from 'react';

/**
 * Its children from the render after its first commit on. The shell's first render is the one the
 * composer waits for: the columns around the chat come a moment later, in the next render.
 */
export function AfterFirstCommit({ children }: { children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => setShown(true), []);
  return shown ? children : null;
}
