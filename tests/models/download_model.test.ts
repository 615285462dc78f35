/*
 * Holds the download and casting-device models to their stored and JSON forms. A fixture recording
 * is wrapped in a TaskInfo, written with toMapSave and read back through fromMapSaved, so both
 * directions must agree on the same columns. Other cases hand partial or ill-typed rows straight
 * to the readers, to fix which values are tolerated and which throw a TypeError. The casting
 * models go through fromJson and toJson, where the order of the keys counts as well as their
 * content.
 */
import { describe, expect, it } from 'vitest';
import { DownloadTaskStatus, TaskInfo } from '../../src/models/download_model';
import { Recording } from '../../src/models/recording_model';
import { CastingDeviceModel, RenamedDevice } from '../../src/models/casting_device_model';

/**
 * Built anew on each call, so tests share no recording. The JSON names lock_type and
 * secondary_text come out of toMapSave as lockType and secondaryTitle.
 */
function recording(): Recording {
  return Recording.fromJson({
    id: 42, title: 'Film', duration: 60_000, channelNumber: 5, channelName: 'One',
    recStartTime: 1_700_000_000_000, liveURL: '/rec/42', lock_type: 1, secondary_text: 'Part 1',
  });
}

describe('TaskInfo', () => {
  it('starts at 0 % download, 2 % conversion, status undefined', () => {
    const t = new TaskInfo(recording());
    expect([t.progress, t.transcodePercent, t.status]).toEqual([0, 2, DownloadTaskStatus.undefined]);
  });

  it('writes the download row in order and reads it back', () => {
    const t = new TaskInfo(recording());
    Object.assign(t, { taskId: 'task-1', dir: '/d', filename: 'f.mp4', imgUrl: 'i.png', logoUrl: 'fail', status: 3 });
    const row = t.toMapSave();
    expect(row).toEqual({
      taskID: 'task-1', recordID: 42, title: 'Film', duration: 60_000, channelNumber: 5, channelName: 'One',
      recStartTime: 1_700_000_000_000, liveURL: '/rec/42', dir: '/d', filename: 'f.mp4', imgUrl: 'i.png',
      logoUrl: 'fail', currentView: 0, status: 3, lockType: 1, secondaryTitle: 'Part 1',
    });
    // dlIndex is accepted when reading but never written by toMapSave, which is why the comparison
    // below is with the row without it.
    const back = TaskInfo.fromMapSaved({ dlIndex: 1, ...row });
    expect(back.toMapSave()).toEqual(row);
    expect(back.status).toBe(DownloadTaskStatus.complete);
    // The row has no column for isNew, so this 1 is set by the reading itself.
    expect(back.recording.isNew).toBe(1);
    // Progress is not stored either: even a task read back as complete starts from the
    // constructor's 0 and 2.
    expect([back.progress, back.transcodePercent]).toEqual([0, 2]);
  });

  it('an empty recording writes "" for texts, NULL for integers and lock kind 2', () => {
    const row = new TaskInfo(new Recording()).toMapSave();
    expect(row).toMatchObject({ title: '', channelName: '', liveURL: '', dir: '', filename: '', imgUrl: '', logoUrl: '', secondaryTitle: '' });
    // Missing integers must be NULL and not "", while missing texts above are "".
    expect([row.duration, row.channelNumber, row.recStartTime, row.lockType]).toEqual([null, null, null, 2]);
    const back = TaskInfo.fromMapSaved(row);
    expect(back.recording.isLocked(true)).toBe(false);
    expect(back.recording.duration).toBeNull();
  });

  // Only the empty text is tolerated in an integer column and reads as null; other text throws, as
  // the recordID case below shows.
  it('an older row with "" in an integer column still reads', () => {
    const back = TaskInfo.fromMapSaved({ taskID: 't', duration: '', channelNumber: '', recStartTime: '' });
    expect([back.recording.duration, back.recording.channelNumber, back.recording.recStartTime]).toEqual([null, null, null]);
  });

  // Numbers without a status of their own, such as 0 and 7, and a NULL column all fall back to
  // undefined instead of failing.
  it.each([
    [1, DownloadTaskStatus.enqueued],
    [3, DownloadTaskStatus.complete],
    [6, DownloadTaskStatus.paused],
    [0, DownloadTaskStatus.undefined],
    [7, DownloadTaskStatus.undefined],
    [null, DownloadTaskStatus.undefined],
  ])('status column %s', (status, expected) => {
    expect(TaskInfo.fromMapSaved({ status }).status).toBe(expected);
  });

  it('refuses a text in recordID', () => {
    expect(() => TaskInfo.fromMapSaved({ recordID: 'x' })).toThrow(TypeError);
  });
});

describe('CastingDeviceModel and RenamedDevice', () => {
  const entry = {
    CurrentPosition: 10, DeviceType: 2, Duration: 3600, LocationURL: 'http://127.0.0.1/d.xml',
    ManufacturerName: 'm', MediaTitle: 't', MediaURI: 'http://127.0.0.1/m', Name: 'TV',
    RendererType: 'RENDERER_DLNA', Selected: true, Status: 'playing', Type: 'live', UDN: 'uuid:1', Seekable: false,
  };

  it('round trip of a renderer entry in key order', () => {
    const json = CastingDeviceModel.fromJson(entry).toJson();
    expect(json).toEqual(entry);
    // toEqual ignores the order of keys, so the order needs this check of its own.
    expect(Object.keys(json)).toEqual([
      'CurrentPosition', 'DeviceType', 'Duration', 'LocationURL', 'ManufacturerName', 'MediaTitle', 'MediaURI',
      'Name', 'RendererType', 'Selected', 'Status', 'Type', 'UDN', 'Seekable',
    ]);
  });

  it('udn: null when parsed without "UDN", "" from the constructor', () => {
    expect(CastingDeviceModel.fromJson({}).udn).toBeNull();
    const d = new CastingDeviceModel({ name: 'This box' });
    expect([d.udn, d.name, d.type, d.status]).toEqual(['', 'This box', null, null]);
  });

  // Nothing is converted: the text "true" is no flag, and 1.5 is no whole duration.
  it.each([[{ Selected: 'true' }], [{ Duration: 1.5 }], [{ Name: 1 }]])('refuses %j', (json) => {
    expect(() => CastingDeviceModel.fromJson(json)).toThrow(TypeError);
  });

  it('RenamedDevice writes udn first', () => {
    const json = new RenamedDevice('u1', 'Living room').toJson();
    expect(Object.keys(json)).toEqual(['udn', 'name']);
    expect(RenamedDevice.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(new RenamedDevice('u1', 'Living room'));
  });
});
