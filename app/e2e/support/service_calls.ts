// The service's operations called straight from a test, for what a journey needs set up.
import { expect, type APIRequestContext, type Browser } from '@playwright/test';
import { signInCode, uniqueEmail } from './mailbox';

export async function call(request: APIRequestContext, method: 'GET' | 'POST', path: string, body?: unknown) {
  const response = await request.fetch(path, { method, data: body === undefined ? (method === 'POST' ? {} : undefined) : body });
  expect(response.status(), `${method} ${path}: ${await response.text()}`).toBeLessThan(300);
  return response.json();
}

/** A pal in a browser of their own, signed in through the service's operations. */
export async function signInPal(browser: Browser): Promise<APIRequestContext> {
  const context = await browser.newContext();
  const email = uniqueEmail('pal');
  await call(context.request, 'POST', '/api/auth/request', { email });
  await call(context.request, 'POST', '/api/auth/otp', { email, otp: await signInCode(email) });
  return context.request;
}
