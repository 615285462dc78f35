import { type JsonMap, asJsonMap, readDouble, readString } from './json_fields';

/** A box registered to the account in the cloud. */
export class Device {
  deviceID: string | null = null;
  systemID: string | null = null;
  swVersion: string | null = null;
  modelName: string | null = null;
  familyName: string | null = null;
  /** The box's time zone setting as the cloud gives it; carried only. */
  timeZone: number | null = null;

  static fromJson(input: unknown): Device {
    const json = asJsonMap(input);
    const d = new Device();
    d.deviceID = readString(json, 'deviceID');
    d.systemID = readString(json, 'systemID');
    d.swVersion = readString(json, 'swVersion');
    d.modelName = readString(json, 'modelName');
    d.familyName = readString(json, 'familyName');
    d.timeZone = readDouble(json, 'timeZone');
    return d;
  }

  toJson(): JsonMap {
    return {
      deviceID: this.deviceID,
      systemID: this.systemID,
      swVersion: this.swVersion,
      modelName: this.modelName,
      familyName: this.familyName,
      timeZone: this.timeZone,
    };
  }
}
