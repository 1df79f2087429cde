// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { Api } from '../src/api';
import { scriptedServiceFixture } from './support/api_fixture';

/**
 * Records what each call sends, so the rows below can be compared with the request as it arrived.
 */
const f = scriptedServiceFixture();

/**
 * The call is wrapped in a function so that nothing is sent while the table is built; it runs
 * inside its own test. The last entry is the answer body and may be left out. Operations that read
 * a list need '[]' there, because they reject an object with a TypeError before the request could
 * be compared.
 */
type Row = [string, () => Promise<unknown>, string, string, string, string?];

// Operation, method, path as sent, body text ('' for none), answer ('{}' unless a list is read).
const ROWS: Row[] = [
  ['me', () => Api.me(), 'GET', '/api/me', ''],
  ['requestLink', () => Api.requestLink('ann@example.com'), 'POST', '/api/auth/request', '{"email":"ann@example.com"}'],
  ['submitOtp', () => Api.submitOtp('ann@example.com', '012345'), 'POST', '/api/auth/otp', '{"email":"ann@example.com","otp":"012345"}'],
  ['requestLink with the device token', () => Api.requestLink('ann@example.com', 'tok'), 'POST', '/api/auth/request', '{"email":"ann@example.com","token":"tok"}'],
  ['submitOtp with the device token', () => Api.submitOtp('ann@example.com', '012345', 'tok'), 'POST', '/api/auth/otp', '{"email":"ann@example.com","otp":"012345","token":"tok"}'],
  ['logout', () => Api.logout(), 'POST', '/api/auth/logout', ''],
  ['stations', () => Api.stations(40, -73.5, 25), 'GET', '/api/stations?lat=40.0&lng=-73.5&radius_km=25.0', '', '[]'],
  ['publicStations', () => Api.publicStations(40.7128, -74.006, 50), 'GET', '/api/public/stations?lat=40.7128&lng=-74.006&radius_km=50.0', '', '[]'],
  ['nearbyStations', () => Api.nearbyStations(40, -73.5, 25), 'GET', '/api/stations/nearby?lat=40.0&lng=-73.5&radius_km=25.0', '', '{"stations":[],"more":false}'],
  ['publicNearbyStations', () => Api.publicNearbyStations(40, -73.5, 25), 'GET', '/api/public/stations/nearby?lat=40.0&lng=-73.5&radius_km=25.0', '', '{"stations":[],"more":true}'],
  ['addStation without brand', () => Api.addStation('Corner Gas', null, 40.5, -74), 'POST', '/api/stations', '{"name":"Corner Gas","lat":40.5,"lng":-74}'],
  ['addStation with brand', () => Api.addStation('Corner Gas', 'Acme', 40.5, -74), 'POST', '/api/stations', '{"name":"Corner Gas","brand":"Acme","lat":40.5,"lng":-74}'],
  ['addStation with a map node\'s address', () => Api.addStation('Hudson Fuel', null, 40.5, -74, { housenumber: '12', street: 'Hudson St' }), 'POST', '/api/stations', '{"name":"Hudson Fuel","lat":40.5,"lng":-74,"address":{"housenumber":"12","street":"Hudson St"}}'],
  ['favourites without a point', () => Api.favourites(), 'GET', '/api/favourites', '', '[]'],
  ['favourites around a point', () => Api.favourites(40, -74.006), 'GET', '/api/favourites?lat=40.0&lng=-74.006', '', '[]'],
  ['addFavourite', () => Api.addFavourite(12), 'POST', '/api/favourites', '{"station_id":12}'],
  ['removeFavourite', () => Api.removeFavourite(12), 'DELETE', '/api/favourites/12', ''],
  ['reportPrice', () => Api.reportPrice(12, 'diesel', 389), 'POST', '/api/prices', '{"station_id":12,"fuel_type":"diesel","cents":389,"ocr_source":"manual"}'],
  ['reportPrice with its id', () => Api.reportPrice(12, 'diesel', 389, 'Zq3-x_9aB0cD1eF2gH3iJ4'), 'POST', '/api/prices', '{"station_id":12,"fuel_type":"diesel","cents":389,"ocr_source":"manual","client_id":"Zq3-x_9aB0cD1eF2gH3iJ4"}'],
  ['flagPrice', () => Api.flagPrice(7, 'fake'), 'POST', '/api/prices/7/flag', '{"reason":"fake"}'],
  ['unflagPrice', () => Api.unflagPrice(7), 'DELETE', '/api/prices/7/flag', ''],
  ['confirmPrice', () => Api.confirmPrice(7), 'POST', '/api/prices/7/confirm', ''],
  ['unconfirmPrice', () => Api.unconfirmPrice(7), 'DELETE', '/api/prices/7/confirm', ''],
  ['circles', () => Api.circles(), 'GET', '/api/circles', '', '[]'],
  ['createCircle', () => Api.createCircle('Road trip'), 'POST', '/api/circles', '{"name":"Road trip"}'],
  ['acceptInvite', () => Api.acceptInvite('K7Q2XZ'), 'POST', '/api/invites/accept', '{"code":"K7Q2XZ"}'],
  ['members', () => Api.members(3), 'GET', '/api/circles/3/members', '', '[]'],
  ['invites', () => Api.invites(3), 'GET', '/api/circles/3/invites', '', '[]'],
  ['newInvite', () => Api.newInvite(3), 'POST', '/api/circles/3/invites', '{}'],
  ['stateStats', () => Api.stateStats('e85'), 'GET', '/api/stats/states?fuel=e85', ''],
  ['stationHistory', () => Api.stationHistory(12, 'premium', 90), 'GET', '/api/history/stations/12?fuel=premium&days=90', ''],
  ['priceTrend', () => Api.priceTrend(40, -104.99, 25, 'regular'), 'GET', '/api/history/trend?lat=40.0&lng=-104.99&radius_km=25.0&fuel=regular', ''],
  ['myReports', () => Api.myReports(), 'GET', '/api/me/reports', '', '[]'],
  ['sendFeedback', () => Api.sendFeedback('Great app — thanks!'), 'POST', '/api/feedback', '{"body":"Great app — thanks!"}'],
  ['setName', () => Api.setName('Ann'), 'POST', '/api/me/name', '{"name":"Ann"}'],
  ['setAlerts', () => Api.setAlerts({ push: false, email: true, fuel_type: 'diesel', lat: 40, lng: -105 }), 'POST', '/api/alerts', '{"push":false,"email":true,"fuel_type":"diesel","lat":40,"lng":-105}'],
  ['priceTargets', () => Api.priceTargets(), 'GET', '/api/alerts/targets', '', '[]'],
  ['setPriceTarget', () => Api.setPriceTarget(12, 'regular', 289), 'POST', '/api/alerts/targets', '{"station_id":12,"fuel_type":"regular","cents":289}'],
  ['removePriceTarget', () => Api.removePriceTarget(12, 'regular'), 'POST', '/api/alerts/targets/remove', '{"station_id":12,"fuel_type":"regular"}'],
  ['pushKey', () => Api.pushKey(), 'GET', '/api/alerts/push_key', '', '{"public_key":"BK"}'],
  ['addPushSubscription', () => Api.addPushSubscription({ endpoint: 'https://push.example/1', keys: { p256dh: 'P', auth: 'A' } }), 'POST', '/api/alerts/push_subscriptions', '{"endpoint":"https://push.example/1","keys":{"p256dh":"P","auth":"A"}}'],
  ['removePushSubscription', () => Api.removePushSubscription('https://push.example/1'), 'POST', '/api/alerts/push_subscriptions/remove', '{"endpoint":"https://push.example/1"}'],
  ['setPublicShare', () => Api.setPublicShare(false), 'POST', '/api/me/public_share', '{"public_share":false}'],
  ['deleteRequest', () => Api.deleteRequest(), 'POST', '/api/me/delete_request', ''],
  ['deleteConfirm', () => Api.deleteConfirm('654321'), 'POST', '/api/me/delete_confirm', '{"otp":"654321"}'],
  ['undelete', () => Api.undelete(), 'POST', '/api/me/undelete', ''],
];

