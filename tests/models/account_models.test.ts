/*
 * Checks how the account-side models turn parsed JSON into objects and back. The tests feed plain
 * objects to fromJson, look at the fields, and compare toJson with the input to show that no key
 * is lost or renamed. A null or absent list stays distinct from an empty one, and the mistyped
 * values tried here throw a TypeError instead of being converted. The Reservation tests also cover
 * time texts, which depend on Berlin local time.
 */
import { describe, expect, it } from 'vitest';
import { User } from '../../src/models/user';
import { Device } from '../../src/models/device';
import { RemoteRecordingResponse, Reservation } from '../../src/models/remote_recording_response';
import { LegalDocumentResponse } from '../../src/models/legal_document_response';
import { AcceptPrivacyResponse } from '../../src/models/accept_privacy_response';
import { Response } from '../../src/models/base_model';

/**
 * Gives epoch seconds for a Berlin wall-clock time. Month index 2 is March, and one hour is taken
 * off for UTC+1, so (5, 20) is 19:00 UTC on 5 March, or 1709665200. Hour 0 becomes -1, which
 * Date.UTC rolls back to 23:00 of the day before. The offset holds until summer time starts on 31
 * March.
 */
const berlinMarch = (day: number, hour: number, minute = 0) => Date.UTC(2024, 2, day, hour - 1, minute) / 1000;

const device = { deviceID: 'd1', systemID: 's', swVersion: '1.0', modelName: 'QBX-8LWN', familyName: 'Orvane QBX-8LWN', timeZone: 1.5 };

describe('User and Device', () => {
  it('sign-in answer round trip', () => {
    const answer = {
      email: 'a@example.com',
      access_token: 't',
      token_type: 'Bearer',
      expires_in: 3600,
      refresh_token: 'r',
      client_id: 'c',
      nickName: 'Ann',
      isReceiveMail: true,
      devices: [device],
    };
    expect(User.fromJson(answer).toJson()).toEqual(answer);
  });

  // A missing or null email becomes '', while missing devices stay null and an empty list stays a
  // list. toJson then writes the devices key only when there is a list.
  it.each([
    ['without email or devices', {}, '', null],
    ['with null email', { email: null }, '', null],
    ['with no devices', { devices: [] }, '', []],
  ])('profile %s', (_n, json, email, devices) => {
    const u = User.fromJson(json);
    expect(u.email).toBe(email);
    expect(u.devices).toEqual(devices);
    expect('devices' in u.toJson()).toBe(devices !== null);
  });

  it.each([
    ['fraction', 1.5, 1.5],
    ['integral number (accepted)', 2, 2],
    ['null', null, null],
  ])('timeZone %s', (_n, timeZone, expected) => {
    expect(Device.fromJson({ ...device, timeZone }).timeZone).toBe(expected);
  });

  it.each([
    ['timeZone as text', { timeZone: '1.5' }],
    ['deviceID as number', { deviceID: 1 }],
  ])('Device refuses %s', (_n, json) => {
    expect(() => Device.fromJson(json)).toThrow(TypeError);
    // The same bad device inside a user must fail the whole sign-in answer, so the nested parse
    // may not swallow the error.
    expect(() => User.fromJson({ devices: [json] })).toThrow(TypeError);
  });

  it('expires_in must be an integer', () => {
    expect(() => User.fromJson({ expires_in: 1.5 })).toThrow(TypeError);
  });
});

describe('Reservation', () => {
  const cloud = {
    rpIndex: 9, deviceID: 'd1', epgID: 1, channelID: 5, programID: 7, seriesID: 0,
    startDate: berlinMarch(5, 20), endDate: berlinMarch(5, 21, 30),
    rsvType: 2, rpRepeat: 1, rpResult: 0, lastUpdateDate: 3, rpAction: 1, hsvc: 4,
    title: 'News', stationName: 'One',
  };

  // 8.64e12 seconds is 8.64e15 milliseconds, the very limit of a JavaScript Date, and that limit
  // already reads as null. The second value lies beyond it.
  it('a time no date can hold reads as absent', () => {
    const r = Reservation.fromJson({ ...cloud, startDate: 8.64e12, endDate: 99_999_999_999_999 });
    expect([r.startDate, r.endDate]).toEqual([null, null]);
  });

  it('one map form serves cloud and row', () => {
    const r = Reservation.fromJson(cloud);
    expect(r.toJson()).toEqual(cloud);
    // toEqual ignores the order of keys, so the order is compared separately.
    expect(Object.keys(r.toJson())).toEqual(Object.keys(cloud));
    expect(Reservation.fromJson(r.toJson()).toJson()).toEqual(cloud);
  });

  // The end shows its time without a date even when it falls on the next day.
  it.each([
    ['same day', berlinMarch(5, 23, 30), 'Tue 05 Mar, 20:00 - 23:30'],
    ['next day', berlinMarch(6, 0, 30), 'Tue 05 Mar, 20:00 - 00:30'],
  ])('time text ending %s', (_n, endDate, text) => {
    expect(Reservation.fromJson({ ...cloud, endDate }).getTimeSchedule()).toBe(text);
  });

  // endDate is in seconds but isOver takes milliseconds, hence the factor 1000. At the exact end
  // the reservation is not yet over; one second later it is.
  it('isOver is strict', () => {
    const r = Reservation.fromJson(cloud);
    expect(r.isOver(cloud.endDate * 1000)).toBe(false);
    expect(r.isOver(cloud.endDate * 1000 + 1000)).toBe(true);
  });

  it.each([
    [{}, null],
    [{ rpList: null }, null],
    [{ rpList: [] }, []],
  ])('reservation list %j', (json, expected) => {
    expect(RemoteRecordingResponse.fromJson(json).reservations).toEqual(expected);
  });

  it('refuses a text index', () => {
    expect(() => RemoteRecordingResponse.fromJson({ rpList: [{ rpIndex: '9' }] })).toThrow(TypeError);
  });
});

describe('legal documents and acceptance', () => {
  it('round trips and leaves empty lists out', () => {
    // createDate is kept as plain text, so a value that is no date survives the round trip.
    const doc = { name: 'Terms', key: 'terms', seq: 2, createDate: 'not a date', docs: [{ lang: 'en', value: '<p>x</p>' }] };
    expect(LegalDocumentResponse.fromJson(doc).toJson()).toEqual(doc);
    expect(LegalDocumentResponse.fromJson({ name: 'x' }).toJson()).not.toHaveProperty('docs');
    const history = { history: [{ key: 'privacy', acceptDate: '2024', accepted: true }] };
    expect(AcceptPrivacyResponse.fromJson(history).toJson()).toEqual(history);
    expect(AcceptPrivacyResponse.fromJson({ history: null }).toJson()).toEqual({});
  });

  // Each parse is wrapped in a function so that it throws inside expect, not while the table is
  // being built.
  it.each([
    [() => LegalDocumentResponse.fromJson({ seq: '2' })],
    [() => AcceptPrivacyResponse.fromJson({ history: [{ accepted: 'yes' }] })],
  ])('refuses mistyped values (%#)', (parse) => {
    expect(parse).toThrow(TypeError);
  });
});

describe('Response', () => {
  it('starts empty', () => {
    const r = new Response<number>();
    // The ?? null lets an unset field be either undefined or null.
    expect(r.data ?? null).toBeNull();
    expect(r.error ?? null).toBeNull();
  });
});
