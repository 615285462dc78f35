// The cloud double: an HTTPS server on 127.0.0.1 with a certificate from the test CA. Routes
// are added by the tests that need them; out of the box it answers GET "/api/ping" and the
// account side (sign-in, registration, profile, devices, legal documents: sim/cloud/).

import https from 'node:https';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { DoubleCore, type Override, type RecordedRequest, type RouteHandler } from './double_server';
import { installAccountApi, type AccountApi } from './cloud/account_api';
import type { CloudAccount, SeedOptions } from './cloud/accounts';
import { installGuideApi, type GuideApi } from './cloud/guide_api';
import { sharedTestCa, type TestCa } from './test_ca';

export interface CloudDouble {
  /** Base address, e.g. "https://127.0.0.1:40123" (what the shell gets as the cloud URL). */
  url: string;
  /** The CA file the shell must trust to reach this double. */
  caCertFile: string;
  requests: RecordedRequest[];
  route(method: string, path: string, handler: RouteHandler): void;
  override(path: string, override: Override): void;
  clearOverrides(): void;
  /** The account side (profile, devices, legal documents): its accounts and tokens. */
  account: AccountApi;
  /** The TV side (programme guide, reservations) for the account side's accounts. */
  guide: GuideApi;
  /** An account that can sign in at once (tests and the demo). */
  seedAccount(email: string, password: string, options?: SeedOptions): CloudAccount;
  /** From now on the account's tokens (everybody's without an e-mail) get 401. */
  revokeTokens(email?: string): void;
  close(): Promise<void>;
}

export interface CloudDoubleOptions {
  /** Default: the process's shared test CA. */
  ca?: TestCa;
  /** Default 0 (any free port). */
  port?: number;
}

export async function startCloudDouble(opts: CloudDoubleOptions = {}): Promise<CloudDouble> {
  const ca = opts.ca ?? sharedTestCa();
  const core = new DoubleCore();
  core.route(undefined, 'GET', '/api/ping', () => ({ json: { pong: true } }));

  const server = https.createServer({ cert: readFileSync(ca.serverCertFile), key: readFileSync(ca.serverKeyFile) });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  server.on('request', core.listener(port));
  const account = installAccountApi({ route: (method, path, handler) => core.route(undefined, method, path, handler) });

  const url = `https://127.0.0.1:${port}`;
  const guide = installGuideApi({ url, route: (method, path, handler) => core.route(undefined, method, path, handler) }, account.accounts);

  return {
    url,
    caCertFile: ca.caCertFile,
    requests: core.requests,
    route: (method, path, handler) => core.route(undefined, method, path, handler),
    override: (path, override) => core.override(undefined, path, override),
    clearOverrides: () => core.clearOverrides(),
    account,
    guide,
    seedAccount: (email, password, options) => account.accounts.seedAccount(email, password, options),
    revokeTokens: (email) => account.accounts.revokeTokens(email),
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
