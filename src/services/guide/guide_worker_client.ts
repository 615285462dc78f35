// The page's side of the guide worker: hands guide answers to the worker and gets back the
// decoded answer (after the programmes are stored, when asked to store them).

import type { ChannelResponse } from '../../models/channel_response';
import { attachRows, type ChannelColumns, type GuideCodec } from './guide_codec';
import type { GuideReply, GuideRequest } from './guide_messages';
import { reviveChannelResponse } from './guide_revive';

export interface GuideWorkerSetup {
  origin: string;
  token: string;
  databasePath: string;
  /** Extra headers of the worker's bridge calls (a browser sets Origin itself). */
  headers?: Record<string, string>;
}

/** The part of a worker the client uses. */
export interface WorkerLike {
  onmessage: ((event: MessageEvent<GuideReply>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  postMessage(message: GuideRequest): void;
  terminate(): void;
}

type Pending = { resolve: (response: ChannelResponse | null) => void; reject: (error: Error) => void };

/** Distributive form of `Omit`, so each request kind keeps its own fields. */
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

export class GuideWorkerCodec implements GuideCodec {
  private readonly _pending = new Map<number, Pending>();
  private _nextId = 1;
  private readonly _ready: Promise<unknown>;

  constructor(
    private readonly worker: WorkerLike,
    setup: GuideWorkerSetup,
  ) {
    worker.onmessage = (event: MessageEvent<GuideReply>) => this._settle(event.data);
    worker.onerror = (event) => {
      const error = new Error(`The guide worker failed: ${event.message}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
    };
    this._ready = this._send({ kind: 'init', ...setup });
  }

  private _settle(reply: GuideReply): void {
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    this._pending.delete(reply.id);
    if (reply.ok) {
      const response = reply.response === null ? null : reviveChannelResponse(reply.response);
      pending.resolve(response !== null && reply.rows ? attachRows(response, reply.rows) : response);
      return;
    }
    const error = new Error(reply.message);
    error.name = reply.name;
    pending.reject(error);
  }

  private _send(request: WithoutId<GuideRequest>): Promise<ChannelResponse | null> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  async decode(body: string): Promise<ChannelResponse> {
    await this._ready;
    return (await this._send({ kind: 'decode', body }))!;
  }

  async decodeAndStore(body: string, columns: ChannelColumns): Promise<ChannelResponse> {
    await this._ready;
    return (await this._send({ kind: 'decodeAndStore', body, columns }))!;
  }

  terminate(): void {
    this.worker.terminate();
  }
}

/** Starts the guide worker of this page. */
export function startGuideWorker(setup: GuideWorkerSetup): GuideWorkerCodec {
  const worker = new Worker(new URL('./guide_worker.ts', import.meta.url), { type: 'module', name: 'guide' });
  return new GuideWorkerCodec(worker as unknown as WorkerLike, setup);
}
