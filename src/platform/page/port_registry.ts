// Named message ports shared by the app's workers: a receive port hands its messages to one
// listener, asynchronously and in the order they were sent; its send end can be registered
// under a name so that code running elsewhere (the download manager's callback) can find it.

type Listener = (message: unknown) => void;

export class SendPort {
  constructor(private readonly _post: (message: unknown) => void) {}

  /** Posts a copy of the message; the receiver gets it later, after those posted before it. */
  send(message: unknown): void {
    this._post(structuredClone(message));
  }
}

export class ReceivePort {
  readonly sendPort: SendPort;
  private readonly _queue: unknown[] = [];
  private _listener: Listener | null = null;
  private _scheduled = false;
  private _closed = false;

  constructor() {
    this.sendPort = new SendPort((message) => {
      if (this._closed) return;
      this._queue.push(message);
      this._schedule();
    });
  }

  /** The one listener; messages sent before it came are handed to it too. */
  listen(listener: Listener): void {
    if (this._listener) throw new Error('The port already has a listener');
    this._listener = listener;
    this._schedule();
  }

  close(): void {
    this._closed = true;
    this._queue.length = 0;
  }

  private _schedule(): void {
    if (this._scheduled || !this._listener || this._queue.length === 0) return;
    this._scheduled = true;
    setTimeout(() => this._drain(), 0);
  }

  private _drain(): void {
    this._scheduled = false;
    while (this._listener && this._queue.length > 0 && !this._closed) {
      const message = this._queue.shift();
      try {
        this._listener(message);
      } catch (error) {
        console.log(`A port listener failed: ${String(error)}`);
      }
    }
  }
}

const _ports = new Map<string, SendPort>();

export class PortRegistry {
  /** False when the name is already held. */
  static registerPortWithName(port: SendPort, name: string): boolean {
    if (_ports.has(name)) return false;
    _ports.set(name, port);
    return true;
  }

  /** False when the name was not held. */
  static removePortNameMapping(name: string): boolean {
    return _ports.delete(name);
  }

  static lookupPortByName(name: string): SendPort | null {
    return _ports.get(name) ?? null;
  }
}
