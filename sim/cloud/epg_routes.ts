// The cloud double's programme guide: the channel list of a device ("/api/epg/channels") and one
// channel's programmes in a time window ("/api/epg/programs"), both for a box of the caller's
// account, plus the pictures the guide points at. A device of another account, or none, is 404.

import type { DoubleAnswer, RecordedRequest, RouteHandler } from '../double_server';
import { CloudAccounts, badRequest, unauthorized, unknownDevice } from './accounts';
import { GuideData, guideImageSvg, type GuideOptions, type Json } from './guide_generator';

type Route = (method: string, path: string, handler: RouteHandler) => void;

export interface EpgApi {
  /** The guide served for every device (replace it with `setGuide`). */
  guide: GuideData;
  setGuide(options: GuideOptions): GuideData;
  /** Channels (by HSVC) whose programme answers lack their pictures: the logo goes missing. */
  readonly channelsWithoutImages: Set<number>;
}

const _notFound = (): DoubleAnswer => unknownDevice();

function _integer(query: URLSearchParams, key: string): number | null {
  const text = query.get(key);
  return text !== null && /^-?[0-9]{1,15}$/.test(text) ? Number(text) : null;
}

export function installEpgRoutes(route: Route, accounts: CloudAccounts, options: GuideOptions = {}): EpgApi {
  const api: EpgApi = {
    guide: new GuideData(options),
    setGuide: (next) => {
      api.guide = new GuideData({ ...options, ...next });
      return api.guide;
    },
    channelsWithoutImages: new Set(),
  };

  /** The caller's device of the query, or the error answer. */
  const device = (req: RecordedRequest): DoubleAnswer | null => {
    const account = accounts.authenticate(req);
    if (!account) return unauthorized();
    const id = req.query.get('deviceID');
    return account.devices.some((d) => d.deviceID === id) ? null : _notFound();
  };

  route('GET', '/api/epg/channels', (req) => {
    const refused = device(req);
    if (refused) return refused;
    return { json: { CHANNELS: api.guide.channels } };
  });

  route('GET', '/api/epg/programs', (req) => {
    const refused = device(req);
    if (refused) return refused;
    const hsvc = _integer(req.query, 'hsvc');
    const from = _integer(req.query, 'fromtime');
    const to = _integer(req.query, 'totime');
    if (hsvc === null || from === null || to === null) return badRequest('hsvc, fromtime and totime are required');
    const channel = api.guide.channelByHsvc(hsvc);
    if (!channel) return { json: { CHANNELS: [] } };
    const answer: Json = { ...channel, UPDATETYPE: [{ TYPE: 'UPDATE', PROGRAMS: api.guide.programmesBetween(channel, from, to) }] };
    if (api.channelsWithoutImages.has(hsvc)) delete answer.IMAGES;
    return { json: { CHANNELS: [answer] } };
  });

  for (let id = 1000; id < 1000 + MAX_LOGOS; id += 1) route('GET', `/epg-images/logo/${id}.svg`, () => _svg('logo', id));
  for (let id = 0; id < STILLS; id += 1) route('GET', `/epg-images/still/${id}.svg`, () => _svg('still', id));
  return api;
}

const MAX_LOGOS = 400;
const STILLS = 97;

function _svg(kind: string, id: number): DoubleAnswer {
  return { headers: { 'content-type': 'image/svg+xml', 'cache-control': 'max-age=3600' }, body: guideImageSvg(kind, String(id)) };
}
