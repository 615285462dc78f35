// The box double's download validators: a recording keeps its ETag as long as its bytes are the
// same, however often and in whichever run they are given, and gets another one for other bytes.
// A demo started afresh and one restored from its saved state serve the same ETag, so a download
// begun before a restart goes on where it stopped.

import { afterAll, describe, expect, it } from 'vitest';
import { startBoxDouble, type BoxDouble } from '../../../sim/box/box';
import { seedDemoConversions } from '../../../sim/box/conversion';
import { restoreRecordings } from '../../../sim/demo_restore';

const boxes: BoxDouble[] = [];
const box = async () => {
  const started = await startBoxDouble();
  boxes.push(started);
  return started;
};

afterAll(async () => {
  await Promise.all(boxes.map((b) => b.close()));
});

const bytes = (fill: number, length = 100_000) => Buffer.alloc(length, fill);

const head = async (b: BoxDouble, id: number) => {
  const answer = await fetch(`${b.controlUrl}/api/download/${id}`, { headers: { range: 'bytes=0-0' } });
  await answer.arrayBuffer();
  return { etag: answer.headers.get('etag'), modified: answer.headers.get('last-modified') };
};

describe('a download ETag', () => {
  it('stays while the bytes are the same, and changes with them', async () => {
    const b = await box();
    b.downloads.add(7, bytes(1));
    const first = await head(b, 7);
    b.downloads.add(7, bytes(1));
    expect(await head(b, 7)).toEqual(first);
    b.downloads.add(7, bytes(2));
    const other = await head(b, 7);
    expect(other.etag).not.toBe(first.etag);
    expect(other.etag).toMatch(/^"[^"]+"$/);
    // The same bytes in another box (another run) carry the same ETag.
    const again = await box();
    again.downloads.add(7, bytes(2));
    expect((await head(again, 7)).etag).toBe(other.etag);
  });

  it('is the same for a demo started afresh and one restored from its saved recordings', async () => {
    const fresh = await box();
    seedDemoConversions(fresh.conversion);
    const converted = fresh.recordings.list.filter((r) => r.transcoding_state === 2).map((r) => r.id as number);
    expect(converted.length).toBeGreaterThan(0);
    const saved = structuredClone(fresh.recordings.list);

    const restored = await box();
    seedDemoConversions(restored.conversion, restoreRecordings(restored, saved));
    for (const id of converted) expect((await head(restored, id)).etag).toBe((await head(fresh, id)).etag);
  });

  it('changes at each answer under the changeEtag fault, over the same bytes', async () => {
    const b = await box();
    b.downloads.add(3, bytes(5));
    const before = (await head(b, 3)).etag;
    b.downloads.setFault(3, 'changeEtag', { times: 1 });
    const changed = (await head(b, 3)).etag;
    expect(changed).not.toBe(before);
    expect((await head(b, 3)).etag).toBe(changed);
  });
});
