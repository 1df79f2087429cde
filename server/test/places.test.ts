/*
 * Checks findPlace directly on the ways a ZIP code or town can be written, then the /api/places
 * route that answers such look-ups over HTTP. The route tests share one harness and one signed-in
 * user, dee, made before them and closed after them. Look-ups are counted per user, so the limit
 * test spends the allowance of a new user and leaves dee's for the other tests.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findPlace } from '../src/geo/places';
import { startHarness, type Client, type Harness } from './harness';

describe('finding a place by ZIP code or town', () => {
  it.each([
    ['a 5-digit ZIP', '78701', { label: '78701 · Austin, TX', lat: 30.27, lng: -97.74 }],
    ['a ZIP+4', '78701-1234', { label: '78701 · Austin, TX', lat: 30.27, lng: -97.74 }],
    ['a ZIP+4 without its hyphen', '787011234', { label: '78701 · Austin, TX', lat: 30.27, lng: -97.74 }],
    ['"City, ST"', 'Austin, TX', { label: 'Austin, TX', lat: 30.3, lng: -97.7 }],
    ['"city st" in lower case', 'austin tx', { label: 'Austin, TX', lat: 30.3, lng: -97.7 }],
    ['a town of two words with blanks around', '  new   york ,ny ', { label: 'New York, NY', lat: 40.75, lng: -73.99 }],
  ])('finds %s', (_case, query, want) => {
    // The assertion mark only quiets the type checker; a null result still fails the test when its
    // label is read on the next line.
    const place = findPlace(query)!;
    expect(place.label).toBe(want.label);
    // Zero digits means a difference below 0.5 degrees passes, so 30.27 accepts latitudes between
    // 29.77 and 30.77. The label is the exact check.
    expect(place.lat).toBeCloseTo(want.lat, 0);
    expect(place.lng).toBeCloseTo(want.lng, 0);
  });

  // Some rows are made of parts that are valid alone: Austin is found with TX, but not with HI and
  // not without a state.
  it.each([
    ['an unknown ZIP', '00000'],
    ['an unknown town', 'Nowhereville, TX'],
    ['a town in the wrong state', 'Austin, HI'],
    ['a state that is none', 'Austin, XX'],
    ['four digits', '7870'],
    ['a Canadian postal code', 'K1A 0B1'],
    ['a town without its state', 'Austin'],
  ])('finds nothing for %s', (_case, query) => {
    expect(findPlace(query)).toBeNull();
  });
});

describe('GET /api/places', () => {
  let h: Harness;
  let dee: Client;
  beforeAll(async () => {
    h = await startHarness();
    dee = await h.signIn('dee@example.com');
  });
  afterAll(() => h.close());

  it('answers the point and its label, or 404 in words for the user', async () => {
    const found = await dee.get(`/api/places?q=${encodeURIComponent('austin tx')}`);
    expect(found).toMatchObject({ status: 200, body: { label: 'Austin, TX', lat: expect.any(Number), lng: expect.any(Number) } });
    const missing = await dee.get('/api/places?q=00000');
    expect(missing.status).toBe(404);
    expect(missing.body.detail).toMatch(/No US ZIP code or city/);
  });

  // The last row has a valid ZIP code, so its refusal can come only from the extra member x.
  it.each([
    ['no query', '/api/places'],
    ['an empty query', '/api/places?q='],
    ['a query of 81 characters', `/api/places?q=${'a'.repeat(81)}`],
    ['an unknown member', '/api/places?q=78701&x=1'],
  ])('refuses %s', async (_case, path) => {
    expect((await dee.get(path)).status).toBe(400);
  });

  it('needs a signed-in user', async () => {
    expect((await h.client().get('/api/places?q=78701')).status).toBe(401);
  });

  it('limits look-ups per user', async () => {
    const eve = await h.signIn('eve@example.com');
    // The look-ups run one after another, so the 61st is certain to be the one over the limit of
    // 60. Dee's look-up afterwards shows that eve's count does not touch hers.
    for (let i = 0; i < 60; i++) expect((await eve.get('/api/places?q=78701')).status).toBe(200);
    const refused = await eve.get('/api/places?q=78701');
    expect(refused.status).toBe(429);
    expect((await dee.get('/api/places?q=78701')).status).toBe(200);
  });
});
