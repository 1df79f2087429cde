// Points Api at a fresh ScriptServer for a test file and gives every test a clean session.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { Api } from '../../src/api';
import { setPlatform } from '../../src/platform';
import { fetchTransport } from '../../src/platform/web/fetch_transport';
import { RecordingSecureStore } from './recording_secure_store';
import { ScriptServer } from './script_server';

export const COOKIE_KEY = 'tankwell_session_cookie';

export interface ApiFixture {
  server: ScriptServer;
  store: RecordingSecureStore;
}

export function scriptedServiceFixture(): ApiFixture {
  const fixture = {} as ApiFixture;
  beforeAll(async () => {
    fixture.server = await ScriptServer.start();
  });
  afterAll(() => fixture.server.close());
  beforeEach(() => {
    fixture.store = new RecordingSecureStore();
    setPlatform({ http: fetchTransport, secureStore: fixture.store });
    Api.baseUrl = fixture.server.origin;
    Api._cookie = null;
    Api.sharedReads.forget();
    fixture.server.reset();
  });
  return fixture;
}

/** The origin of a server that has just shut down: requests to it fail in the transport. */
export async function closedOrigin(): Promise<string> {
  const server = await ScriptServer.start();
  const origin = server.origin;
  await server.close();
  return origin;
}
