// The service under measurement, in a process of its own so that the load generator does not
// share its event loop. Prints one JSON line: the port and a signed-in user's cookie.
import { buildApp } from '../src/app';

const [dbPath, email] = process.argv.slice(2);
let lastCode = '';
const app = await buildApp({
  dbPath,
  publicOrigin: 'http://127.0.0.1',
  sessionSecret: 'benchmark-secret-not-for-real-use',
  mailer: { send: async ({ text }) => void (lastCode = /\bis (\d{3}) (\d{3})\b/.exec(text)!.slice(1).join('')) },
  purgeJob: false,
});
app.get('/bench/bare', async () => ({ hello: 'world' }));

const json = { 'content-type': 'application/json' };
await app.inject({ method: 'POST', url: '/api/auth/request', headers: json, payload: { email } });
const signedIn = await app.inject({ method: 'POST', url: '/api/auth/otp', headers: json, payload: { email, otp: lastCode } });
const cookie = String(signedIn.headers['set-cookie']).split(';')[0];

await app.listen({ port: 0, host: '127.0.0.1' });
process.stdout.write(JSON.stringify({ port: (app.server.address() as { port: number }).port, cookie }) + '\n');
process.on('SIGTERM', () => void app.close().then(() => process.exit(0)));
