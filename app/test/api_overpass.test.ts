// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Api } from '../src/api';
import { overpassFuelQuery } from '../src/api/overpass';
import { platform, setPlatform, type HttpRequest, type HttpResponse } from '../src/platform';

/**
 * Taken before a test replaces the HTTP layer, so afterEach can put it back.
 */
const realHttp = platform.http;
const sent: HttpRequest[] = [];

/**
 * Accepts a promise or a function that makes one. A rejection is best given as a function: a
 * promise rejected ahead of time could count as unhandled before send is reached.
 */
function answer(response: Promise<HttpResponse> | (() => Promise<HttpResponse>)) {
  setPlatform({
    http: {
      send: (request) => {
        sent.push(request);
        return typeof response === 'function' ? response() : response;
      },
    },
  });
}

function json(status: number, body: string, type = 'application/json; charset=utf-8'): Promise<HttpResponse> {
  return Promise.resolve({ status, headers: { 'content-type': type }, body: new TextEncoder().encode(body) });
}

beforeEach(() => {
  sent.length = 0;
  // Sets a session cookie so that sending it to the outside map service would show up in the exact
  // header comparison below.
  Api._cookie = 'tw_session=secret';
});
afterEach(() => {
  setPlatform({ http: realHttp });
  // Runs even when a test fails halfway, so fake timers do not leak into the next one.
  vi.useRealTimers();
});

describe('overpassFuelQuery', () => {
  // Whole coordinates are written with a decimal, 40 as 40.0, and the search radius is fixed.
  it.each([
    [40.7128, -74.006, '[out:json][timeout:25];node[amenity=fuel](around:5000,40.7128,-74.006);out body;'],
    [40, -100, '[out:json][timeout:25];node[amenity=fuel](around:5000,40.0,-100.0);out body;'],
  ])('(%f, %f)', (lat, lng, text) => {
    expect(overpassFuelQuery(lat, lng)).toBe(text);
  });
});

describe('Api.overpassFuelStations', () => {
  it('posts the query as the form field "data", with no cookie, and gives the elements', async () => {
    const nodes = [{ type: 'node', id: 1, lat: 40.7, lon: -74, tags: { name: 'Gas' } }];
    // Only the elements list is handed on; the fields around it are dropped.
    answer(json(200, JSON.stringify({ version: 0.6, elements: nodes })));
    expect(await Api.overpassFuelStations(40.7128, -74.006)).toEqual(nodes);
    const [request] = sent;
    expect(request.method).toBe('POST');
    expect(request.url).toBe('https://overpass-api.de/api/interpreter');
    expect(request.headers).toEqual({ 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' });
    // Parsed back as a form, so the check does not depend on how the query's brackets and
    // semicolons are escaped.
    const form = new URLSearchParams(new TextDecoder().decode(request.body));
    expect([...form.keys()]).toEqual(['data']);
    expect(form.get('data')).toBe(overpassFuelQuery(40.7128, -74.006));
  });

  // Map stations are optional, so a failure gives an empty list and no error. The 504 row carries
  // a usable elements list, which shows that the status is judged before the body.
  it.each([
    ['a busy server (429)', () => json(429, 'Too Many Requests', 'text/plain')],
    ['a gateway time-out (504)', () => json(504, '{"elements":[{"lat":1,"lon":2}]}')],
    ['a body that is not JSON', () => json(200, '{"elements": [ oops')],
    ['an answer without "elements"', () => json(200, '{"remark":"runtime error"}')],
    ['"elements" that is not a list', () => json(200, '{"elements":{"lat":1}}')],
    ['a transport failure', () => Promise.reject(new TypeError('Failed to fetch'))],
  ])('gives the empty list for %s', async (_, response) => {
    answer(response);
    await expect(Api.overpassFuelStations(40, -74)).resolves.toEqual([]);
  });

  it('gives the empty list when no answer comes within 25 seconds, and ignores a late one', async () => {
    vi.useFakeTimers();
    let late: (response: HttpResponse) => void = () => {};
    answer(new Promise<HttpResponse>((resolve) => (late = resolve)));
    const result = Api.overpassFuelStations(40, -74);
    // One millisecond short of the limit, the call must still be pending.
    await vi.advanceTimersByTimeAsync(24_999);
    let settled = false;
    void result.then(() => (settled = true));
    // Gives the callback above a turn to run; without it settled would be false even if the result
    // had already arrived.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toEqual([]);
    // The answer arrives after the time-out has settled the result and must not cause an unhandled
    // error.
    late({ status: 200, headers: {}, body: new TextEncoder().encode('{"elements":[{"lat":1,"lon":2}]}') });
  });
});
