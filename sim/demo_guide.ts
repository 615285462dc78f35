// The demo's TV side: a week of guide for `channels` channels, the same channels on the box
// (what the box says is on air taken from that guide, its recordings named by the same
// channels), a few booked recordings and reminders of programmes still to come (queued or
// accepted by the box; one episode and a series), and the box's sample recordings. A demo
// started again on its saved state gives the day its guide was built around and its own
// bookings instead.

import type { BoxDouble } from './box/box';
import { installBoxChannels } from './box/channels';
import type { CloudDouble } from './cloud';

export interface DemoGuideOptions {
  /** Local midnight the week of guide is built around; default: today's. */
  today?: Date;
  /** Whether to book the sample reservations (default true). */
  bookings?: boolean;
}

export function seedDemoGuide(cloud: CloudDouble, box: BoxDouble, deviceID: string, channels: number, options: DemoGuideOptions = {}): void {
  const guide = cloud.guide.epg.setGuide({ channels, today: options.today });
  box.channels = installBoxChannels(box, {
    count: Math.min(channels, 40),
    names: (i) => String(guide.channels[i].CHANNELNAME),
    // The box shows on each channel what the cloud's guide says is on air.
    onAir: (i, nowMs) => {
      const now = nowMs / 1000;
      const p = guide.programmesOf(guide.channels[i]).find((q) => (q.STARTDATETIME as number) <= now && (q.ENDDATETIME as number) > now);
      if (!p) return undefined;
      const start = p.STARTDATETIME as number;
      return { title: (p.TITLE as { Value: string }[])[0].Value, startMs: start * 1000, durationMs: ((p.ENDDATETIME as number) - start) * 1000 };
    },
  });
  nameRecordingChannels(box);
  if (options.bookings === false) return;
  const now = Date.now() / 1000;
  const picks: [number, number, number, number][] = [
    // channel index, how many programmes ahead, rsvType, rpRepeat / result
    [0, 2, 2, 1], [0, 6, 2, 4], [1, 3, 1, 0], [2, 4, 2, 1], [3, 8, 2, 4], [4, 12, 1, 0], [5, 20, 2, 1],
  ];
  picks.forEach(([channel, ahead, rsvType, rpRepeat], n) => {
    const c = guide.channels[channel % guide.channels.length];
    const upcoming = guide.programmesOf(c).filter((p) => (p.STARTDATETIME as number) > now);
    const p = upcoming[Math.min(ahead, upcoming.length - 1)];
    cloud.guide.reservations.seed(deviceID, {
      epgID: p.PROGRAMID,
      channelID: c.CHANNELID,
      programID: p.PROGRAMID,
      startDate: p.STARTDATETIME,
      endDate: p.ENDDATETIME,
      rsvType,
      rpRepeat,
      // Still to come: queued or accepted, never failed yet.
      rpResult: n % 2,
      hsvc: c.HSVC,
      title: (p.TITLE as { Value: string }[])[0].Value,
      stationName: c.CHANNELNAME,
    });
  });
}

/** Names each recording's channel as the box's channel list of the same number does. */
export function nameRecordingChannels(box: BoxDouble): void {
  for (const recording of box.recordings.list) {
    const channel = box.channels.list.find((c) => Number(c.channelNumber) === Number(recording.channelNumber));
    if (channel) recording.channelName = channel.channelName;
  }
}
