/*
 * Builds the stations, prices and circles that tests start from, by sending the same HTTP requests
 * a signed-in user would, so the service's own rules and limits apply to them. A refused station,
 * report or invite acceptance throws with the answer's body, which stops a test at its setup and
 * not at a later, puzzling assertion.
 */
import type { Client } from './harness';

export const DENVER = { lat: 39.7392, lng: -104.9903 };

/** A point the given distance north of another (1° of latitude ≈ 111.2 km). */
export function northOf(point: { lat: number; lng: number }, km: number) {
  // For example, 40 km is 40 / 111.195 = 0.36°, which takes Denver's 39.7392 to about 40.099. A
  // negative distance goes south.
  return { lat: point.lat + km / 111.195, lng: point.lng };
}

export async function addStation(client: Client, name: string, at: { lat: number; lng: number }, brand?: string) {
  // Without a brand the member is left out of the body altogether, not sent as undefined or empty.
  const answer = await client.post('/api/stations', { name, ...(brand ? { brand } : {}), lat: at.lat, lng: at.lng });
  if (answer.status !== 200) throw new Error(`addStation: ${JSON.stringify(answer.body)}`);
  return answer.body as { id: number; reused: boolean };
}

export async function report(client: Client, stationId: number, fuel: string, cents: number) {
  const answer = await client.post('/api/prices', { station_id: stationId, fuel_type: fuel, cents, ocr_source: 'manual' });
  if (answer.status !== 200) throw new Error(`report: ${JSON.stringify(answer.body)}`);
  return answer.body.id as number;
}

/** The owner creates a circle and each joiner accepts a fresh invite to it. */
export async function formCircle(owner: Client, name: string, ...joiners: Client[]) {
  const circle = (await owner.post('/api/circles', { name })).body as { id: number };
  for (const joiner of joiners) {
    const invite = await owner.post(`/api/circles/${circle.id}/invites`, {});
    const accepted = await joiner.post('/api/invites/accept', { code: invite.body.code });
    if (accepted.status !== 200) throw new Error(`accept: ${JSON.stringify(accepted.body)}`);
  }
  return circle.id;
}

export async function stationsNear(client: Client, at: { lat: number; lng: number }, radius = 25, path = '/api/stations') {
  // The radius is sent with one decimal, so 25 goes out as 25.0. Another path, such as the
  // community list's, takes the same query.
  const answer = await client.get(`${path}?lat=${at.lat}&lng=${at.lng}&radius_km=${radius.toFixed(1)}`);
  if (answer.status !== 200) throw new Error(`stations: ${JSON.stringify(answer.body)}`);
  return answer.body as Array<{ id: number; name: string; distance_km: number; prices: Record<string, Record<string, unknown>> }>;
}
