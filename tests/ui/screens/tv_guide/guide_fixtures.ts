// Channels, programmes and reservations for the guide tests.

import { ChannelProgram, ProgramTitle, TVChannel, UpdateType } from '../../../../src/models/channel_response';
import { Reservation } from '../../../../src/models/remote_recording_response';
import { StoredProgrammes } from '../../../../src/models/stored_programmes';

/** Local midnight of a fixed day: the window start of the tests. */
export const windowStart = new Date(2026, 2, 10);
/**
 * In seconds, as the programmes' start and end times are, not in the milliseconds of Date.
 */
export const ws = windowStart.getTime() / 1000;

/**
 * The start is counted in minutes from the window start and may be negative; the second figure is
 * a length, not an end. So 30 and 60 give a programme from ws + 1800 to ws + 5400.
 */
export function programme(id: number, channelId: number | null, startMinute: number, minutes: number, title = `Programme ${id}`): ChannelProgram {
  const p = new ChannelProgram();
  p.programId = id;
  p.channelId = channelId;
  p.startDateTime = ws + startMinute * 60;
  p.endDateTime = ws + (startMinute + minutes) * 60;
  const t = new ProgramTitle();
  t.value = title;
  p.title = [t];
  return p;
}

/**
 * One number serves as channel number, channel id and hsvc alike.
 */
export function channel(num: number | null, programmes: ChannelProgram[] | null, name = `Channel ${num}`): TVChannel {
  const c = new TVChannel();
  c.channelNum = num;
  c.channelId = num;
  c.hsvc = num;
  c.channelName = name;
  // An empty list passes this test and gives an UPDATE block without programmes; null leaves
  // updateType as the constructor set it.
  if (programmes) {
    const block = new UpdateType();
    block.type = 'UPDATE';
    block.programs = programmes;
    c.updateType = [block];
  }
  return c;
}

export function reservation(programID: number, channelID: number | null, rsvType: number | null, rpRepeat: number | null, rpResult: number | null): Reservation {
  const r = new Reservation();
  r.programID = programID;
  r.channelID = channelID;
  r.rsvType = rsvType;
  r.rpRepeat = rpRepeat;
  r.rpResult = rpResult;
  return r;
}

/** The channel's programmes as the store hands them: rows, each made into a programme when asked for. */
export function asStored(c: TVChannel): TVChannel {
  const list = c.getPrograms();
  if (!list) return c;
  // Built without programmes so that the block below can carry rows instead. Number, id and hsvc
  // all come from channelNum, which suits channels made by channel().
  const copy = channel(c.channelNum, null, c.channelName ?? '');
  copy.updateType = [Object.assign(new UpdateType(), { type: 'UPDATE', rows: new StoredProgrammes(list.map((p) => p.toMapSave())) })];
  return copy;
}
