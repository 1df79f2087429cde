// The app's only path to the Tankwell service: the session cookie, the request layer and one
// operation per endpoint. Transport and secure-store errors pass through untouched; a service
// answer of 400 or above becomes an ApiException.
import { platform, type HttpRequest, type HttpResponse } from './platform';
import { ConnectionBus } from './signals';
import { ApiException, detailText } from './api/api_exception';
import { bodyText } from './api/body_text';
import { measuredFrom } from './api/measured_from';
import { readViewAnswer, viewKey, viewQuery, type MapBounds, type ViewAnswer } from './api/view_answers';
import { intText, realText, wordText } from './api/query';
import { SharedReads } from './api/shared_reads';
import { nearbyPaths, nearbyRequest, readNearbyAnswer, type HeldNearby, type NearbyAnswer } from './api/nearby_answers';
import { ViewerMarks, type Marks } from './api/viewer_marks';
import type { StationAddress } from './address_text';
import {
  expectMap,
  expectMapList,
  isJsonMap,
  readText,
  type AcceptInviteAnswer,
  type AddStationAnswer,
  type CircleRecord,
  type InviteRecord,
  type JsonMap,
  type MemberRecord,
  type OwnReport,
  type PriceHistory,
  type PriceTrend,
  type StateStats,
  type StationRecord,
  type UserRecord,
} from './api/records';

export { ApiException } from './api/api_exception';
export type { HeldNearby, NearbyAnswer } from './api/nearby_answers';
export type { Marks } from './api/viewer_marks';
export * from './api/records';

export type Grade = 'regular' | 'midgrade' | 'premium' | 'diesel' | 'e85';

export type FlagReason = 'wrong' | 'fake';

const COOKIE_KEY = 'tankwell_session_cookie';

const MARKS_PATH = '/api/public/marks';

/** MY PUMPS; with a point, each station carries its distance from it. */
function favouritesPath(lat?: number, lng?: number): string {
  return lat === undefined || lng === undefined ? '/api/favourites' : `/api/favourites?lat=${realText(lat)}&lng=${realText(lng)}`;
}

function defaultBaseUrl(): string {
  const built = import.meta.env.VITE_TANKWELL_API_BASE as string | undefined;
  if (built) return built.replace(/\/+$/, '');
  return typeof window === 'undefined' ? '' : window.location.origin;
}


export class Api {
  /** Scheme and host of the service, no trailing slash; request paths are appended as they are. */
  static baseUrl: string = defaultBaseUrl();

  /** The Overpass API interpreter that OpenStreetMap fuel stations come from. */
  static overpassUrl: string =
    (import.meta.env.VITE_TANKWELL_OVERPASS_URL as string | undefined) || 'https://overpass-api.de/api/interpreter';

  /** The session's cookie pair ("name=value"); null before the store is read or without a session. */
  static _cookie: string | null = null;

  /** A station list asked for again while it is on its way goes out once (see api/shared_reads.ts). */
  static readonly sharedReads = new SharedReads();

  /** The viewer's own flags and confirmations of community prices, asked once (see api/viewer_marks.ts). */
  static readonly viewerMarks = new ViewerMarks(() => Api.getShared(MARKS_PATH));

  // ── Request layer ──

  static get(path: string): Promise<unknown> {
    return Api._send('GET', path);
  }

  /** A GET whose answer is shared with whoever asks the same path meanwhile. */
  static getShared(path: string): Promise<unknown> {
    return Api.sharedReads.read(path, () => Api.get(path));
  }

  /** Without a body the request still carries the JSON content type, with an empty body. */
  static post(path: string, body?: unknown): Promise<unknown> {
    return Api._send('POST', path, body);
  }

  static delete(path: string): Promise<unknown> {
    return Api._send('DELETE', path);
  }

  static async clearSession(): Promise<void> {
    Api._cookie = null;
    Api.sharedReads.forget();
    Api.viewerMarks.forget();
    await platform.secureStore.delete(COOKIE_KEY);
  }

