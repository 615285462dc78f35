// The client of the maker's cloud account API (sign-in, registration, password reset, profile,
// the account's boxes) and the keeper of the signed-in state on the phone: tokens, saved
// credentials, profile and current cloud device live in the stores, nothing in this class.
//
// The 401 rule every cloud client follows: re-login with the saved account, repeat the call
// with the new token, or sign out by force when the re-login fails (`afterUnauthorized`).

import { platform, type HttpClient, type HttpResponse } from '../platform';
import { configs } from '../configs/configs';
import { Response } from '../models/base_model';
import { Device } from '../models/device';
import { User } from '../models/user';
import { locator } from '../routes/locator';
import { NavigationService } from '../routes/navigation_service';
import { DatabaseService } from './database/database';
import { cloudUrl, decodeJson, logFailure, parseInBackground } from './cloud_call';
import { currentCloudDevice, KEY_CURRENT_DEVICE } from './current_device';
import { PAIRED_BOX_ADDRESS_KEY } from '../platform/contracts/shared_keys';

export const CLIENT_ID = 'DOTNET';

const LOGIN_TIMEOUT_MS = 20_000;
const DEVICES_TIMEOUT_MS = 7_000;

const KEY_TOKEN = 'last_token';
const KEY_REFRESH_TOKEN = 'last_refresh_token';
const KEY_PROFILE = 'user_profile';
const KEY_USER_NAME = 'user_name';
const KEY_REMEMBER_ME = 'remember_me';
const KEY_MODEL_NAME = 'model_name';
/** Secure credential store entry of the saved password. */
export const SECURE_PASSWORD = 'password';
/** The paired-box keys that a change of account forgets. */
const PAIRED_BOX_KEYS = [PAIRED_BOX_ADDRESS_KEY, 'stb_http_url', 'device_name', 'current_paired_device'];

/** Decodes a sign-in, registration or profile answer. */
export function parseUser(text: string): User {
  return User.fromJson(decodeJson(text));
}

/** Decodes a device answer: an array gives one device per element, an object one device. */
export function parseDevices(text: string): Device[] {
  const decoded = decodeJson(text);
  // The decoded value itself is tested for being an array, not its text encoded again for a
  // "[": a single device whose texts hold a "[" (a name such as "Box [2]") would otherwise be
  // taken for a list and fail. Every answer that is a list or an object reads the same way.
  if (Array.isArray(decoded)) return decoded.map((element) => Device.fromJson(element));
  return [Device.fromJson(decoded)];
}

function _failed<T>(error: string, data: T | null = null): Response<T> {
  const response = new Response<T>();
  response.data = data;
  response.error = error;
  return response;
}

function _succeeded<T>(data: T): Response<T> {
  const response = new Response<T>();
  response.data = data;
  return response;
}

function _jsonBody(value: unknown): string {
  return JSON.stringify(value);
}

