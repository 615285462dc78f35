// The cloud double's reservations ("/api/rr"): the list of a device of the caller's account and
// booking one (202). A device of another account, or none, is 404; a revoked token 401.

import type { RouteHandler } from '../double_server';
import { CloudAccounts, badRequest, jsonBody, unauthorized, unknownDevice } from './accounts';
import type { GuideData, Json } from './guide_generator';

type Route = (method: string, path: string, handler: RouteHandler) => void;

export interface ReservationApi {
  /** Reservations by device id, in booking order. */
  readonly lists: Map<string, Json[]>;
  /** Adds a reservation to a device's list as if it had been booked. */
  seed(deviceID: string, reservation: Json): Json;
  /** The lists and the next booking's index, to be kept and given back to `restore`. */
  snapshot(): ReservationSnapshot;
  restore(snapshot: ReservationSnapshot): void;
}

export interface ReservationSnapshot {
  nextIndex: number;
  lists: [string, Json[]][];
}

const INTEGER_FIELDS = ['hsvc', 'channelID', 'programID', 'rsvType', 'rpRepeat', 'startDateTime'] as const;

/**
 * `guide` is a function because `setGuide` replaces the whole `GuideData`; an object taken at
 * installation would go on naming programmes of the old guide.
 */
export function installReservationRoutes(route: Route, accounts: CloudAccounts, guide: () => GuideData): ReservationApi {
  const lists = new Map<string, Json[]>();
  let nextIndex = 1;
  // Stores the empty list it makes, so that a later push lands in the map. Merely asking for a
  // device's reservations therefore adds an entry for it.
  const listOf = (id: string) => {
    let list = lists.get(id);
    if (!list) lists.set(id, (list = []));
    return list;
  };
  const api: ReservationApi = {
    lists,
    seed: (deviceID, reservation) => {
      // The reservation is spread last, so its own fields win over the defaults: the demo sets
      // `rpResult` this way. The index is used up in any case.
      const entry = { rpIndex: nextIndex++, deviceID, rpResult: 0, ...reservation };
      listOf(deviceID).push(entry);
      return entry;
    },
    // The outer array is new, but the lists inside are the live ones.
    snapshot: () => ({ nextIndex, lists: [...lists] }),
    restore: (snapshot) => {
      // Emptied first, so devices missing from the snapshot lose their bookings. Each list is then
      // copied, and later bookings do not grow the snapshot's arrays.
      lists.clear();
      for (const [id, list] of snapshot.lists) lists.set(id, [...list]);
      nextIndex = snapshot.nextIndex;
    },
  };

  route('GET', '/api/rr', (req) => {
    const account = accounts.authenticate(req);
    if (!account) return unauthorized();
    const id = req.query.get('deviceID') ?? '';
    if (!account.devices.some((d) => d.deviceID === id)) return unknownDevice();
    return { json: { rpList: listOf(id) } };
  });

  route('POST', '/api/rr', (req) => {
    const account = accounts.authenticate(req);
    if (!account) return unauthorized();
    const body = jsonBody(req);
    const id = typeof body?.deviceID === 'string' ? body.deviceID : '';
    if (!account.devices.some((d) => d.deviceID === id)) return unknownDevice();
    // Checked after the device, so an unknown device answers 404 even when fields are missing.
    // Zero passes; numeric strings and fractions do not.
    if (!body || INTEGER_FIELDS.some((k) => !Number.isSafeInteger(body[k]))) return badRequest('reservation fields are required');
    const channel = guide().channelByHsvc(body.hsvc as number);
    // Both id and start must match, since a guide built around another day uses the same ids for
    // other times.
    const programme = channel
      ? guide().programmesOf(channel).find((p) => p.PROGRAMID === body.programID && p.STARTDATETIME === body.startDateTime)
      : undefined;
    // A programme the guide does not have is booked all the same: its title is null and it ends
    // 1800 seconds after its start. Booking the same programme twice gives two entries.
    api.seed(id, {
      epgID: body.programID,
      channelID: body.channelID,
      programID: body.programID,
      seriesID: (programme?.SERIES as Json | undefined)?.SERIESID ?? null,
      startDate: body.startDateTime,
      endDate: programme?.ENDDATETIME ?? (body.startDateTime as number) + 1800,
      rsvType: body.rsvType,
      rpRepeat: body.rpRepeat,
      lastUpdateDate: Math.floor(Date.now() / 1000),
      rpAction: 1,
      hsvc: body.hsvc,
      title: ((programme?.TITLE as Json[] | undefined)?.[0]?.Value as string | undefined) ?? null,
      stationName: (channel?.CHANNELNAME as string | undefined) ?? null,
    });
    return { status: 202, reason: 'Accepted', body: '' };
  });
  return api;
}