  /** Ends the session on the service if it can be reached; the cookie is forgotten either way. */
  static async logout(): Promise<void> {
    try {
      await Api.post('/api/auth/logout');
    } catch {
      // Offline or refused: signing out on this device must still succeed.
    }
    await Api.clearSession();
  }

  static async _loadCookie(): Promise<void> {
    if (Api._cookie !== null) return;
    Api._cookie = await platform.secureStore.read(COOKIE_KEY);
  }

  static async _saveCookie(pair: string): Promise<void> {
    if (pair !== Api._cookie) {
      Api.sharedReads.forget();
      Api.viewerMarks.forget();
    }
    Api._cookie = pair;
    await platform.secureStore.write(COOKIE_KEY, pair);
  }

  /** Keeps the pair of the first Set-Cookie; its attributes (path, expiry, flags) are dropped. */
  static async _captureCookie(response: HttpResponse): Promise<void> {
    const setCookie = response.headers['set-cookie'];
    if (!setCookie) return;
    await Api._saveCookie(setCookie.split(';')[0].trim());
  }

  static _headers({ json = false }: { json?: boolean } = {}): Record<string, string> {
    const headers: Record<string, string> = {};
    if (json) headers['Content-Type'] = 'application/json';
    if (Api._cookie !== null) headers['Cookie'] = Api._cookie;
    return headers;
  }

  static _decode(response: HttpResponse): unknown {
    const { status } = response;
    if (status === 204) return null;
    const text = bodyText(response.headers['content-type'], response.body);
    if (text === '') {
      if (status < 400) return null;
      throw new ApiException(status, `HTTP ${status}`);
    }
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
    if (status < 400) return value;
    const detail = isJsonMap(value) ? value.detail : undefined;
    const message = detail === undefined || detail === null ? `HTTP ${status}` : detailText(detail);
    throw new ApiException(status, message);
  }

  static async _send(method: HttpRequest['method'], path: string, body?: unknown): Promise<unknown> {
    await Api._loadCookie();
    const url = new URL(Api.baseUrl + path).href;
    const headers = Api._headers({ json: method === 'POST' });
    const request: HttpRequest = { method, url, headers };
    if (method === 'POST') {
      if (body == null) {
        request.body = new Uint8Array(0);
      } else {
        // The HTTP client completes the type of a text body with its charset.
        headers['Content-Type'] = 'application/json; charset=utf-8';
        request.body = new TextEncoder().encode(JSON.stringify(body));
      }
    }
    let response: HttpResponse;
    try {
      response = await platform.http.send(request);
    } catch (error) {
      ConnectionBus.reachable.value = false;
      throw error;
    } finally {
      // Whatever a write changed, no list read before it or during it is handed out afterwards.
      if (method !== 'GET') Api.sharedReads.forget();
    }
    ConnectionBus.reachable.value = true;
    await Api._captureCookie(response);
    return Api._decode(response);
  }

  // ── Endpoints ──

  /** The signed-in user, or null when the service answers 401. */
  static async me(): Promise<UserRecord | null> {
    try {
      return expectMap(await Api.get('/api/me'), 'me');
    } catch (error) {
      if (error instanceof ApiException && error.statusCode === 401) return null;
      throw error;
    }
  }

  /**
   * Asks for an e-mail with a link and a code. The service binds the code to this device by a
   * token (the one this device already holds, or a new one), answered for the device to keep
   * and send with the code; null where it answers none.
   */
  static async requestLink(email: string, token: string | null = null): Promise<string | null> {
    const answer = await Api.post('/api/auth/request', token === null ? { email } : { email, token });
    return isJsonMap(answer) && typeof answer.token === 'string' ? answer.token : null;
  }

