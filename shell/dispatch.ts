// One bridge call, whichever way it came (an HTTP POST or a message on the page's WebSocket):
// the call envelope is read, the handler runs, and the answer or the failure goes back as a
// `BridgeResponse`. Never rejects.

import type { BridgeResponse } from '../src/platform/protocol';
import { PlatformError } from '../src/platform/types';
import { errorBody, type ShellHandlers } from './handlers';

export async function dispatchCall(handlers: ShellHandlers, body: string): Promise<BridgeResponse> {
  let request: { id?: unknown; method?: unknown; params?: unknown };
  try {
    request = JSON.parse(body) as typeof request;
  } catch {
    return { id: 0, ok: false, error: { name: 'InvalidArgument', message: 'The call is not JSON' } };
  }
  if (typeof request !== 'object' || request === null) {
    return { id: 0, ok: false, error: { name: 'InvalidArgument', message: 'The call is not an object' } };
  }
  const id = typeof request.id === 'number' ? request.id : 0;
  try {
    if (typeof request.method !== 'string') throw new PlatformError('The call names no method', 'InvalidArgument');
    return { id, ok: true, result: (await handlers.call(request.method, request.params)) ?? null };
  } catch (error) {
    const failure = errorBody(error);
    // Only the call's name and the error: parameters may hold bodies, passwords or tokens.
    console.log(`[shell] ${String(request.method)} failed: ${failure.name}: ${failure.message}`);
    return { id, ok: false, error: failure };
  }
}
