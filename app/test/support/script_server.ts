// A loopback HTTP server whose answers each test scripts, and which records what it was sent.
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedAnswer {
  status?: number;
  /** An array value sends the header once per item. */
  headers?: Record<string, string | string[]>;
  body?: string | Uint8Array;
}

type Script = ScriptedAnswer | ((request: SeenRequest) => ScriptedAnswer);

const EMPTY_OBJECT: ScriptedAnswer = { status: 200, headers: { 'content-type': 'application/json' }, body: '{}' };

export class ScriptServer {
  readonly requests: SeenRequest[] = [];
  /** What every request is answered with until a test says otherwise. */
  script: Script = EMPTY_OBJECT;

  private constructor(private readonly server: Server) {}

  static async start(): Promise<ScriptServer> {
    const server = createServer();
    const fixture = new ScriptServer(server);
    server.on('request', (req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const seen: SeenRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks).toString('utf8'),
        };
        fixture.requests.push(seen);
        const answer = typeof fixture.script === 'function' ? fixture.script(seen) : fixture.script;
        res.writeHead(answer.status ?? 200, answer.headers ?? {});
        res.end(answer.body ?? '');
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return fixture;
  }

  get origin(): string {
    const { port } = this.server.address() as AddressInfo;
    return `http://127.0.0.1:${port}`;
  }

  /** Answers the next requests with `answer`, forgetting what was recorded so far. */
  reset(answer: Script = EMPTY_OBJECT): void {
    this.requests.length = 0;
    this.script = answer;
  }

  async close(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve, reject) => this.server.close((e) => (e ? reject(e) : resolve())));
  }
}