  /** The answer's Set-Cookie starts the session; the token is the one the code's request answered. */
  static async submitOtp(email: string, otp: string, token: string | null = null): Promise<void> {
    await Api.post('/api/auth/otp', token === null ? { email, otp } : { email, otp, token });
  }

  /** The stations of the user's circles around a point. */
  static async stations(lat: number, lng: number, radiusKm: number): Promise<StationRecord[]> {
    const query = `lat=${realText(lat)}&lng=${realText(lng)}&radius_km=${realText(radiusKm)}`;
    return expectMapList(await Api.getShared(`/api/stations?${query}`), 'stations');
  }

  /** Community stations around a point, each with its distance from that point. */
  static async publicStations(lat: number, lng: number, radiusKm: number): Promise<StationRecord[]> {
    const query = `lat=${realText(lat)}&lng=${realText(lng)}&radius_km=${realText(radiusKm)}`;
    return measuredFrom(expectMapList(await Api.getShared(`/api/public/stations?${query}`), 'publicStations'), lat, lng, radiusKm);
  }

  /**
   * HOME's list of the user's circles' stations around a point, capped for a phone's screen.
   * With the list's last answer held, only the changes since it travel (see api/nearby_answers.ts).
   */
  static async nearbyStations(lat: number, lng: number, radiusKm: number, held: HeldNearby | null = null): Promise<NearbyAnswer> {
    const path = nearbyPaths(lat, lng, radiusKm).pals;
    return readNearbyAnswer(await Api.getShared(nearbyRequest(path, held)), path, held, 'nearbyStations');
  }

  /**
   * HOME's community stations around a point, capped; each with its distance from that point.
   * The same for every viewer: the viewer's own marks come from `publicMarks`.
   */
  static async publicNearbyStations(lat: number, lng: number, radiusKm: number, held: HeldNearby | null = null): Promise<NearbyAnswer> {
    const path = nearbyPaths(lat, lng, radiusKm).community;
    const answer = readNearbyAnswer(await Api.getShared(nearbyRequest(path, held)), path, held, 'publicNearbyStations');
    return { ...answer, stations: measuredFrom(answer.stations, lat, lng, radiusKm) };
  }

  /** The price ids the viewer flagged and confirmed, which the community's shared answers leave out. */
  static publicMarks(): Promise<Marks> {
    return Api.viewerMarks.get();
  }

  /** The paths of what HOME's first refresh reads: both lists, the viewer's marks and MY PUMPS. */
  static homeReadPaths(lat: number, lng: number, radiusKm: number): string[] {
    return [...Object.values(nearbyPaths(lat, lng, radiusKm)), MARKS_PATH, favouritesPath(lat, lng)];
  }

  /** The stations of the user's circles inside a map view (snapped, see view_answers.ts), capped for its zoom. */
  static async stationsInView(view: MapBounds): Promise<ViewAnswer> {
    return readViewAnswer(await Api.get(`/api/stations/in_view?${viewQuery(view)}`), view, null, 'stationsInView');
  }

  /**
   * Community stations inside a map view. With the answer last held for the same view, only
   * the changes since its version travel, applied to it here.
   */
  static async publicStationsInView(view: MapBounds, held: ViewAnswer | null = null): Promise<ViewAnswer> {
    const base = held !== null && held.version !== null && viewKey(held.view) === viewKey(view) ? held : null;
    const since = base === null ? '' : `&since=${base.version}`;
    return readViewAnswer(await Api.get(`/api/public/stations/in_view?${viewQuery(view)}${since}`), view, base, 'publicStationsInView');
  }

  /** A null brand leaves the member out, as does a null address (a map node's address tags). */
  static async addStation(
    name: string,
    brand: string | null,
    lat: number,
    lng: number,
    address: StationAddress | null = null,
  ): Promise<AddStationAnswer> {
    const body: JsonMap = { name };
    if (brand !== null) body.brand = brand;
    body.lat = lat;
    body.lng = lng;
    if (address !== null) body.address = address;
    return expectMap(await Api.post('/api/stations', body), 'addStation');
  }

