import type { HttpResponse, HttpTransport } from '../index';

// fetch follows redirects itself and, in a browser, sends and keeps the session cookie in the
// browser's jar; under Node it exposes Set-Cookie, so the app's own cookie handling runs.
export const fetchTransport: HttpTransport = {
  async send(request): Promise<HttpResponse> {
    const response = await fetch(request.url, {
      method: request.method,
      headers: request.headers,
      // A copy: BodyInit takes only views over a plain ArrayBuffer.
      body: request.body?.slice(),
      credentials: 'same-origin',
    });
    const headers: Record<string, string> = {};
    // Headers yields each Set-Cookie on its own; join repeats with ", " as the interface says.
    response.headers.forEach((value, name) => {
      const key = name.toLowerCase();
      headers[key] = key in headers ? `${headers[key]}, ${value}` : value;
    });
    const body = new Uint8Array(await response.arrayBuffer());
    return { status: response.status, headers, body };
  },
};
