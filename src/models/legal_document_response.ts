import { type JsonMap, asJsonMap, putList, readInt, readList, readString } from './json_fields';

/** One language version of a legal document. */
export class LegalDocs {
  lang: string | null = null;
  /** The document as HTML. */
  value: string | null = null;

  static fromJson(input: unknown): LegalDocs {
    const json = asJsonMap(input);
    const d = new LegalDocs();
    d.lang = readString(json, 'lang');
    d.value = readString(json, 'value');
    return d;
  }

  toJson(): JsonMap {
    return { lang: this.lang, value: this.value };
  }
}

/** A legal document (terms of use or privacy policy) in its language versions. */
export class LegalDocumentResponse {
  name: string | null = null;
  key: string | null = null;
  seq: number | null = null;
  /** The cloud's text; never read as a date. */
  createDate: string | null = null;
  docs: LegalDocs[] | null = null;

  static fromJson(input: unknown): LegalDocumentResponse {
    const json = asJsonMap(input);
    const r = new LegalDocumentResponse();
    r.name = readString(json, 'name');
    r.key = readString(json, 'key');
    r.seq = readInt(json, 'seq');
    r.createDate = readString(json, 'createDate');
    r.docs = readList(json, 'docs', LegalDocs.fromJson);
    return r;
  }

  toJson(): JsonMap {
    const json: JsonMap = { name: this.name, key: this.key, seq: this.seq, createDate: this.createDate };
    putList(json, 'docs', this.docs);
    return json;
  }
}
