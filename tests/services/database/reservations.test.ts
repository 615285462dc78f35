import { describe, expect, it } from 'vitest';
import { platform } from '../../../src/platform';
import { Reservation } from '../../../src/models/remote_recording_response';
import { DatabaseService } from '../../../src/services/database/database';
import { setupDatabaseFixture } from './db_fixture';

setupDatabaseFixture();
const db = () => DatabaseService.db;

function reservation(rpIndex: number, deviceID: string, programID: number, startDate: number, title = `R${rpIndex}`): Reservation {
  return Reservation.fromJson({
    rpIndex,
    deviceID,
    epgID: 7,
    channelID: 11,
    programID,
    seriesID: 3,
    startDate,
    endDate: startDate + 1800,
    rsvType: 2,
    rpRepeat: 1,
    rpResult: 0,
    lastUpdateDate: 99,
    rpAction: 1,
    hsvc: 1234,
    title,
    stationName: 'One',
  });
}

describe('reservations in the local database', () => {
  it('insertReservations replaces the whole table (all devices; the last of one rpIndex wins)', async () => {
    await platform().preferences.setString('current_device', 'D1');
    expect(await db().insertReservations([reservation(1, 'D1', 5, 100), reservation(2, 'D2', 5, 200)])).toBe(1);
    expect(await db().insertReservations([reservation(3, 'D1', 5, 300), reservation(3, 'D1', 6, 400, 'last')])).toBe(1);
    const all = await db().getAllReservation();
    expect(all?.map((r) => [r.rpIndex, r.title])).toEqual([[3, 'last']]);
    expect(await db().getAllReservationOfProgram({ deviceId: 'D2', programId: 5 })).toEqual([]);
  });

  it('reads back the sixteen fields as stored', async () => {
    await platform().preferences.setString('current_device', 'D1');
    const stored = reservation(4, 'D1', 5, 100);
    await db().insertReservations([stored]);
    expect((await db().getAllReservation())?.map((r) => r.toJson())).toEqual([stored.toJson()]);
  });

  it('an empty list empties the table', async () => {
    await platform().preferences.setString('current_device', 'D1');
    await db().insertReservations([reservation(1, 'D1', 5, 100)]);
    expect(await db().insertReservations([])).toBe(1);
    expect(await db().getAllReservation()).toEqual([]);
  });

  it('lists the current device only, latest start first; none without a current device', async () => {
    await db().insertReservations([
      reservation(1, 'D1', 5, 100),
      reservation(2, 'D1', 6, 300),
      reservation(3, 'D2', 5, 200),
      reservation(4, 'D1', 7, 200),
    ]);
    expect(await db().getAllReservation()).toBeNull();
    expect(await db().getAllReservationOfProgram({ programId: 5 })).toBeNull();
    await platform().preferences.setString('current_device', 'D1');
    expect((await db().getAllReservation())?.map((r) => r.rpIndex)).toEqual([2, 4, 1]);
  });

  it('one programme: the given device or the current one, in rpIndex order', async () => {
    await platform().preferences.setString('current_device', 'D1');
    await db().insertReservations([
      reservation(9, 'D1', 5, 100),
      reservation(2, 'D1', 5, 300),
      reservation(3, 'D2', 5, 200),
      reservation(4, 'D1', 6, 200),
    ]);
    expect((await db().getAllReservationOfProgram({ programId: 5 }))?.map((r) => r.rpIndex)).toEqual([2, 9]);
    expect((await db().getAllReservationOfProgram({ deviceId: 'D2', programId: 5 }))?.map((r) => r.rpIndex)).toEqual([3]);
  });

  it('a failing row in the batch leaves the table as it was', async () => {
    await platform().preferences.setString('current_device', 'D1');
    await db().insertReservations([reservation(1, 'D1', 5, 100)]);
    const bad = reservation(2, 'D1', 5, 100);
    (bad as unknown as { title: unknown }).title = { not: 'storable' };
    await expect(db().insertReservations([reservation(5, 'D1', 5, 100), bad])).rejects.toThrow();
    expect((await db().getAllReservation())?.map((r) => r.rpIndex)).toEqual([1]);
  });
});
