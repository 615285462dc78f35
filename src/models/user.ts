/*
 * Maps the account's JSON to an object and back under the same keys, mixing access_token style
 * with nickName style, so a key renamed in one method must be renamed in the other.
 */
import { Device } from './device';
import { type JsonMap, asJsonMap, putList, readBool, readInt, readList, readString } from './json_fields';

/** The signed-in cloud account, from the sign-in answer or the profile answer. */
export class User {
  email = '';
  accessToken: string | null = null;
  tokenType: string | null = null;
  expiresIn: number | null = null;
  refreshToken: string | null = null;
  clientId: string | null = null;
  nickName: string | null = null;
  isReceiveMail: boolean | null = null;
  devices: Device[] | null = null;

  static fromJson(input: unknown): User {
    const json = asJsonMap(input);
    const u = new User();
    // Where the read gives null, email becomes "", and toJson then writes "" rather than null.
    u.email = readString(json, 'email') ?? '';
    u.accessToken = readString(json, 'access_token');
    u.tokenType = readString(json, 'token_type');
    // Kept as the number sent; the time of receipt is not stored with it.
    u.expiresIn = readInt(json, 'expires_in');
    u.refreshToken = readString(json, 'refresh_token');
    u.clientId = readString(json, 'client_id');
    u.nickName = readString(json, 'nickName');
    u.isReceiveMail = readBool(json, 'isReceiveMail');
    // Device.fromJson is passed as a bare function, so it must not rely on `this`.
    u.devices = readList(json, 'devices', Device.fromJson);
    return u;
  }

  toJson(): JsonMap {
    const json: JsonMap = {
      email: this.email,
      access_token: this.accessToken,
      token_type: this.tokenType,
      expires_in: this.expiresIn,
      refresh_token: this.refreshToken,
      client_id: this.clientId,
      nickName: this.nickName,
      isReceiveMail: this.isReceiveMail,
    };
    putList(json, 'devices', this.devices);
    return json;
  }
}
