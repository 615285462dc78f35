// A call's result already in its wire form: JSON text made away from the shell's main thread
// (a database answer, say), which the answer's envelope takes as it is instead of encoding it
// again. In-process callers that pass results through JSON get the value itself.

export class EncodedJson<T = unknown> {
  constructor(readonly json: string) {}

  /** The value, for callers that encode the result themselves. */
  toJSON(): T {
    return JSON.parse(this.json) as T;
  }
}