  /**
   * The user's favourite stations in the order they were kept, as station records; with a point,
   * each carries its "distance_km" from it.
   */
  static async favourites(lat?: number, lng?: number): Promise<StationRecord[]> {
    return expectMapList(await Api.getShared(favouritesPath(lat, lng)), 'favourites');
  }

  /** Keeping a station that is kept already is no error. */
  static async addFavourite(stationId: number): Promise<void> {
    await Api.post('/api/favourites', { station_id: Math.trunc(stationId) });
  }

  static async removeFavourite(stationId: number): Promise<void> {
    await Api.delete(`/api/favourites/${intText(stationId)}`);
  }

  /**
   * `clientId` is the report's own id, made on this device: a report sent again under it (its
   * answer was lost) is stored once. Without it the member is left out.
   */
  static async reportPrice(stationId: number, grade: Grade, cents: number, clientId?: string): Promise<void> {
    const body: JsonMap = { station_id: Math.trunc(stationId), fuel_type: grade, cents: Math.trunc(cents), ocr_source: 'manual' };
    if (clientId !== undefined) body.client_id = clientId;
    await Api.post('/api/prices', body);
  }

  // A flag or confirmation, sent or not (the answer may be lost after the service took it), makes the marks asked again.
  static async flagPrice(priceId: number, reason: FlagReason): Promise<void> {
    await Api.viewerMarks.after(Api.post(`/api/prices/${intText(priceId)}/flag`, { reason }));
  }

  static async unflagPrice(priceId: number): Promise<void> {
    await Api.viewerMarks.after(Api.delete(`/api/prices/${intText(priceId)}/flag`));
  }

  static async confirmPrice(priceId: number): Promise<void> {
    await Api.viewerMarks.after(Api.post(`/api/prices/${intText(priceId)}/confirm`));
  }

  static async unconfirmPrice(priceId: number): Promise<void> {
    await Api.viewerMarks.after(Api.delete(`/api/prices/${intText(priceId)}/confirm`));
  }

  static async circles(): Promise<CircleRecord[]> {
    return expectMapList(await Api.get('/api/circles'), 'circles');
  }

  static async createCircle(name: string): Promise<JsonMap> {
    return expectMap(await Api.post('/api/circles', { name }), 'createCircle');
  }

  static async acceptInvite(code: string): Promise<AcceptInviteAnswer> {
    return expectMap(await Api.post('/api/invites/accept', { code }), 'acceptInvite');
  }

  /** The circle's name behind an invite code, asked signed out by the invite link's sign-in screen. */
  static async inviteCircleName(code: string): Promise<string> {
    const answer = expectMap(await Api.get(`/api/public/invites/${wordText(code)}`), 'inviteCircleName');
    return readText(answer, 'circle_name');
  }

  /** A US ZIP code or "City, ST" as a point and its label ("78701 · Austin, TX"). */
  static async findPlace(query: string): Promise<JsonMap> {
    return expectMap(await Api.get(`/api/places?q=${wordText(query)}`), 'findPlace');
  }

  static async members(circleId: number): Promise<MemberRecord[]> {
    return expectMapList(await Api.get(`/api/circles/${intText(circleId)}/members`), 'members');
  }

  /** The circle's active invite codes. */
  static async invites(circleId: number): Promise<InviteRecord[]> {
    return expectMapList(await Api.get(`/api/circles/${intText(circleId)}/invites`), 'invites');
  }

  static async newInvite(circleId: number): Promise<JsonMap> {
    return expectMap(await Api.post(`/api/circles/${intText(circleId)}/invites`, {}), 'newInvite');
  }

  static async stateStats(grade: Grade): Promise<StateStats> {
    return expectMap(await Api.get(`/api/stats/states?fuel=${wordText(grade)}`), 'stateStats');
  }

