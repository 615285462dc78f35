import { asJsonMap, readInt } from './json_fields';

/** The box's conversion settings. */
export class TranscoderSetting {
  /** 1: the guidance policy is enabled. */
  guidancePolicy: number | null = null;

  static fromJson(input: unknown): TranscoderSetting {
    const s = new TranscoderSetting();
    s.guidancePolicy = readInt(asJsonMap(input), 'guidancePolicy');
    return s;
  }
}
