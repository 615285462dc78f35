import { type JsonMap, asJsonMap, fail, readInt, readString } from './json_fields';

const DECIMAL = /^\s*[+-]?\d+\s*$/;

/** A decimal text converted to an integer; anything else (a number included) is a type error. */
export function readDecimal(json: JsonMap, key: string): number | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value === 'string' && DECIMAL.test(value)) return Number.parseInt(value, 10);
  return fail(key, 'a decimal text', value);
}

/** The box's slot list spells a recording id either way; both read as the integer. */
export function readDecimalOrInt(json: JsonMap, key: string): number | null {
  return typeof json[key] === 'string' ? readDecimal(json, key) : readInt(json, key);
}

/** One conversion slot as the live player reads the box's transcoder list. */
export class Transcode {
  lcn = 0;
  name: string | null = null;
  /** The slot number the box's stop request takes. */
  transcoderIndex: number | null = null;
  type: string | null = null;

  static fromJson(input: unknown): Transcode {
    const json = asJsonMap(input);
    const t = new Transcode();
    if ('lcn' in json) t.lcn = readDecimal(json, 'lcn') ?? 0;
    if ('id' in json) readDecimalOrInt(json, 'id');
    t.name = readString(json, 'name');
    t.type = readString(json, 'Type');
    t.transcoderIndex = readInt(json, 'TranscoderIndex');
    return t;
  }

  toJson(): JsonMap {
    return { lcn: String(this.lcn), name: this.name, Type: this.type, TranscoderIndex: this.transcoderIndex };
  }
}

/** The box's transcoder list (a JSON array) as the live player reads it. */
export class TranscodeResponse {
  transcodes: Transcode[] = [];

  static fromJson(input: unknown): TranscodeResponse {
    if (!Array.isArray(input)) throw new TypeError('transcoder list: expected an array');
    const r = new TranscodeResponse();
    for (const element of input) r.transcodes.push(Transcode.fromJson(element));
    return r;
  }
}