/** The bearer a request carried, read back from its headers. */
function _bearerOf(headers: Record<string, string>): string | null {
  const value = headers.Authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

let _reLoginInFlight: Promise<Response<User>> | null = null;
let _forcedSignOutInFlight: Promise<void> | null = null;

/**
 * How a cloud call is being sent: the first time; again with the token another call renewed
 * while this one was on its way; or again after a sign-in of its own.
 */
export type CallAttempt = 'first' | 'withRenewedToken' | 'afterOwnSignIn';

/**
 * What a cloud call does after a 401. Returns how to send the call again, or null when it should
 * return its error.
 * - The first 401 of a call whose token another call has renewed since: send it again with the
 *   new token.
 * - Otherwise (and when that renewed token is refused too, since it may have been revoked as
 *   well): one re-login of the call's own, then send it again.
 * - After its own re-login a call is not sent again; when the re-login fails, the forced sign-out
 *   has been started. A session that ended meanwhile (signed out, or signed in anew) is left alone.
 *
 * `sentBearer` is the token the failed request carried (undefined for calls that send none).
 */
export async function afterUnauthorized(attempt: CallAttempt, sentBearer?: string | null): Promise<CallAttempt | null> {
  if (attempt === 'afterOwnSignIn') return null;
  const current = platform().preferences.getString(KEY_TOKEN);
  // A request sent without a session carries "Bearer null".
  const sent = sentBearer === 'null' ? null : sentBearer;
  if (sent !== undefined && sent !== current) {
    // Signed out since (by the user, or by the forced sign-out of another call): that session
    // has already ended.
    if (current === null) return null;
    if (attempt === 'first') return 'withRenewedToken';
  }
  const result = await AuthService.reLogin();
  if (result.data) return 'afterOwnSignIn';
  // The user signed out or in meanwhile: that session is not this call's to end.
  if (platform().preferences.getString(KEY_TOKEN) !== current) return null;
  void AuthService.forceOpenLogin();
  return null;
}

export class AuthService {
  static getContentTypeHeader(): Record<string, string> {
    return { Accept: 'application/json', 'Content-type': 'application/json' };
  }

  static getAuthHeader(): Record<string, string> {
    const token = platform().preferences.getString(KEY_TOKEN);
    return {
      Authorization: `Bearer ${token ?? 'null'}`,
      Accept: 'application/json',
      'Content-type': 'application/json',
    };
  }

  /** The client of cloud calls; the platform verifies server certificates. */
  static getHttpClient(): HttpClient {
    return platform().http;
  }

  static login(
    email: string,
    password: string,
    clientId: string,
    { isSaveAccount }: { isSaveAccount?: boolean | null } = {},
  ): Promise<Response<User>> {
    return AuthService._signIn(email, password, clientId, isSaveAccount, () => true);
  }

  /**
   * The sign-in call. `stillWanted` is asked when the answer arrives: a re-login whose session
   * ended meanwhile (signed out, or signed in anew) must not store its tokens.
   */
  private static async _signIn(
    email: string,
    password: string,
    clientId: string,
    isSaveAccount: boolean | null | undefined,
    stillWanted: () => boolean,
  ): Promise<Response<User>> {
    try {
      const answer = await AuthService.getHttpClient().send({
        method: 'POST',
        url: cloudUrl('/api/profile/login'),
        headers: AuthService.getContentTypeHeader(),
        body: _jsonBody({ email, password, client_id: clientId }),
        timeoutMs: LOGIN_TIMEOUT_MS,
      });
      if (answer.status !== 200) return _failed(`API Error: ${answer.reasonPhrase}`);
      const user = await parseInBackground(parseUser, answer.body);
      if (!stillWanted()) return _failed('');
      void AuthService.saveInfoLogin(email, password, isSaveAccount).catch(logFailure);
      void AuthService.saveCurrentLogin(user).catch(logFailure);
      return _succeeded(user);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  static async register(
    email: string,
    password: string,
    nickName: string,
    isReceiveMail: boolean,
    { isSaveUser = true }: { isSaveUser?: boolean } = {},
  ): Promise<Response<User>> {
    try {
      const body: Record<string, unknown> = {};
      if (email) body.email = email;
      if (password) body.password = password;
      if (nickName) body.nickName = nickName;
      body.isReceiveMail = isReceiveMail;
      const answer = await AuthService.getHttpClient().send({
        method: 'POST',
        url: cloudUrl('/api/profile/register'),
        headers: AuthService.getContentTypeHeader(),
        body: _jsonBody(body),
      });
      console.log(String(answer.status));
      if (answer.status !== 201) return _failed(String(answer.status));
      const user = await parseInBackground(parseUser, answer.body);
      if (isSaveUser) void AuthService.saveCurrentProfile(answer.body).catch(logFailure);
      return _succeeded(user);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  static async forgotPassword(email: string): Promise<Response<string>> {
    try {
      const answer = await AuthService.getHttpClient().send({
        method: 'POST',
        url: cloudUrl('/api/profile/forgotpassword'),
        headers: AuthService.getContentTypeHeader(),
        body: _jsonBody(email ? { email } : {}),
      });
      console.log(String(answer.status));
      if (answer.status !== 204) return _failed(answer.reasonPhrase);
      return _succeeded(answer.body);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  static getProfile(): Promise<Response<User>> {
    return AuthService._getProfile('first');
  }

  private static async _getProfile(attempt: CallAttempt): Promise<Response<User>> {
    try {
      const client = AuthService.getHttpClient();
      const headers = AuthService.getAuthHeader();
      const answer = await client.send({ method: 'GET', url: cloudUrl('/api/profile'), headers });
      if (answer.status === 200) {
        const user = await parseInBackground(parseUser, answer.body);
        void AuthService.saveCurrentProfile(answer.body).catch(logFailure);
        return _succeeded(user);
      }
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, _bearerOf(headers));
        if (next) return AuthService._getProfile(next);
      }
      return _failed(`API Error: ${answer.reasonPhrase}`);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  static getDevices(): Promise<Response<Device[]>> {
    return AuthService._getDevices('first');
  }

  private static async _getDevices(attempt: CallAttempt): Promise<Response<Device[]>> {
    try {
      const headers = AuthService.getAuthHeader();
      const answer = await platform().http.send({
        method: 'GET',
        url: cloudUrl('/api/device'),
        headers,
        timeoutMs: DEVICES_TIMEOUT_MS,
      });
      if (answer.status === 200) {
        console.log(answer.body);
        return _succeeded(parseDevices(answer.body));
      }
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, _bearerOf(headers));
        if (next) return AuthService._getDevices(next);
      }
      return _failed(answer.reasonPhrase);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  static registerDevice(registerCode: string, modelName: string): Promise<Response<Device[]>> {
    return AuthService._registerDevice(registerCode, modelName, 'first');
  }

  private static async _registerDevice(
    registerCode: string,
    modelName: string,
    attempt: CallAttempt,
  ): Promise<Response<Device[]>> {
    try {
      const headers = AuthService.getAuthHeader();
      const answer = await platform().http.send({
        method: 'POST',
        url: cloudUrl('/api/device'),
        headers,
        body: _jsonBody({ registerCode, modelName }),
      });
      switch (answer.status) {
        case 201:
          return _succeeded(parseDevices(answer.body));
        case 401: {
          const next = await afterUnauthorized(attempt, _bearerOf(headers));
          if (next) return AuthService._registerDevice(registerCode, modelName, next);
          return _failed(answer.reasonPhrase);
        }
        case 404:
          return _failed('Not found device, the register code is not valid.');
        case 409: {
          // The account's boxes, when they can be listed: a failed list is no list.
          const devices = await AuthService.getDevices();
          return _failed('Device is already registered.', devices.data ?? null);
        }
        case 451:
          return _failed('Prohibited by legal reasons');
        case 500:
          return _failed('Server error');
        default:
          return _failed('Bad request or other errors.');
      }
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  static unregisterDevice(deviceID: string | null): Promise<Response<Device[]>> {
    return AuthService._unregisterDevice(deviceID, 'first');
  }

  private static async _unregisterDevice(deviceID: string | null, attempt: CallAttempt): Promise<Response<Device[]>> {
    try {
      const token = platform().preferences.getString(KEY_TOKEN);
      const answer: HttpResponse = await platform().http.send({
        method: 'DELETE',
        url: cloudUrl('/api/device'),
        headers: {
          Authorization: `Bearer ${token ?? 'null'}`,
          Accept: 'application/json',
          'Content-Type': 'application/json',
        },
        body: _jsonBody({ deviceID }),
      });
      if (answer.status === 204) {
        // The box is removed; an answer without a body simply lists nothing.
        if (answer.body.trim() === '') return _succeeded<Device[]>([]);
        return _succeeded(await parseInBackground(parseDevices, answer.body));
      }
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, token);
        if (next) return AuthService._unregisterDevice(deviceID, next);
      }
      return _failed(answer.reasonPhrase);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  /**
   * Signs in again with the saved account. Calls that meet a 401 together share one run. A
   * signed-out phone (no token stored) is not signed in again: only the user's own sign-in
   * starts a new session.
   */
  static reLogin(): Promise<Response<User>> {
    _reLoginInFlight ??= AuthService._reLoginOnce().finally(() => {
      _reLoginInFlight = null;
    });
    return _reLoginInFlight;
  }

  private static async _reLoginOnce(): Promise<Response<User>> {
    try {
      const { preferences, secureStore } = platform();
      const session = preferences.getString(KEY_TOKEN);
      if (session === null) return _failed('');
      const userName = preferences.getString(KEY_USER_NAME);
      const password = await secureStore.read(SECURE_PASSWORD);
      if (!userName || !password) return _failed('');
      // Stored only while the session it renews is still the current one.
      const sameSession = () => preferences.getString(KEY_TOKEN) === session;
      return await AuthService._signIn(userName, password, CLIENT_ID, undefined, sameSession);
    } catch (error) {
      return _failed(logFailure(error));
    }
  }

  /**
   * Forgets the signed-in session: both tokens, so that no automatic re-login starts a new one,
   * and the password kept for re-login, so that the sign-in form does not offer it to whoever
   * holds the phone next. The user name stays. The one rule of the user's sign-out and the
   * forced one.
   */
  static forgetSession(): void {
    const { preferences, secureStore } = platform();
    void preferences.remove(KEY_TOKEN);
    void preferences.remove(KEY_REFRESH_TOKEN);
    void secureStore.delete(SECURE_PASSWORD).catch(logFailure);
  }

  /**
   * Ends the session from wherever the app is: the sign-in screen on a cleared stack, the
   * session forgotten (`forgetSession`), the local database cleared. The saved user name,
   * profile, current cloud device and paired box stay. Calls that fail together share one run.
   */
  static forceOpenLogin(): Promise<void> {
    _forcedSignOutInFlight ??= AuthService._forceOpenLoginOnce().finally(() => {
      _forcedSignOutInFlight = null;
    });
    return _forcedSignOutInFlight;
  }

  private static async _forceOpenLoginOnce(): Promise<void> {
    try {
      void Promise.resolve(locator.get(NavigationService).navigateTo('Login', { isClearTop: true })).catch(logFailure);
    } catch (error) {
      logFailure(error);
    }
    AuthService.forgetSession();
    void DatabaseService.db.clearData().catch(logFailure);
    await Promise.resolve();
  }

  /** Stores the tokens; both writes reach the store's memory before the first wait. */
  static async saveCurrentLogin(user: User): Promise<void> {
    const token = _writeOrRemove(KEY_TOKEN, user.accessToken);
    const refresh = _writeOrRemove(KEY_REFRESH_TOKEN, user.refreshToken);
    await token;
    await refresh;
  }

  /**
   * Keeps the account for re-login. A different account than the last one (compared exactly)
   * makes the phone forget its paired box.
   */
  static async saveInfoLogin(email: string, password: string, isSaveAccount?: boolean | null): Promise<void> {
    const { preferences, secureStore } = platform();
    const writes: Promise<boolean>[] = [];
    if (email !== preferences.getString(KEY_USER_NAME)) {
      configs.STB_URL = '';
      configs.STB_IP = '';
      for (const key of PAIRED_BOX_KEYS) writes.push(preferences.remove(key));
    }
    writes.push(preferences.setString(KEY_USER_NAME, email));
    writes.push(
      isSaveAccount === undefined || isSaveAccount === null
        ? preferences.remove(KEY_REMEMBER_ME)
        : preferences.setBool(KEY_REMEMBER_ME, isSaveAccount),
    );
    const secret = secureStore.write(SECURE_PASSWORD, password);
    for (const write of writes) await write;
    await secret;
  }

  static async saveCurrentProfile(profile: string): Promise<void> {
    await platform().preferences.setString(KEY_PROFILE, profile);
  }

  static async setCurrentDevice(device: Device): Promise<boolean> {
    void _writeOrRemove(KEY_MODEL_NAME, device.modelName).catch(logFailure);
    return _writeOrRemove(KEY_CURRENT_DEVICE, device.deviceID);
  }

  static async getCurrentDevice(): Promise<string | null> {
    return currentCloudDevice();
  }

  static async getUserToken(): Promise<string | null> {
    return Promise.resolve(platform().preferences.getString(KEY_TOKEN));
  }
}

/** Writes a text preference, or removes the key for a missing value. */
function _writeOrRemove(key: string, value: string | null): Promise<boolean> {
  const { preferences } = platform();
  return value === null ? preferences.remove(key) : preferences.setString(key, value);
}
