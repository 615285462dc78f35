// Whatever the box answers to the continuation of a broken download, the task ends (complete or
// failed), and a complete file is one whole file the box served (or announced with a 200):
// never the start of one file spliced onto the rest of another.

import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { ServerResponse } from 'node:http';
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RecordedRequest } from '../../../sim/double_server';
import { DownloadStatus } from '../../../src/platform/contracts/download_manager';
import { enqueueRecording, sourceBytes, startDownloadRig, waitForStatus, waitForTask, type DownloadRig } from './download_fixture';

const ID = 42;
const SIZE = 64 * 1024;
const CUT = 20_000;
const ETAG = '"first"';

interface Answer {
  status: 200 | 206 | 302 | 416 | 500;
  etag: 'same' | 'weak' | 'other' | 'none';
  /** The length of the file the answer speaks of when it is not the first one. */
  otherSize: number;
  range: 'asked' | 'fromZero' | 'wrongTotal' | 'garbage' | 'none';
  length: 'exact' | 'short' | 'none' | 'zero';
}

const answers = fc.record<Answer>({
  status: fc.constantFrom(200, 206, 302, 416, 500),
  etag: fc.constantFrom('same', 'weak', 'other', 'none'),
  otherSize: fc.constantFrom(SIZE, SIZE / 2, SIZE * 2),
  range: fc.constantFrom('asked', 'fromZero', 'wrongTotal', 'garbage', 'none'),
  length: fc.constantFrom('exact', 'short', 'none', 'zero'),
});

const ORIGINAL = sourceBytes(SIZE, 1);

/** A 200 with a length announces a whole file of that length: the last one sent. */
let announced: Buffer | null = null;

function write(res: ServerResponse, req: RecordedRequest, answer: Answer): void {
  const file = answer.etag === 'same' ? ORIGINAL : sourceBytes(answer.otherSize, 2);
  const headers: Record<string, string> = { 'content-type': 'video/mp2t' };
  if (answer.etag !== 'none') headers.etag = { same: ETAG, weak: `W/${ETAG}`, other: '"second"' }[answer.etag];
  const asked = Number(/^bytes=(\d+)-$/.exec(req.headers.range ?? '')?.[1] ?? 0);
  let start = 0;
  if (answer.status === 206) {
    start = answer.range === 'asked' ? Math.min(asked, file.length - 1) : 0;
    const total = answer.range === 'wrongTotal' ? file.length + 1 : file.length;
    if (answer.range === 'garbage') headers['content-range'] = 'bytes x-y/z';
    else if (answer.range !== 'none') headers['content-range'] = `bytes ${start}-${file.length - 1}/${total}`;
  }
  let body = answer.status === 200 || answer.status === 206 ? file.subarray(start) : Buffer.alloc(0);
  if (answer.length === 'short') body = body.subarray(0, Math.floor(body.length / 2));
  if (answer.length === 'zero') body = Buffer.alloc(0);
  if (answer.length !== 'none') headers['content-length'] = String(body.length);
  if (answer.status === 200 && answer.length !== 'none') announced = body;
  res.writeHead(answer.status, headers);
  res.end(body);
}

describe('any answer to a continued download', () => {
  let rig: DownloadRig;
  let answer: Answer;
  let asks = 0;
  beforeAll(async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    rig = await startDownloadRig();
    rig.box.route(8080, 'GET', `/api/download/${ID}`, (req) => ({
      raw: (res) => {
        asks += 1;
        if (asks > 1) return write(res, req, answer);
        // The first answer breaks off part-way.
        res.writeHead(200, { etag: ETAG, 'content-length': String(SIZE), 'content-type': 'video/mp2t' });
        res.write(ORIGINAL.subarray(0, CUT), () => res.socket?.destroy());
      },
    }));
  });
  afterAll(async () => {
    await rig.close();
    vi.restoreAllMocks();
  });

  it('ends the task, and a complete file is one whole file of the box', async () => {
    await fc.assert(
      fc.asyncProperty(answers, async (generated) => {
        answer = generated;
        asks = 0;
        announced = null;
        const downloads = rig.shell.platform.downloads;
        for (const left of await downloads.loadTasks()) await downloads.remove(left.taskId, true);
        const first = await enqueueRecording(rig, ID);
        await waitForStatus(rig, first, DownloadStatus.failed);
        const next = (await downloads.retry(first))!;
        const [task] = await waitForTask(rig, (t) => t[0].status === DownloadStatus.complete || t[0].status === DownloadStatus.failed);
        expect(task.taskId).toBe(next);
        const path = join(await rig.downloadDir(), `${ID}.ts`);
        if (task.status === DownloadStatus.complete) {
          const bytes = readFileSync(path);
          const whole = bytes.equals(ORIGINAL) || bytes.equals(sourceBytes(generated.otherSize, 2)) || (announced !== null && bytes.equals(announced));
          expect(whole).toBe(true);
        } else if (existsSync(path)) {
          expect(readFileSync(path).length).toBeGreaterThan(0);
        }
      }),
      { numRuns: 120 },
    );
    // 120 real downloads: about 10 s on a quiet machine, far more on a busy one.
  }, 90_000);
});