/**
 * Works out the header a row must carry from its method and body, so the table needs no column for
 * it.
 */
function expectedContentType(method: string, body: string): string | undefined {
  // GET and DELETE requests in the table carry no body and must not declare a type for one.
  if (method !== 'POST') return undefined;
  // A POST without a body still declares JSON, but the charset is added only when there is text to
  // encode. logout sends nothing and gets the bare type; newInvite sends '{}', which counts as a
  // body and gets the charset.
  return body === '' ? 'application/json' : 'application/json; charset=utf-8';
}

describe('endpoints', () => {
  // The table fixes two ways of writing numbers. Coordinates and radii in a query always show a
  // decimal part, so 40 is sent as 40.0 and 25 as 25.0, while a JSON body keeps plain 40, and the
  // day count in a query stays 90. Optional arguments that are null or left out disappear from the
  // message: addStation without a brand has no brand key, and favourites without a point has no
  // query at all.
  it.each(ROWS)('%s', async (_name, call, method, url, body, answer = '{}') => {
    // Sets the answer for this row. The count below also relies on requests of earlier rows no
    // longer being in the list.
    f.server.reset({ status: 200, headers: { 'content-type': 'application/json' }, body: answer });
    await call();
    // Exactly one request per operation: a repeat or a preliminary call would fail here even if
    // its answer were ignored.
    expect(f.server.requests).toHaveLength(1);
    const [sent] = f.server.requests;
    // Path and body are compared as raw text, not parsed, so the order of query parameters and of
    // JSON keys is part of what is checked. Reordering the fields of a request object in the Api
    // would fail these rows.
    expect({ method: sent.method, url: sent.url, body: sent.body }).toEqual({ method, url, body });
    // Header names are looked up in lower case, whatever case the client wrote them in.
    expect(sent.headers['content-type']).toBe(expectedContentType(method, body));
  });

  // The language has one number type, so a fraction can reach an id or a price; this test pins
  // down what is then sent.
  it('writes ids and prices as integers', async () => {
    f.server.reset();
    // Fractions are cut off and not rounded: station 12.9 becomes 12, and 349.6 cents becomes 349
    // where rounding would give 350.
    await Api.reportPrice(12.9, 'regular', 349.6);
    // Ids in a path follow the same rule as ids in a body, so 7.2 is sent as 7.
    await Api.flagPrice(7.2, 'wrong');
    // Both requests are compared in the order sent, which holds because the first call is awaited
    // before the second starts.
    expect(f.server.requests.map((r) => [r.url, r.body])).toEqual([
      ['/api/prices', '{"station_id":12,"fuel_type":"regular","cents":349,"ocr_source":"manual"}'],
      ['/api/prices/7/flag', '{"reason":"wrong"}'],
    ]);
  });
});
