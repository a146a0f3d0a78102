/*
 * Holds one toast text and the timer that empties it after 5.5 seconds. Showing, clearing and
 * unmounting share the `timer` ref, and each cancels a pending timeout through it.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import type { ToastText } from '../types';

export const TOAST_MS = 5500;

/** One toast at a time; a newer text replaces it and restarts the delay. */
export function useToast() {
  const [toast, setToast] = useState<ToastText>('');
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);

  const clearToast = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setToast('');
  }, []);

  const notify = useCallback((text: ToastText) => {
    // Otherwise a text shown 5 s after another would vanish 0.5 s later, with the older timeout.
    if (timer.current) clearTimeout(timer.current);
    setToast(text);
    timer.current = setTimeout(() => {
      timer.current = null;
      setToast('');
    }, TOAST_MS);
  }, []);

  useEffect(() => () => {
    if (timer.current) clearTimeout(timer.current);
  }, []);

  return { toast, notify, clearToast };
}
