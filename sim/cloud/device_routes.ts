// The cloud double's device API: the account's boxes, registering one by the code the box shows,
// and removing one. A registration answers 201 with the account's boxes (the new one last), 404
// for a code it does not know, 409 for a box some account holds already (the app then asks for
// the list), and the status a test set with `refuseCode` (451, 500, ...).

import type { RouteHandler } from '../double_server';
import { CloudAccounts, badRequest, jsonBody, unauthorized, unknownDevice } from './accounts';

type Route = (method: string, path: string, handler: RouteHandler) => void;

export function installDeviceRoutes(route: Route, accounts: CloudAccounts): void {
  route('GET', '/api/device', (req) => {
    const account = accounts.authenticate(req);
    return account ? { json: account.devices } : unauthorized();
  });

  route('POST', '/api/device', (req) => {
    const account = accounts.authenticate(req);
    if (!account) return unauthorized();
    const body = jsonBody(req);
    const code = typeof body?.registerCode === 'string' ? body.registerCode : null;
    if (code === null) return badRequest('registerCode is required');
    const refused = accounts.refusedCodes.get(code);
    if (refused !== undefined) return { status: refused, json: { message: 'Refused' } };
    const device = accounts.pendingBoxes.get(code);
    if (!device) return { status: 404, reason: 'Not Found', json: { message: 'Unknown code' } };
    if (accounts.ownerOf(device.deviceID)) return { status: 409, reason: 'Conflict', json: { message: 'Registered' } };
    accounts.pendingBoxes.delete(code);
    account.devices.push(device);
    return { status: 201, reason: 'Created', json: account.devices };
  });

  route('DELETE', '/api/device', (req) => {
    const account = accounts.authenticate(req);
    if (!account) return unauthorized();
    const id = jsonBody(req)?.deviceID;
    const index = account.devices.findIndex((d) => d.deviceID === id);
    if (index < 0) return unknownDevice();
    account.devices.splice(index, 1);
    return { status: 204, reason: 'No Content', body: '' };
  });
}
