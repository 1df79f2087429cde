import type { HttpResponse, HttpTransport } from '../index';

// fetch follows redirects itself and, in a browser, sends and keeps the session cookie in the
// browser's jar; under Node it exposes Set-Cookie, so the app's own cookie handling runs.
export const fetchTransport: HttpTransport = {
  async send(request): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      body: request.body,
      credentials: 'same-origin',
    });
    const headers: Record<string, string> = {};
    response.headers.forEach((value, name) => {
      headers[name.toLowerCase()] = value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  },
};
