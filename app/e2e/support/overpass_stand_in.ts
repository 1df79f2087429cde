// A local Overpass interpreter for the browser tests: answers every query from a small set of
// fuel nodes, or, on demand, with 429, with a body that is not JSON, or not at all.
import { createServer, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export type OverpassMode = 'ok' | 'busy' | 'garbage' | 'hang';

export interface OsmNode {
  type: 'node';
  id: number;
  lat: number;
  lon: number;
  tags?: Record<string, string>;
}

export interface OverpassStandIn {
  url: string;
  mode: OverpassMode;
  nodes: OsmNode[];
  /** The "data" field of every query received, in order. */
  queries: string[];
  close(): Promise<void>;
}

const CORS = { 'access-control-allow-origin': '*' };

export async function startOverpassStandIn(nodes: OsmNode[], port = 0): Promise<OverpassStandIn> {
  const hanging: ServerResponse[] = [];
  const standIn: OverpassStandIn = {
    url: '',
    mode: 'ok',
    nodes,
    queries: [],
    close: () =>
      new Promise((resolve) => {
        hanging.forEach((response) => response.destroy());
        server.close(() => resolve());
      }),
  };
  const server = createServer((request, response) => {
    let body = '';
    request.setEncoding('utf8');
    request.on('data', (part: string) => (body += part));
    request.on('end', () => {
      standIn.queries.push(new URLSearchParams(body).get('data') ?? '');
      switch (standIn.mode) {
        case 'busy':
          response.writeHead(429, { ...CORS, 'content-type': 'text/plain' }).end('Too Many Requests');
          return;
        case 'garbage':
          response.writeHead(200, { ...CORS, 'content-type': 'application/json' }).end('{"elements": [ oops');
          return;
        case 'hang':
          hanging.push(response);
          return;
        default:
          response
            .writeHead(200, { ...CORS, 'content-type': 'application/json; charset=utf-8' })
            .end(JSON.stringify({ version: 0.6, elements: standIn.nodes }));
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  standIn.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/api/interpreter`;
  return standIn;
}
