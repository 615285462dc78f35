// The box double's pairing requests: "/request-pairing?name=" shows a six-digit registration
// code (and offers it to the cloud double, when one is linked), "/close-pairing" hides it.

import type { BoxHost } from './host';
import { BOX_CONTROL_PORT } from './host';
import type { CloudDevice } from '../cloud/accounts';

export interface BoxPairing {
  /** The code on screen, null while pairing is closed. */
  code: string | null;
  /** The names the phone asked with, decoded, in order. */
  names: string[];
  closeCount: number;
}

export interface BoxPairingOptions {
  /** The code to show (default: a random six-digit one per request). */
  code?: string;
  /** Called with each shown code, e.g. to let the cloud double accept it. */
  onCode?: (code: string) => void;
}

const _randomCode = () => String(Math.floor(Math.random() * 1_000_000)).padStart(6, '0');

export function installBoxPairing(box: BoxHost, options: BoxPairingOptions = {}): BoxPairing {
  const pairing: BoxPairing = { code: null, names: [], closeCount: 0 };
  box.route(BOX_CONTROL_PORT, 'GET', '/request-pairing', (req) => {
    const name = req.query.get('name');
    if (name === null) return { status: 400, reason: 'Bad Request', body: '' };
    pairing.names.push(name);
    pairing.code = options.code ?? _randomCode();
    options.onCode?.(pairing.code);
    return { body: 'OK' };
  });
  box.route(BOX_CONTROL_PORT, 'GET', '/close-pairing', () => {
    pairing.code = null;
    pairing.closeCount += 1;
    return { body: 'OK' };
  });
  return pairing;
}

/** Links a box double's codes to a cloud double: a shown code registers `device`. */
export function offerCodesTo(accounts: { offerBox(code: string, device: CloudDevice): void }, device: CloudDevice) {
  return (code: string) => accounts.offerBox(code, device);
}
