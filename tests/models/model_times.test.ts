// Times from the cloud, the box and stored rows, in every model that holds one: a time that no
// date can hold (or a start plus a length that none can) reads as absent, so no time text,
// weekday or on-air test ever fails on it; every time that a date can hold still gives its text.

import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { LiveChannel } from '../../src/models/channel_model';
import { ChannelProgram } from '../../src/models/channel_response';
import { TaskInfo } from '../../src/models/download_model';
import { Recording } from '../../src/models/recording_model';
import { Reservation } from '../../src/models/remote_recording_response';
import { StoredProgrammes } from '../../src/models/stored_programmes';

/** The edge of the date range, in epoch milliseconds. */
const EDGE = 8.64e15;
/**
 * Strictly less: the edge itself counts as not held, although a Date would still accept exactly
 * 8.64e15 ms.
 */
const holds = (ms: number) => Math.abs(ms) < EDGE;

/** Integral numbers as JSON.parse gives them: ordinary ones, ones at the date range's edges, and huge ones. */
const integral = fc.oneof(
  fc.integer({ min: -4e12, max: 4e12 }),
  fc.constantFrom(EDGE, -EDGE, EDGE - 1, -(EDGE - 1), EDGE / 1000, -EDGE / 1000, EDGE / 1000 - 1, 1e300, -1e300, 2 ** 60),
  fc.maxSafeInteger(),
  fc.integer({ min: Number.MIN_SAFE_INTEGER, max: Number.MAX_SAFE_INTEGER }),
);

const HOUR_MINUTE = /^\d\d:\d\d$/;
/**
 * True only for a complete "start - end" text. An empty text splits into one empty part, so both
 * tests fail and the result is false.
 */
const timeRange = (text: string, start: RegExp) => {
  const [from, to] = text.split(' - ');
  return start.test(from ?? '') && HOUR_MINUTE.test(to ?? '');
};

describe('a time no date can hold reads as absent', () => {
  it('programmes: in the JSON and the row form, and in the stored rows the guide reads', () => {
    fc.assert(
      fc.property(integral, integral, (start, end) => {
        // Programme times are in seconds, hence the factor 1000 wherever they are compared with
        // the date range below. For example, 8.64e12 s is exactly the edge and must read as null.
        const json = { PROGRAMID: 1, STARTDATETIME: start, ENDDATETIME: end };
        const made = [ChannelProgram.fromJson(json), ChannelProgram.fromMapSaved({ ...json, CHANNELID: 5 })];
        const rows = new StoredProgrammes([{ ...json, CHANNELID: 5 }]);
        for (const p of made) {
          expect(p.startDateTime).toBe(holds(start * 1000) ? start : null);
          expect(p.endDateTime).toBe(holds(end * 1000) ? end : null);
          // Each end is dropped on its own, but the time range needs both.
          const known = p.startDateTime !== null && p.endDateTime !== null;
          expect(timeRange(p.getTimeSchedule(), HOUR_MINUTE)).toBe(known);
          // A start of 0 also leaves this text empty, whereas getTimeSchedule above still gives a
          // range for it.
          expect(p.getDateTimeSchedule() === '').toBe(!known || start === 0);
          // The answers depend on the current time, so only their type is checked: what matters is
          // that none of the calls throws.
          for (const test of [p.isLiveNow(), p.isLiveOnToday(), p.getEventStatus()]) expect(typeof test).toBe('boolean');
          if (!known) expect(p.isLiveNow()).toBe(false);
        }
        // The times that the row list keeps must agree with those the programme model reads from
        // the same values.
        expect([rows.startAt(0), rows.endAt(0)]).toEqual([made[0].startDateTime, made[0].endDateTime]);
      }),
    );
  });

  it('reservations', () => {
    fc.assert(
      fc.property(integral, integral, (startDate, endDate) => {
        const r = Reservation.fromJson({ rpIndex: 1, startDate, endDate });
        expect(r.startDate).toBe(holds(startDate * 1000) ? startDate : null);
        expect(r.endDate).toBe(holds(endDate * 1000) ? endDate : null);
        const known = r.startDate !== null && r.endDate !== null;
        // The start carries weekday and date, the end only the time, as in "Fri 02 Jan, 20:15 -
        // 21:00".
        expect(timeRange(r.getTimeSchedule(), /^\w{3} \d\d \w{3}, \d\d:\d\d$/)).toBe(known);
        // A reservation without a readable end is never over.
        expect(r.isOver()).toBe(r.endDate !== null && Date.now() > r.endDate * 1000);
      }),
    );
  });

  it('live channels: the event start, and its start plus its length', () => {
    fc.assert(
      fc.property(integral, integral, (start, duration) => {
        const c = LiveChannel.fromJson({ event_start_time: start, event_duration: duration });
        expect(c.eventStartTime).toBe(holds(start) ? start : null);
        // Channel times are in milliseconds, so no factor applies. The end is derived and can
        // leave the range when the start does not: a start of EDGE - 1 with a length of 1 sums to
        // EDGE, and no range is shown. A start of 0 counts as no start.
        const shown = c.eventStartTime !== null && c.eventStartTime !== 0 && holds(start + duration);
        expect(timeRange(c.getTimeSchedule(), HOUR_MINUTE)).toBe(shown);
        if (!shown) expect(c.timeSchedule).toBeNull();
      }),
    );
  });

  it('recordings: from the box list and from the download table, the start and its start plus its length', () => {
    fc.assert(
      fc.property(integral, integral, (recStartTime, duration) => {
        const fromBox = Recording.fromJson({ id: 1, recStartTime, duration });
        // The same values go through the download table's row form, which must apply the same
        // limits as the box's JSON.
        const stored = TaskInfo.fromMapSaved({ taskID: 't', recordID: 1, recStartTime, duration }).recording;
        for (const r of [fromBox, stored]) {
          expect(r.recStartTime).toBe(holds(recStartTime) ? recStartTime : null);
          const started = r.recStartTime !== null;
          expect(/^[A-Z][a-z]+day$/.test(r.getDay())).toBe(started);
          expect(typeof r.checkNew()).toBe('boolean');
          if (!started) expect(r.checkNew()).toBe(false);
          // The weekday needs only the start, the range also the sum. A recording whose length
          // pushes the end out of range still has its day but no time range.
          expect(timeRange(r.getTimeSchedule(), /^\w{3} \d\d \w{3} \d\d:\d\d$/)).toBe(started && holds(recStartTime + duration));
        }
      }),
    );
  });
});
