// Pieces of the channel state holder that need no state: the guide window, carrying loaded
// programmes over to refreshed channel objects, and enriching the box's live channels with
// the stored programme on air.

import type { LiveChannel } from '../../models/channel_model';
import { UpdateType, type ChannelProgram, type ProgrammeList, type TVChannel } from '../../models/channel_response';
import { Pair } from '../../utils/utils';

/** 00:00 local time today to 00:00 local time on the calendar day seven days later. */
export function guideWindow(now: Date = new Date()): Pair<Date, Date> {
  return new Pair(
    new Date(now.getFullYear(), now.getMonth(), now.getDate()),
    new Date(now.getFullYear(), now.getMonth(), now.getDate() + 7),
  );
}

/** Sets a channel's programmes: one "UPDATE" block holding `programs` (stored rows stay unmade). */
export function setProgramBlock(channel: TVChannel, programs: ProgrammeList | null): void {
  const block = new UpdateType();
  block.type = 'UPDATE';
  if (programs === null || Array.isArray(programs)) block.programs = programs as ChannelProgram[] | null;
  else block.rows = programs as Exclude<ProgrammeList, readonly ChannelProgram[]>;
  channel.updateType = [block];
}

export function hasPrograms(channel: TVChannel): boolean {
  return channel.programmeCount() > 0;
}

/** By channel number, ascending; a channel without a number goes last. */
export function byChannelNumber(a: TVChannel, b: TVChannel): number {
  return (a.channelNum ?? Number.POSITIVE_INFINITY) - (b.channelNum ?? Number.POSITIVE_INFINITY) || 0;
}

/**
 * Gives each new channel the programmes and logo of the first source channel with the same
 * `channelId`, using each source channel at most once. `source` is consumed. `carried` is told
 * each source channel with the new channel that took its programmes.
 */
export function carryOver(channels: TVChannel[], source: TVChannel[], carried?: (from: TVChannel, to: TVChannel) => void): void {
  // The source channels of each id in order, each taken once: a thousand channels are matched
  // in one pass, not by a search of the whole list per channel.
  const byId = new Map<number | null, TVChannel[]>();
  for (const s of source) {
    const list = byId.get(s.channelId);
    if (list) list.push(s);
    else byId.set(s.channelId, [s]);
  }
  const taken = new Set<TVChannel>();
  for (const channel of channels) {
    const match = byId.get(channel.channelId)?.shift();
    if (match === undefined) continue;
    taken.add(match);
    setProgramBlock(channel, match.programmeList());
    channel.logoImage = match.logoImage;
    carried?.(match, channel);
  }
  if (taken.size > 0) source.splice(0, source.length, ...source.filter((s) => !taken.has(s)));
}

/** Programmes overlapping the window (epoch seconds, strictly); ones without times are dropped. */
export function withinWindow(programs: ProgrammeList, from: number, to: number): ProgrammeList {
  if (!Array.isArray(programs)) return (programs as Exclude<ProgrammeList, readonly ChannelProgram[]>).within(from, to);
  return (programs as readonly ChannelProgram[]).filter(
    (p) => p.startDateTime !== null && p.endDateTime !== null && p.startDateTime < to && p.endDateTime > from,
  );
}

/** Fills each live channel from the first programme (in the given order) of its service id. */
export function mergeChannel(channels: LiveChannel[], programmes: ChannelProgram[]): LiveChannel[] {
  for (const channel of channels) {
    const p = programmes.find((candidate) => candidate.channelId === channel.serviceID);
    if (!p || p.startDateTime === null || p.endDateTime === null) continue;
    channel.eventStartTime = p.startDateTime * 1000;
    channel.eventDuration = Math.trunc((p.endDateTime - p.startDateTime) / 60) * 60_000;
    channel.image = p.images?.[0]?.url ?? null;
    channel.programName = p.programmeName;
    channel.timeSchedule = p.getTimeSchedule();
    channel.titleSub = p.titleSub?.[0]?.value ?? null;
  }
  return channels;
}
