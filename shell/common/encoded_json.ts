// A call's result already in its wire form: JSON text made away from the shell's main thread
// (a database answer, say, as its UTF-8 bytes), which the answer's envelope takes as it is
// instead of encoding it again. In-process callers that pass results through JSON get the
// value itself.

export class EncodedJson<T = unknown> {
  constructor(readonly json: string | Uint8Array) {}

  /** The value, for callers that encode the result themselves. */
  toJSON(): T {
    const text = typeof this.json === 'string' ? this.json : Buffer.from(this.json.buffer, this.json.byteOffset, this.json.byteLength).toString('utf8');
    return JSON.parse(text) as T;
  }
}
