import { asJsonMap, readInt, readString } from './json_fields';
import { readDecimalOrInt } from './transcode_model';

/** One conversion slot of the box. */
export class Transcoder {
  /** "rec" while converting a recording, "live" while serving live video. */
  type: string | null = null;
  name: string | null = null;
  /** Channel number as text. */
  lcn: string | null = null;
  /** The recording id. */
  id: number | null = null;

  static fromJson(input: unknown): Transcoder {
    const json = asJsonMap(input);
    const t = new Transcoder();
    readInt(json, 'TranscoderIndex');
    t.type = readString(json, 'Type');
    if ('name' in json) t.name = readString(json, 'name');
    if ('lcn' in json) t.lcn = readString(json, 'lcn');
    if ('id' in json) t.id = readDecimalOrInt(json, 'id');
    readString(json, 'title');
    readInt(json, 'duration');
    return t;
  }

  get isRecording(): boolean {
    return this.type === 'rec';
  }
}
