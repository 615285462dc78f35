// The cloud double's account state: accounts with their boxes and privacy-acceptance history,
// the access tokens it has handed out (any of which a test can revoke), boxes waiting to be
// registered by code, and the password-reset requests it received.

import { randomBytes } from 'node:crypto';
import type { DoubleAnswer, RecordedRequest } from '../double_server';

export interface CloudDevice {
  deviceID: string;
  systemID: string;
  swVersion: string;
  modelName: string;
  familyName: string;
  timeZone: number;
}

export interface AcceptRecord {
  key: string;
  acceptDate: string;
  accepted: boolean;
}

export interface CloudAccount {
  email: string;
  password: string;
  nickName: string;
  isReceiveMail: boolean;
  devices: CloudDevice[];
  /** Latest first. */
  privacyHistory: AcceptRecord[];
}

export interface SeedOptions {
  nickName?: string;
  isReceiveMail?: boolean;
  devices?: CloudDevice[];
  /** Seed the account as having accepted the privacy policy. */
  acceptedPrivacy?: boolean;
}

const _token = () => randomBytes(18).toString('base64url');

/** A box of the supported model, as the cloud lists it. */
export function sampleDevice(id: string, overrides: Partial<CloudDevice> = {}): CloudDevice {
  return {
    deviceID: id,
    systemID: `SYS-${id}`,
    swVersion: '2.4.1',
    modelName: 'QBX-8LWN',
    familyName: 'Orvane QBX-8LWN',
    timeZone: 1.0,
    ...overrides,
  };
}

export class CloudAccounts {
  readonly accounts = new Map<string, CloudAccount>();
  /** Valid access tokens and whose they are. */
  private readonly _tokens = new Map<string, string>();
  /** Every token issued, latest last (revoked ones included). */
  readonly issuedTokens: string[] = [];
  /** Boxes that a registration code would register. */
  readonly pendingBoxes = new Map<string, CloudDevice>();
  /** Registration codes the cloud turns down, with the status it answers (451, 500, ...). */
  readonly refusedCodes = new Map<string, number>();
  /** E-mail addresses of the password-reset requests, in order. */
  readonly passwordResets: string[] = [];

  seedAccount(email: string, password: string, options: SeedOptions = {}): CloudAccount {
    const account: CloudAccount = {
      email,
      password,
      nickName: options.nickName ?? email.split('@')[0],
      isReceiveMail: options.isReceiveMail ?? false,
      devices: [...(options.devices ?? [])],
      privacyHistory: options.acceptedPrivacy ? [acceptRecord(true)] : [],
    };
    this.accounts.set(email, account);
    return account;
  }

  /** A new access token for the account. */
  issueToken(account: CloudAccount): string {
    const token = _token();
    this._tokens.set(token, account.email);
    this.issuedTokens.push(token);
    return token;
  }

  /** Makes the account's tokens (all accounts' when none is named) answer 401 from now on. */
  revokeTokens(email?: string): void {
    for (const [token, owner] of this._tokens) {
      if (email === undefined || owner === email) this._tokens.delete(token);
    }
  }

  /** The latest token of the account that is still valid, if any. */
  currentToken(email: string): string | undefined {
    return [...this.issuedTokens].reverse().find((t) => this._tokens.get(t) === email);
  }

  /** The account a request's bearer token belongs to. */
  authenticate(req: RecordedRequest): CloudAccount | null {
    const header = req.headers.authorization ?? '';
    const token = header.startsWith('Bearer ') ? header.slice('Bearer '.length) : '';
    const email = this._tokens.get(token);
    return email === undefined ? null : (this.accounts.get(email) ?? null);
  }

  /** Lets `code` register `device` to whichever account sends it. */
  offerBox(code: string, device: CloudDevice): void {
    this.pendingBoxes.set(code, device);
  }

  /** Makes a registration with `code` fail with `status` (451: legal reasons, 500: server error). */
  refuseCode(code: string, status: number): void {
    this.refusedCodes.set(code, status);
  }

  /** Which account each valid token belongs to, as [token, e-mail] pairs (for the demo's saved state). */
  tokenOwners(): [string, string][] {
    return [...this._tokens];
  }

  /** Makes these tokens valid again for their accounts, as a cloud that kept them would. */
  restoreTokens(pairs: [string, string][]): void {
    for (const [token, email] of pairs) {
      this._tokens.set(token, email);
      this.issuedTokens.push(token);
    }
  }

  /** The account owning the box with that id. */
  ownerOf(deviceID: string): CloudAccount | undefined {
    return [...this.accounts.values()].find((a) => a.devices.some((d) => d.deviceID === deviceID));
  }
}

export function acceptRecord(accepted: boolean): AcceptRecord {
  return { key: 'privacy', acceptDate: new Date().toISOString(), accepted };
}

export const unauthorized = (): DoubleAnswer => ({ status: 401, reason: 'Unauthorized', json: { message: 'Invalid token' } });

/** The request's JSON body as an object, or null when it is none. */
export function jsonBody(req: RecordedRequest): Record<string, unknown> | null {
  try {
    const value: unknown = JSON.parse(req.body);
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
  } catch {
    return null;
  }
}

/** A 400 answer whose reason phrase says what is wrong, as the service's do: the app shows it. */
export const badRequest = (message: string): DoubleAnswer => ({ status: 400, reason: message.charAt(0).toUpperCase() + message.slice(1), json: { message } });
/** The 404 answer about a box that is not, or no longer, registered to the account. */
export const unknownDevice = (): DoubleAnswer => ({ status: 404, reason: 'Box Not Registered', json: { message: 'Unknown device' } });
