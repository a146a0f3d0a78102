// The administration part's own door to the API: the client's request engine (its Italian
// fallback for transport failures and unreadable answers included), in the call shape the
// console's tabs take. The console's rules for 401 and 423 live in its run wrapper, not here.

import { ApiError, createApiRequest, type ApiRequest } from '../api/request';
import type { ConsoleRequest } from '../gifs/AdminGifSettings';

export type { ConsoleRequest };

type Fetch = (input: string, init: RequestInit) => Promise<Response>;

export interface ConsoleRequests {
  /** Options-style, for the account components (the second sign-in step). */
  api: ApiRequest;
  /** Path, method (GET when not given) and an optional JSON body, sent on DELETE too. */
  request: ConsoleRequest;
}

export function createConsoleRequests({ fetch }: { fetch: Fetch }): ConsoleRequests {
  const api = createApiRequest({ fetch });
  const request: ConsoleRequest = (path, method = 'GET', body) => api(path, { method, body });
  return { api, request };
}

export const consoleRequests: ConsoleRequests = createConsoleRequests({ fetch: (input, init) => globalThis.fetch(input, init) });

/** The status a failed request carried; undefined when no answer arrived or it was unreadable. */
export function statusOf(failure: unknown): number | undefined {
  return failure instanceof ApiError ? failure.status : undefined;
}
