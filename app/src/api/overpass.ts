// The Overpass request for OpenStreetMap fuel stations: a form-encoded query with a time limit,
// every failure an empty list.
import { platform, type HttpRequest } from '../platform';
import { bodyText } from './body_text';
import { realText } from './query';
import { isJsonMap, type JsonMap } from './records';

const TIME_LIMIT_MS = 25_000;

/** The Overpass QL text that asks for the fuel stations within 5000 m of a point. */
export function overpassFuelQuery(lat: number, lng: number): string {
  return `[out:json][timeout:25];node[amenity=fuel](around:5000,${realText(lat)},${realText(lng)});out body;`;
}

export async function queryFuelStations(endpoint: string, lat: number, lng: number): Promise<JsonMap[]> {
  const request: HttpRequest = {
    method: 'POST',
    url: endpoint,
    headers: { 'Content-Type': 'application/x-www-form-urlencoded; charset=utf-8' },
    body: new TextEncoder().encode(`data=${encodeURIComponent(overpassFuelQuery(lat, lng))}`),
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  // The request is left to finish on its own; its late answer is ignored.
  const timeOut = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), TIME_LIMIT_MS);
  });
  try {
    const response = await Promise.race([platform.http.send(request), timeOut]);
    if (response === null || response.status >= 400) return [];
    const value: unknown = JSON.parse(bodyText(response.headers['content-type'], response.body));
    const elements = isJsonMap(value) ? value.elements : undefined;
    return Array.isArray(elements) ? elements.filter(isJsonMap) : [];
  } catch {
    return [];
  } finally {
    clearTimeout(timer);
  }
}
