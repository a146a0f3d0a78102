// The client's own request function, pointed at a real test server from a Node test (component
// tests in jsdom), with a cookie jar standing in for the browser's.

import { createApiRequest, type ApiRequest } from '../../client/api/request.ts';
import type { HttpClient } from '../helpers/server.ts';

/** Requests go to the client's server and keep its cookies, so its session is shared with the test. */
export function serverRequest(client: HttpClient): ApiRequest {
  return createApiRequest({
    fetch: async (input, init) => {
      const headers = new Headers(init.headers);
      if (client.cookies.size) headers.set('cookie', client.cookieHeader);
      const response = await fetch(client.baseUrl + input, { ...init, headers });
      for (const line of response.headers.getSetCookie()) {
        const [pair] = line.split(';');
        const eq = pair.indexOf('=');
        const value = pair.slice(eq + 1).trim();
        if (value) client.cookies.set(pair.slice(0, eq).trim(), value);
        else client.cookies.delete(pair.slice(0, eq).trim());
      }
      return response;
    },
  });
}
