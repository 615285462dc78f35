// Installs the account side of the cloud double (profile, devices, legal documents) on a
// double's route table and hands back its state for tests to seed and inspect.

import type { RouteHandler } from '../double_server';
import { CloudAccounts } from './accounts';
import { installAccountRoutes } from './account_routes';
import { installDeviceRoutes } from './device_routes';
import { LegalDocuments, installLegalRoutes } from './legal_routes';

export interface AccountApi {
  accounts: CloudAccounts;
  legal: LegalDocuments;
}

export function installAccountApi(double: { route(method: string, path: string, handler: RouteHandler): void }): AccountApi {
  const accounts = new CloudAccounts();
  const legal = new LegalDocuments();
  const route = (method: string, path: string, handler: RouteHandler) => double.route(method, path, handler);
  installAccountRoutes(route, accounts);
  installDeviceRoutes(route, accounts);
  installLegalRoutes(route, accounts, legal);
  return { accounts, legal };
}
