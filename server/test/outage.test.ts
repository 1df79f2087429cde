// The database going away and coming back, through a loopback relay that the test can cut.
import { createConnection, createServer, type Server, type Socket } from 'node:net';
import { describe, expect, it } from 'vitest';
import { addStation, DENVER, northOf, stationsNear } from './fixtures';
import { startHarness } from './harness';
import { freshStore, onPostgres } from './test_store';

/**
 * A TCP relay between the service and its database. up() and down() can alternate, and sockets
 * holds both ends of the open connections so that down() can break them.
 */
class Relay {
  private server: Server | null = null;
  private readonly sockets = new Set<Socket>();
  /**
   * The first up() listens on 0, which lets the system pick a port. The pick is stored here, so a
   * later up() returns to the port that the service was told.
   */
  port = 0;

  constructor(private readonly target: { host: string; port: number }) {}

  async up(): Promise<void> {
    this.server = createServer((client) => {
      const upstream = createConnection(this.target);
      for (const socket of [client, upstream]) {
        this.sockets.add(socket);
        socket.on('close', () => this.sockets.delete(socket));
        // A socket error with no listener would be thrown and end the test process; the close
        // event that follows does the tidying.
        socket.on('error', () => {});
      }
      client.pipe(upstream).pipe(client);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
    this.port = (this.server.address() as { port: number }).port;
  }

  /** Refuses new connections and breaks the open ones, as a database that went down. */
  async down(): Promise<void> {
    // The sockets go first, because close() calls back only after open connections have ended.
    for (const socket of this.sockets) socket.destroy();
    // close() hands its error to resolve, so down() on a relay that is already down resolves too.
    await new Promise((resolve) => this.server!.close(resolve));
  }
}

describe.runIf(onPostgres)('the database down', () => {
  it('answers 503 with a detail, keeps running, and serves again once the database is back', { timeout: 60_000 }, async () => {
    const store = await freshStore();
    const url = new URL(store.target);
    const relay = new Relay({ host: url.hostname, port: Number(url.port) });
    await relay.up();
    // Only the service goes through the relay; the store made above keeps its direct address for
    // the final drop.
    url.port = String(relay.port);
    const h = await startHarness({ dbPath: url.href, purgeJob: false });
    try {
      const ann = await h.signIn('ann@example.com');
      const kept = await addStation(ann, 'Before', DENVER);

      await relay.down();
      for (const answer of [await ann.get('/api/me'), await ann.post('/api/stations', { name: 'During', lat: DENVER.lat, lng: DENVER.lng + 0.01 })]) {
        expect(answer.status).toBe(503);
        expect(answer.body.detail).toMatch(/trouble with its storage/);
      }

      await relay.up();
      // Recovery need not be immediate, so the status is polled for up to 20 seconds.
      await expect.poll(async () => (await ann.get('/api/me')).status, { timeout: 20_000 }).toBe(200);
      const names = (await stationsNear(ann, DENVER, 5)).map((s) => s.name);
      // 'During' is absent: the add answered with 503 was not stored later either.
      expect(names).toEqual(['Before']);
      expect((await addStation(ann, 'After', northOf(DENVER, 1))).id).toBeGreaterThan(kept.id);
    } finally {
      await h.close();
      await relay.down().catch(() => {});
      await store.drop();
    }
  });
});
