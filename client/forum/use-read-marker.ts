// The forum's read marker: posted whenever what the view shows gets newer, and again when the page
// comes back to the front; only while the page is in front, and errors are ignored.

import { useEffect } from 'react';
import { apiPath, type ApiRequest } from '../api/request.ts';

export function useReadMarker({ request, roomId, mark, pageShown }: { request: ApiRequest; roomId: string; mark: number; pageShown: () => boolean }): void {
  useEffect(() => {
    const post = () => {
      if (mark > 0 && pageShown()) request(apiPath`/rooms/${roomId}/read`, { method: 'POST', body: { through: mark } }).catch(() => {});
    };
    post();
    window.addEventListener('focus', post);
    document.addEventListener('visibilitychange', post);
    return () => {
      window.removeEventListener('focus', post);
      document.removeEventListener('visibilitychange', post);
    };
  }, [mark, roomId]);
}
