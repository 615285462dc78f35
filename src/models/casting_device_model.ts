/*
 * Carries the box's list of TV renderers, and the names given to them, between JSON and objects.
 * Each `fromJson` passes its input through `asJsonMap` and reads the keys one by one with a reader
 * for the expected type; each `toJson` writes the same keys back. The two types spell their keys
 * differently: the renderer uses capitalised ones such as "UDN", the renamed device lower-case
 * ones such as "udn".
 */
import { type JsonMap, asJsonMap, readBool, readInt, readString } from './json_fields';

/**
 * What a caller may preset; `type` and `udn` are not among these fields and have to be assigned
 * after construction.
 */
export interface CastingDeviceFields {
  currentPosition?: number | null;
  deviceType?: number | null;
  duration?: number | null;
  locationURL?: string | null;
  manufacturerName?: string | null;
  mediaTitle?: string | null;
  mediaURI?: string | null;
  name?: string | null;
  rendererType?: string | null;
  seekable?: boolean | null;
  selected?: boolean | null;
  status?: string | null;
}

/** A TV renderer (DLNA, or stream-cast: "RENDERER_GoogleCast") as the box lists it. Positions in seconds. */
export class CastingDeviceModel {
  currentPosition: number | null;
  deviceType: number | null;
  duration: number | null;
  locationURL: string | null;
  manufacturerName: string | null;
  mediaTitle: string | null;
  mediaURI: string | null;
  name: string | null;
  rendererType: string | null;
  selected: boolean | null;
  /** "playing", "transitioning", "stopped", "no media" or "unknown". */
  status: string | null;
  /** What is cast: "recording" or "live". */
  type: string | null = null;
  /**
   * Starts as a string, unlike the other fields, which start as null; `fromJson` replaces it with
   * whatever the reader returns.
   */
  udn: string | null = '';
  seekable: boolean | null;

  /**
   * `??` replaces only undefined and null, so a position of 0 or a `selected` of false is kept;
   * `||` would turn both into null.
   */
  constructor(fields: CastingDeviceFields = {}) {
    this.currentPosition = fields.currentPosition ?? null;
    this.deviceType = fields.deviceType ?? null;
    this.duration = fields.duration ?? null;
    this.locationURL = fields.locationURL ?? null;
    this.manufacturerName = fields.manufacturerName ?? null;
    this.mediaTitle = fields.mediaTitle ?? null;
    this.mediaURI = fields.mediaURI ?? null;
    this.name = fields.name ?? null;
    this.rendererType = fields.rendererType ?? null;
    this.seekable = fields.seekable ?? null;
    this.selected = fields.selected ?? null;
    this.status = fields.status ?? null;
  }

  /**
   * Fills an empty object field by field, because the constructor can't take `type` and `udn`. It
   * doesn't use `this`, so it can be passed as a plain function.
   */
  static fromJson(input: unknown): CastingDeviceModel {
    const json = asJsonMap(input);
    const d = new CastingDeviceModel();
    d.currentPosition = readInt(json, 'CurrentPosition');
    d.deviceType = readInt(json, 'DeviceType');
    d.duration = readInt(json, 'Duration');
    d.locationURL = readString(json, 'LocationURL');
    d.manufacturerName = readString(json, 'ManufacturerName');
    d.mediaTitle = readString(json, 'MediaTitle');
    d.mediaURI = readString(json, 'MediaURI');
    d.name = readString(json, 'Name');
    d.rendererType = readString(json, 'RendererType');
    d.selected = readBool(json, 'Selected');
    d.status = readString(json, 'Status');
    d.type = readString(json, 'Type');
    d.udn = readString(json, 'UDN');
    d.seekable = readBool(json, 'Seekable');
    return d;
  }

  /**
   * Null fields are written as null, not left out, so all 14 keys are present.
   */
  toJson(): JsonMap {
    return {
      CurrentPosition: this.currentPosition,
      DeviceType: this.deviceType,
      Duration: this.duration,
      LocationURL: this.locationURL,
      ManufacturerName: this.manufacturerName,
      MediaTitle: this.mediaTitle,
      MediaURI: this.mediaURI,
      Name: this.name,
      RendererType: this.rendererType,
      Selected: this.selected,
      Status: this.status,
      Type: this.type,
      UDN: this.udn,
      Seekable: this.seekable,
    };
  }
}

/** A name the user gave to a renderer. */
export class RenamedDevice {
  constructor(
    public udn: string | null = null,
    public name: string | null = null,
  ) {}

  static fromJson(input: unknown): RenamedDevice {
    const json = asJsonMap(input);
    return new RenamedDevice(readString(json, 'udn'), readString(json, 'name'));
  }

  /**
   * Must use the keys that `fromJson` reads, or saved names would not be found again.
   */
  toJson(): JsonMap {
    return { udn: this.udn, name: this.name };
  }
}
