/*
 * Checks how the service stores and looks up reservations. Storing replaces the whole table, and
 * the reads then select by device and program, taking the device from the 'current_device'
 * preference when the caller gives none. The tests therefore set that preference between reads to
 * change the answer. Null means that no device is known, while an empty list means that the device
 * has no matching rows.
 */
import { describe, expect, it } from 'vitest';
import { Reservation } from '../../../src/models/remote_recording_response';
import { platform } from '../../../src/platform';
import { DatabaseService } from '../../../src/services/database/database';
import { setupDatabaseFixture } from './db_fixture';

setupDatabaseFixture();
const db = () => DatabaseService.db;

function reservation(rpIndex: number, deviceID: string, programID: number, startDate: number): Reservation {
  return Reservation.fromJson({ rpIndex, deviceID, programID, startDate, endDate: startDate + 60, rsvType: 2, title: `R${rpIndex}` });
}

/**
 * Passes null through instead of turning it into an empty list, since the two answers differ.
 */
const indexes = (list: Reservation[] | null) => list?.map((r) => r.rpIndex) ?? null;

describe('reservations', () => {
  it('the table holds exactly the last list stored; rows read back whole', async () => {
    await db().insertReservations([reservation(1, 'd1', 7, 100), reservation(2, 'd2', 7, 200)]);
    // Both rows carry rpIndex 3, and the later one, for program 8, is the one read back. The
    // result 1 is no row count: two rows were given here, and an empty list below also gives 1.
    expect(await db().insertReservations([reservation(3, 'd1', 7, 300), reservation(3, 'd1', 8, 400)])).toBe(1);
    const rows = await db().getAllReservationOfProgram({ deviceId: 'd1', programId: 8 });
    expect(rows?.map((r) => r.toJson())).toEqual([reservation(3, 'd1', 8, 400).toJson()]);
    expect(await db().getAllReservationOfProgram({ deviceId: 'd2', programId: 7 })).toEqual([]);
    expect(await db().insertReservations([])).toBe(1);
    expect(await db().getAllReservationOfProgram({ deviceId: 'd1', programId: 8 })).toEqual([]);
  });

  it('getAllReservation: none without a current device, else its rows by latest start', async () => {
    await db().insertReservations([reservation(1, 'd1', 7, 100), reservation(2, 'd1', 8, 300), reservation(3, 'd2', 9, 200)]);
    expect(await db().getAllReservation()).toBeNull();
    await platform().preferences.setString('current_device', 'd1');
    // Row 2 starts at 300 and row 1 at 100, hence [2, 1]; row 3 belongs to d2 and is left out.
    expect(indexes(await db().getAllReservation())).toEqual([2, 1]);
    await platform().preferences.setString('current_device', 'd3');
    expect(await db().getAllReservation()).toEqual([]);
  });

  it('getAllReservationOfProgram falls back to the current device only without a device id', async () => {
    await db().insertReservations([reservation(2, 'd1', 7, 100), reservation(1, 'd2', 7, 100), reservation(3, 'd1', 7, 50)]);
    expect(await db().getAllReservationOfProgram({ programId: 7 })).toBeNull();
    await platform().preferences.setString('current_device', 'd1');
    expect(indexes(await db().getAllReservationOfProgram({ programId: 7 }))).toEqual([2, 3]);
    // The given device wins over the preference, which still names d1.
    expect(indexes(await db().getAllReservationOfProgram({ deviceId: 'd2', programId: 7 }))).toEqual([1]);
  });

  it('a statement that SQLite refuses keeps the previous list', async () => {
    await db().insertReservations([reservation(1, 'd1', 7, 100)]);
    const bad = reservation(2, 'd1', 7, 100);
    // A text key in an INTEGER PRIMARY KEY column: a datatype mismatch after the delete ran.
    (bad as unknown as { rpIndex: unknown }).rpIndex = 'two';
    // Row 5 is valid and comes before the refused one, so the delete and a first insert must both
    // be undone for [1] to remain.
    await expect(db().insertReservations([reservation(5, 'd1', 7, 100), bad])).rejects.toThrow();
    expect(indexes(await db().getAllReservationOfProgram({ deviceId: 'd1', programId: 7 }))).toEqual([1]);
  });
});
