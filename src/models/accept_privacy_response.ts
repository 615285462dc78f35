import { type JsonMap, asJsonMap, putList, readBool, readList, readString } from './json_fields';

/** One record of the account accepting a document. */
export class AcceptHistory {
  key: string | null = null;
  /** The cloud's text; never read as a date. */
  acceptDate: string | null = null;
  accepted: boolean | null = null;

  static fromJson(input: unknown): AcceptHistory {
    const json = asJsonMap(input);
    const h = new AcceptHistory();
    h.key = readString(json, 'key');
    h.acceptDate = readString(json, 'acceptDate');
    h.accepted = readBool(json, 'accepted');
    return h;
  }

  toJson(): JsonMap {
    return { key: this.key, acceptDate: this.acceptDate, accepted: this.accepted };
  }
}

/** The account's history of privacy-policy acceptance. */
export class AcceptPrivacyResponse {
  history: AcceptHistory[] | null = null;

  static fromJson(input: unknown): AcceptPrivacyResponse {
    const r = new AcceptPrivacyResponse();
    r.history = readList(asJsonMap(input), 'history', AcceptHistory.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = {};
    putList(json, 'history', this.history);
    return json;
  }
}
