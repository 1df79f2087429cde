/*
 * Starts the server process: settings from the environment are checked and turned into the app's
 * options, the app is built and listens, and a signal closes it. The store kind is checked and the
 * database path prepared before the app is built. The session secret and push keys come from the
 * environment or from files in the repo's data directory, even when TANKWELL_DB points elsewhere.
 * Startup errors end in the catch at the bottom, which prints them and exits with 1.
 */
import { mkdirSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { randomBytes } from 'node:crypto';
import { isIP } from 'node:net';
import { generateVAPIDKeys } from 'web-push';
import { defaultVapidSubject, type VapidKeys } from './alerts/web_push';
import { buildApp } from './app';
import { keptFile } from './kept_files';
import { storeKindOf } from './db/dialect';
import { asStartupError, prepareDatabasePath, StartupError, startupFailureText } from './storage_check';

/**
 * Two levels above this directory, so moving the file to another depth shifts the default data and
 * static paths.
 */
const repo = resolve(import.meta.dirname, '../..');

/**
 * Splits on whitespace: " a  b " gives ['a', 'b'], while an unset or blank value gives undefined,
 * not an empty list.
 */
function list(value: string | undefined): string[] | undefined {
  const items = value?.split(/\s+/).filter(Boolean);
  return items && items.length > 0 ? items : undefined;
}

/** A secret made once per installation and kept beside the database, readable by us alone. */
function sessionSecret(dataDir: string): string {
  const fromEnv = process.env.TANKWELL_SESSION_SECRET;
  if (fromEnv) return fromEnv;
  const file = join(dataDir, 'session_secret');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Trimming keeps a line end added by an editor from changing the secret.
  return keptFile(file, () => randomBytes(32).toString('base64url')).trim();
}

/** The Web Push key pair: from the settings, else made once and kept beside the database. */
function vapidKeys(dataDir: string, origin: string): VapidKeys {
  const subject = process.env.TANKWELL_VAPID_SUBJECT || defaultVapidSubject(origin, process.env.TANKWELL_MAIL_FROM || undefined);
  const publicKey = process.env.TANKWELL_VAPID_PUBLIC_KEY;
  const privateKey = process.env.TANKWELL_VAPID_PRIVATE_KEY;
  if (publicKey && privateKey) return { publicKey, privateKey, subject };
  // Reached with exactly one key set; it cannot be paired with a kept half, because the two keys
  // must come from one generation.
  if (publicKey || privateKey) throw new StartupError('Set both TANKWELL_VAPID_PUBLIC_KEY and TANKWELL_VAPID_PRIVATE_KEY, or neither.');
  const file = join(dataDir, 'vapid_keys.json');
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  // Both keys sit in one file, so processes starting together read a matching pair. Browser
  // subscriptions are tied to the public key, so replacing the file cuts off existing ones.
  const kept = JSON.parse(keptFile(file, () => JSON.stringify(generateVAPIDKeys()))) as { publicKey: string; privateKey: string };
  return { publicKey: kept.publicKey, privateKey: kept.privateKey, subject };
}

function poolSize(value: string | undefined): number | undefined {
  if (value === undefined || value === '') return undefined;
  const size = Number(value);
  if (!Number.isInteger(size) || size < 1 || size > 1000) throw new StartupError(`TANKWELL_DB_POOL must be a whole number from 1 to 1000, not "${value}".`);
  return size;
}

/** A number of proxy hops ("1": one proxy, the right-most forwarded address), or the proxies' addresses. */
function proxySetting(value: string | undefined): number | string[] | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  if (/^\d+$/.test(value.trim())) {
    const hops = Number(value);
    if (hops < 1 || hops > 16) throw new StartupError(`TANKWELL_TRUST_PROXY must be from 1 to 16 proxy hops, or proxy addresses, not "${value}".`);
    return hops;
  }
  const addresses = value.split(/[\s,]+/).filter(Boolean);
  const bad = addresses.find((address) => {
    const [ip, bits, extra] = address.split('/');
    const version = isIP(ip);
    return version === 0 || extra !== undefined || (bits !== undefined && !(/^\d+$/.test(bits) && Number(bits) <= (version === 4 ? 32 : 128)));
  });
  if (bad) throw new StartupError(`TANKWELL_TRUST_PROXY: "${bad}" is not an IP address or range (e.g. 10.0.0.2 or 10.0.0.0/8).`);
  return addresses;
}

async function main(): Promise<void> {
  const port = Number(process.env.PORT ?? 8080);
  const host = process.env.HOST ?? '127.0.0.1';
  const dataDir = join(repo, 'data');
  const dbPath = process.env.TANKWELL_DB ?? join(dataDir, 'tankwell.sqlite');
  try {
    // Called only for its throw; the result is not used.
    storeKindOf(dbPath); // refuses a URL that names no store of ours
  } catch (error) {
    throw new StartupError((error as Error).message);
  }
  prepareDatabasePath(dbPath);

  const publicOrigin = process.env.TANKWELL_PUBLIC_ORIGIN ?? `http://localhost:${port}`;
  const app = await buildApp({
    dbPath,
    dbPoolSize: poolSize(process.env.TANKWELL_DB_POOL),
    publicOrigin,
    vapid: vapidKeys(dataDir, publicOrigin),
    sessionSecret: sessionSecret(dataDir),
    smtpUrl: process.env.TANKWELL_SMTP_URL || undefined,
    mailFrom: process.env.TANKWELL_MAIL_FROM || undefined,
    feedbackTo: process.env.TANKWELL_FEEDBACK_TO || undefined,
    staticDir: process.env.TANKWELL_STATIC_DIR ?? join(repo, 'app', 'dist'),
    extraConnectSrc: list(process.env.TANKWELL_CSP_CONNECT),
    extraImgSrc: list(process.env.TANKWELL_CSP_IMG),
    trustProxy: proxySetting(process.env.TANKWELL_TRUST_PROXY),
    logger: true,
  }).catch((error: unknown) => {
    // Covers only a rejected buildApp. The settings helpers run while its argument is put
    // together, so their errors skip this and reject main directly.
    throw asStartupError(error, dbPath);
  });

  let closing = false;
  const shutdown = (signal: string) => {
    // A second signal during the close is ignored, so it neither closes twice nor cuts the first
    // close short.
    if (closing) return;
    closing = true;
    app.log.info(`${signal}: shutting down`);
    app.close().then(
      () => process.exit(0),
      (error: unknown) => {
        console.error(error);
        process.exit(1);
      },
    );
  };
  process.on('SIGTERM', () => shutdown('SIGTERM'));
  process.on('SIGINT', () => shutdown('SIGINT'));

  await app.listen({ port, host });
  // These two addresses mean every interface and are no use in a browser, so localhost is printed
  // instead.
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  // The port is read from the listening socket because PORT=0 lets the system pick one.
  console.log(`Tankwell is serving http://${shown}:${(app.server.address() as { port: number }).port}/`);
}

main().catch((error: unknown) => {
  console.error(startupFailureText(error));
  process.exit(1);
});
