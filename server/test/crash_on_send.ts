// A service process that dies (SIGKILL) right after handing its first alert to the mailer,
// before the delivery can mark it sent. TANKWELL_DB names the store it delivers from.
import { buildApp } from '../src/app';

const app = await buildApp({
  dbPath: process.env.TANKWELL_DB!,
  publicOrigin: 'http://localhost:8080',
  sessionSecret: 'test-secret-of-enough-length',
  purgeJob: false,
  alertDelivery: false,
  mailer: {
    async send(mail) {
      process.stdout.write(`${JSON.stringify(mail)}\n`);
      process.kill(process.pid, 'SIGKILL');
    },
  },
});
await app.deliverAlertsNow();
