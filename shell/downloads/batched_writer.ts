// Writes a download's body to its file in batches: pieces are gathered into a batch (a full
// one, or what came within a short wait) and written while the next batch arrives, so the
// network and the disk work side by side. Written bytes are handed to the disk as the transfer
// goes (a data sync every so many bytes), so the closing sync is short.

import type { FileHandle } from 'node:fs/promises';

const WRITE_BATCH_BYTES = 1024 * 1024;
const SYNC_EVERY_BYTES = 16 * 1024 * 1024;
/** A slow answer still reaches the disk (and the progress) this often. */
const BATCH_WAIT_MS = 50;

/** The pieces of `buffers` from byte `offset` on. */
function _after(buffers: Buffer[], offset: number): Buffer[] {
  if (offset === 0) return buffers;
  const out: Buffer[] = [];
  let skip = offset;
  for (const b of buffers) {
    if (skip >= b.length) {
      skip -= b.length;
      continue;
    }
    out.push(skip > 0 ? b.subarray(skip) : b);
    skip = 0;
  }
  return out;
}

export class BatchedFileWriter {
  private _batch: Buffer[] = [];
  private _batchBytes = 0;
  private _batchStarted = 0;
  /** Bytes written or being written. */
  private _queued: number;
  /** Bytes on disk. */
  private _position: number;
  private _writing: Promise<void> | null = null;
  private _busy = false;
  private _synced: number;
  private _syncing: Promise<void> | null = null;

  /** Writes from byte `start` of `file`; `onWritten` gets the bytes on disk after each batch. */
  constructor(
    private readonly _file: FileHandle,
    start: number,
    private readonly _onWritten: (position: number) => void,
  ) {
    this._queued = start;
    this._position = start;
    this._synced = start;
  }

  /** Bytes on disk. */
  get position(): number {
    return this._position;
  }

  /** Bytes taken so far, written or not. */
  get accepted(): number {
    return this._queued + this._batchBytes;
  }

  async add(chunk: Buffer): Promise<void> {
    if (this._batchBytes === 0) this._batchStarted = Date.now();
    this._batch.push(chunk);
    this._batchBytes += chunk.length;
    if (this._batchBytes >= WRITE_BATCH_BYTES || (!this._busy && Date.now() - this._batchStarted >= BATCH_WAIT_MS)) await this._flush();
  }

  /** Writes what is left of the last batch; rejects when a write failed. */
  async end(): Promise<void> {
    if (this._batchBytes > 0) await this._flush();
    await this._writing;
  }

  /**
   * After a break, keeps what arrived (the file's own bytes, for the next attempt) and waits for
   * every write and sync to end, so that none runs on a file about to be closed. Never rejects.
   */
  async settle(): Promise<void> {
    if (this._batchBytes > 0) await this._flush().catch(() => {});
    await this._writing?.catch(() => {});
    await this._syncing?.catch(() => {});
  }

  private async _flush(): Promise<void> {
    if (this._writing) await this._writing;
    const pieces = this._batch;
    const at = this._queued;
    const bytes = this._batchBytes;
    this._queued += bytes;
    this._batch = [];
    this._batchBytes = 0;
    this._busy = true;
    const writing = (async () => {
      for (let done = 0; done < bytes; ) done += (await this._file.writev(_after(pieces, done), at + done)).bytesWritten;
      this._position = at + bytes;
      this._busy = false;
      this._onWritten(this._position);
      if (this._position - this._synced >= SYNC_EVERY_BYTES && this._syncing === null) {
        this._synced = this._position;
        const syncing = this._file.datasync().finally(() => (this._syncing = null));
        this._syncing = syncing;
        syncing.catch(() => {});
      }
    })();
    this._writing = writing;
    // Handled here for the moment between batches; the next flush or the end awaits it.
    writing.catch(() => {});
  }
}