  /** The station's reported prices of the grade over the last days (1 to 90) that the user may see. */
  static async stationHistory(stationId: number, grade: Grade, days: number): Promise<PriceHistory> {
    const query = `fuel=${wordText(grade)}&days=${intText(days)}`;
    return expectMap(await Api.get(`/api/history/stations/${intText(stationId)}?${query}`), 'stationHistory');
  }

  /** The median of this week's reports of the grade around a point against last week's. */
  static async priceTrend(lat: number, lng: number, radiusKm: number, grade: Grade): Promise<PriceTrend> {
    const query = `lat=${realText(lat)}&lng=${realText(lng)}&radius_km=${realText(radiusKm)}&fuel=${wordText(grade)}`;
    return expectMap(await Api.get(`/api/history/trend?${query}`), 'priceTrend');
  }

  static async myReports(): Promise<OwnReport[]> {
    return expectMapList(await Api.get('/api/me/reports'), 'myReports');
  }

  static async sendFeedback(text: string): Promise<void> {
    await Api.post('/api/feedback', { body: text });
  }

  static async setName(name: string): Promise<void> {
    await Api.post('/api/me/name', { name });
  }

  /** The price-drop wishes; grade and location go along only while an alert is on. */
  static async setAlerts(wishes: { push: boolean; email: boolean; fuel_type?: Grade; lat?: number; lng?: number }): Promise<void> {
    await Api.post('/api/alerts', wishes);
  }

  /** The user's target prices on favourites. */
  static async priceTargets(): Promise<Array<{ station_id: number; fuel_type: Grade; cents: number }>> {
    return expectMapList(await Api.get('/api/alerts/targets'), 'priceTargets') as unknown as Array<{ station_id: number; fuel_type: Grade; cents: number }>;
  }

  static async setPriceTarget(stationId: number, grade: Grade, cents: number): Promise<void> {
    await Api.post('/api/alerts/targets', { station_id: stationId, fuel_type: grade, cents });
  }

  static async removePriceTarget(stationId: number, grade: Grade): Promise<void> {
    await Api.post('/api/alerts/targets/remove', { station_id: stationId, fuel_type: grade });
  }

  /** The public key browsers subscribe to pushes with. */
  static async pushKey(): Promise<string> {
    const answer = expectMap(await Api.get('/api/alerts/push_key'), 'pushKey');
    if (typeof answer.public_key !== 'string') throw new Error('pushKey: no public_key');
    return answer.public_key;
  }

  static async addPushSubscription(subscription: { endpoint: string; keys: { p256dh: string; auth: string } }): Promise<void> {
    await Api.post('/api/alerts/push_subscriptions', { endpoint: subscription.endpoint, keys: subscription.keys });
  }

  static async removePushSubscription(endpoint: string): Promise<void> {
    await Api.post('/api/alerts/push_subscriptions/remove', { endpoint });
  }

  static async setPublicShare(on: boolean): Promise<void> {
    await Api.post('/api/me/public_share', { public_share: on });
  }

  /** The service e-mails a confirmation code. */
  static async deleteRequest(): Promise<void> {
    await Api.post('/api/me/delete_request');
  }

  static async deleteConfirm(otp: string): Promise<JsonMap> {
    return expectMap(await Api.post('/api/me/delete_confirm', { otp }), 'deleteConfirm');
  }

  static async undelete(): Promise<void> {
    await Api.post('/api/me/undelete');
  }

  /**
   * OpenStreetMap fuel stations ("elements" of the answer) within 5000 m. Sent straight to
   * Overpass, without the session cookie. Never fails: a refusal, a time-out after 25 s or an
   * answer that is not the expected JSON all give the empty list.
   */
  static async overpassFuelStations(lat: number, lng: number): Promise<JsonMap[]> {
    // Only the map asks, so the request code loads with it rather than with the sign-in screen.
    const { queryFuelStations } = await import('./api/overpass');
    return queryFuelStations(Api.overpassUrl, lat, lng);
  }

}


