// Installs the TV side of the cloud double (programme guide, reservations) on a double's route
// table, for the accounts of its account side.

import type { RouteHandler } from '../double_server';
import type { CloudAccounts } from './accounts';
import { installEpgRoutes, type EpgApi } from './epg_routes';
import type { GuideOptions } from './guide_generator';
import { installReservationRoutes, type ReservationApi } from './reservation_routes';

export interface GuideApi {
  epg: EpgApi;
  reservations: ReservationApi;
}

export function installGuideApi(
  double: { url: string; route(method: string, path: string, handler: RouteHandler): void },
  accounts: CloudAccounts,
  options: GuideOptions = {},
): GuideApi {
  const route = (method: string, path: string, handler: RouteHandler) => double.route(method, path, handler);
  const epg = installEpgRoutes(route, accounts, { imageBase: `${double.url}/epg-images`, ...options });
  const reservations = installReservationRoutes(route, accounts, () => epg.guide);
  return { epg, reservations };
}
