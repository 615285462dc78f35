/*
 * Runs the database service's watch-state, download and clearing operations against the database
 * the fixture sets up, and checks the rows and counts they give back. Small builders make a
 * recording or a task from an id, and the tests write through the service and read back through
 * it; the clearing test also opens a direct connection for tables it fills or counts by SQL. The
 * expected lists are complete, so every test relies on starting with empty tables.
 */
import { describe, expect, it } from 'vitest';
import { Recording } from '../../../src/models/recording_model';
import { DownloadTaskStatus, TaskInfo } from '../../../src/models/download_model';
import { ChannelProgram, TVChannel } from '../../../src/models/channel_response';
import { DatabaseService } from '../../../src/services/database/database';
import { setupDatabaseFixture } from './db_fixture';

const fx = setupDatabaseFixture();
/**
 * A function, not a constant, so the service is looked up at each operation instead of once when
 * the module loads.
 */
const db = () => DatabaseService.db;

function recording(id: number): Recording {
  return Recording.fromJson({ id, title: `Rec ${id}`, duration: 60_000, channelNumber: 5, recStartTime: 1_700_000_000_000 });
}

function task(id: string, recordId: number): TaskInfo {
  const t = new TaskInfo(recording(recordId));
  Object.assign(t, { taskId: id, dir: '/d', filename: `${id}.mp4`, imgUrl: '', logoUrl: '', status: DownloadTaskStatus.running });
  return t;
}

/**
 * Reduces rows to the four values the watch state consists of, keeping row order, so one toEqual
 * checks both.
 */
const watch = (list: Recording[]) => list.map((r) => [r.id, r.currentTime, r.duration, r.isNew]);

describe('watch state', () => {
  it('each insert adds a row; update and delete act on all rows of the id', async () => {
    const first = await db().insertRecord(recording(42));
    const second = await db().insertRecord(recording(42));
    await db().insertRecord(recording(43));
    // The same recording id gets two rows with consecutive keys, so the id is not unique in the
    // table.
    expect(second).toBe(first + 1);
    expect(watch(await db().getAllRecord())).toEqual([[42, 0, 60_000, 1], [42, 0, 60_000, 1], [43, 0, 60_000, 1]]);

    // One call must reach both rows of 42: time 0 becomes 5000, duration 60,000 becomes 70,000 and
    // isNew drops from 1 to 0, while 43 stays as inserted.
    await db().updateTimeRecord(42, 5000, 70_000);
    expect(watch(await db().getAllRecord())).toEqual([[42, 5000, 70_000, 0], [42, 5000, 70_000, 0], [43, 0, 60_000, 1]]);
    expect(await db().deleteRecord(recording(42))).toBe(2);
    expect(await db().deleteRecord(recording(42))).toBe(0);
  });

  it('updateTimeRecord adds one row for an unknown recording, then updates it', async () => {
    await db().updateTimeRecord(7, 100, 1000);
    await db().updateTimeRecord(7, 200, 1000);
    expect(watch(await db().getAllRecord())).toEqual([[7, 200, 1000, 0]]);
  });

  it('two concurrent first updates of one recording add only one row', async () => {
    // Both calls start before either has settled, so a separate look-up and insert could each find
    // no row and add one. The single row must hold 200, from the call made last.
    await Promise.all([db().updateTimeRecord(8, 100, 1000), db().updateTimeRecord(8, 200, 1000)]);
    expect(watch(await db().getAllRecord())).toEqual([[8, 200, 1000, 0]]);
  });
});

describe('downloads', () => {
  it('inserting one task twice gives two rows; update and delete act on all of them', async () => {
    const t = task('t1', 42);
    const a = await db().insertDownloaded(t);
    const b = await db().insertDownloaded(t);
    expect(b).toBeGreaterThan(a);
    await db().insertDownloaded(task('t2', 43));
    expect((await db().getAllDownloaded()).map((d) => d.taskId)).toEqual(['t1', 't1', 't2']);

    t.status = DownloadTaskStatus.complete;
    t.imgUrl = 'fail';
    // Rows are matched by task id, so the changed object updates both of its copies and leaves t2
    // running.
    expect(await db().updateDownloaded(t)).toBe(2);
    const rows = await db().getAllDownloaded();
    expect(rows.map((d) => [d.taskId, d.status, d.imgUrl])).toEqual([
      ['t1', DownloadTaskStatus.complete, 'fail'],
      ['t1', DownloadTaskStatus.complete, 'fail'],
      ['t2', DownloadTaskStatus.running, ''],
    ]);
    expect(rows[0].recording.title).toBe('Rec 42');
    expect(await db().deleteDownloaded(t)).toBe(2);
    expect(await db().deleteDownloadedByTaskId('t2')).toBe(1);
    expect(await db().deleteDownloadedByTaskId('t2')).toBe(0);
  });

  it('an unknown task changes nothing', async () => {
    // Unlike updateTimeRecord, an update that matches no row does not insert one.
    expect(await db().updateDownloaded(task('none', 1))).toBe(0);
    expect(await db().getAllDownloaded()).toEqual([]);
  });

  it('a task without duration, channel number or start stores and reads back', async () => {
    const t = new TaskInfo(new Recording());
    t.taskId = 't3';
    await db().insertDownloaded(t);
    const [back] = await db().getAllDownloaded();
    // The absent duration comes back as null, not as undefined or 0.
    expect([back.taskId, back.recording.duration, back.recording.lockType, back.recording.title]).toEqual(['t3', null, 2, '']);
  });
});

describe('clearData', () => {
  it('empties guide and reservations, keeps downloads and watch state', async () => {
    await db().insertChannels([TVChannel.fromJson({ CHANNELID: 1 })]);
    const p = ChannelProgram.fromJson({ PROGRAMID: 1, STARTDATETIME: 1, ENDDATETIME: 2 });
    p.channelId = 1;
    await db().insertProgramee(p);
    await db().insertDownloaded(task('t1', 42));
    await db().insertRecord(recording(42));
    const direct = await fx.direct(false);
    // Only the key and the device are given; the other columns stay NULL, which is enough for a
    // row to count.
    direct.prepare('INSERT INTO reservation (rpIndex, deviceID) VALUES (1, ?)').run('d1');

    await db().clearData();
    for (const table of ['channel', 'programee', 'reservation']) {
      expect(direct.prepare(`SELECT count(*) FROM ${table}`).pluck().get()).toBe(0);
    }
    expect(await db().getAllDownloaded()).toHaveLength(1);
    expect(await db().getAllRecord()).toHaveLength(1);
  });
});
