// The page's side of the guide worker: hands guide answers (or guide requests, which the worker
// sends) to the worker and gets back the decoded answer (after the programmes are stored, when
// asked to store them), and has it read the guide's database, the rows coming back as a
// checked table.

import type { ChannelResponse } from '../../models/channel_response';
import { PlatformError, type HttpRequest, type SqlValue } from '../../platform';
import { checkedRowTable, tableRowSet, type RowSet } from '../database/row_sets';
import { attachRows, type ChannelColumns, type GuideAnswer, type GuideCodec } from './guide_codec';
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

type Answered = Extract<GuideReply, { ok: true }>;
type Pending = { resolve: (reply: Answered) => void; reject: (error: Error) => void };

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
      pending.resolve(reply);
      return;
    }
    const error = new Error(reply.message);
    error.name = reply.name;
    pending.reject(error);
  }

  private _send(request: WithoutId<GuideRequest>): Promise<Answered> {
    const id = this._nextId++;
    return new Promise((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...request, id });
    });
  }

  private async _response(request: WithoutId<GuideRequest>): Promise<ChannelResponse> {
    await this._ready;
    return this._revived(await this._send(request));
  }

  private _revived(reply: Answered): ChannelResponse {
    if (reply.response === null) throw new PlatformError('The guide worker sent no answer', 'BridgeError');
    const response = reviveChannelResponse(reply.response);
    return reply.rows ? attachRows(response, checkedRowTable(reply.rows)) : response;
  }

  decode(body: string): Promise<ChannelResponse> {
    return this._response({ kind: 'decode', body });
  }

  decodeAndStore(body: string, columns: ChannelColumns): Promise<ChannelResponse> {
    return this._response({ kind: 'decodeAndStore', body, columns });
  }

  /** Sends a guide request from the worker, which decodes and stores its answer: its text stays there. */
  async fetchAndStore(request: HttpRequest, columns: ChannelColumns): Promise<GuideAnswer> {
    await this._ready;
    const reply = await this._send({ kind: 'fetchAndStore', request, columns });
    if (typeof reply.status !== 'number') throw new PlatformError('The guide worker sent no status', 'BridgeError');
    const status = { status: reply.status, reasonPhrase: String(reply.reasonPhrase ?? '') };
    return { ...status, response: reply.status === 200 ? this._revived(reply) : null };
  }

  /** The rows of a read of the guide's database, read on the worker's own connection. */
  async query(sql: string, params: SqlValue[]): Promise<RowSet> {
    await this._ready;
    return tableRowSet(checkedRowTable((await this._send({ kind: 'query', sql, params })).table));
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
