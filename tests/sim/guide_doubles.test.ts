// The guide generator and the demo's TV side: a full week without gaps, programmes across
// midnight, series, pictures, reservations that point at real programmes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBoxDouble, type BoxDouble } from '../../sim/box/box';
import { startCloudDouble, type CloudDouble } from '../../sim/cloud';
import { GuideData, localMidnight } from '../../sim/cloud/guide_generator';
import { installBoxChannels } from '../../sim/box/channels';
import { seedDemoGuide } from '../../sim/demo_guide';

let cloud: CloudDouble;
let box: BoxDouble;

beforeAll(async () => {
  cloud = await startCloudDouble();
  box = await startBoxDouble();
});

afterAll(async () => {
  await box.close();
  await cloud.close();
});

describe('the guide generator', () => {
  const guide = new GuideData({ channels: 150, seed: 3 });
  // Epoch seconds, the unit of STARTDATETIME and ENDDATETIME, hence the division of the
  // millisecond time.
  const from = localMidnight().getTime() / 1000;
  const to = new Date(localMidnight().getTime() + 8 * 86_400_000).getTime() / 1000;

  it('covers the seven-day window of every channel without gaps, crossing midnight', () => {
    let total = 0;
    for (const channel of guide.channels) {
      const week = guide.programmesBetween(channel, from, to);
      total += week.length;
      expect(week[0].STARTDATETIME as number).toBeLessThanOrEqual(from);
      // The window's end lies eight days after its start, so one day less is the end of the
      // seventh: the last programme has to reach at least that far.
      expect(week.at(-1)!.ENDDATETIME as number).toBeGreaterThanOrEqual(to - 86_400);
      // Equality rules out overlaps as well as gaps.
      for (let i = 1; i < week.length; i += 1) expect(week[i].STARTDATETIME).toBe(week[i - 1].ENDDATETIME);
      // Day numbers are counted from the window's start. The second taken off the end keeps a
      // programme that stops exactly at midnight within its day: an end at 86400 gives floor(86399
      // / 86400) = 0. One from 84600 to 88200 gives 0 and 1, and counts as crossing.
      expect(week.some((p) => Math.floor(((p.STARTDATETIME as number) - from) / 86_400) !== Math.floor(((p.ENDDATETIME as number) - from - 1) / 86_400))).toBe(true);
    }
    expect(total / 150).toBeGreaterThan(200);
    // A set keeps one of each name, so a repeated name would bring the size below the number of
    // channels.
    expect(new Set(guide.channels.map((c) => c.CHANNELNAME)).size).toBe(150);
  });

  it('gives series their crid and episodes, and is the same for the same seed', () => {
    const week = guide.programmesOf(guide.channels[0]);
    expect(week.some((p) => typeof (p.SERIES as { SERIESCRID?: string } | undefined)?.SERIESCRID === 'string')).toBe(true);
    // Some programmes carry an empty IMAGES array, so readers of the guide meet that case too.
    expect(week.some((p) => (p.IMAGES as unknown[]).length === 0)).toBe(true);
    // One new generator is asked with a channel object of another, so the result must follow from
    // the seed and the channel's content, not from object identity or from earlier calls on the
    // shared guide.
    expect(new GuideData({ channels: 150, seed: 3 }).programmesOf(new GuideData({ channels: 150, seed: 3 }).channels[0])).toEqual(week);
  });

  it('keeps a series to its channel: no episode of one series airs twice at the same time', () => {
    const seen = new Set<string>();
    for (const channel of guide.channels) {
      for (const p of guide.programmesOf(channel)) {
        const crid = (p.SERIES as { SERIESCRID?: string } | undefined)?.SERIESCRID;
        if (crid === undefined) continue;
        // The channel is left out of the key on purpose: two channels airing the same episode of
        // one series at the same moment give the same key, and the second one fails the check.
        const key = `${crid} ${JSON.stringify(p.TITLESUB)} ${String(p.STARTDATETIME)}`;
        expect(seen.has(key)).toBe(false);
        seen.add(key);
      }
    }
    // Without this the test would pass on a guide with no series at all, since the loop would skip
    // each programme.
    expect(seen.size).toBeGreaterThan(1000);
  });
});

describe('the demo guide', () => {
  it('seeds channels on both sides and reservations of listed programmes; pictures are served', async () => {
    seedDemoGuide(cloud, box, 'DEMO', 40);
    expect(cloud.guide.epg.guide.channels).toHaveLength(40);
    // The order counts too: the next test pairs the two lists by index.
    expect(box.channels.list.map((c) => c.serviceId)).toEqual(cloud.guide.epg.guide.channels.map((c) => c.CHANNELID));
    const booked = cloud.guide.reservations.lists.get('DEMO')!;
    expect(booked.length).toBeGreaterThan(4);
    // Bookings of programmes still to come: queued or accepted, none failed yet.
    expect(new Set(booked.map((r) => r.rpResult))).toEqual(new Set([0, 1]));
    for (const r of booked) expect(r.startDate as number).toBeGreaterThan(Date.now() / 1000);
    // The box's recordings name their channels as its channel list (and the guide) does.
    for (const r of box.recordings.list) {
      // Channel numbers count from 1 and the array from 0, so number 5 is entry 4.
      const channel = cloud.guide.epg.guide.channels[(r.channelNumber as number) - 1]!;
      expect(r.channelName).toBe(channel.CHANNELNAME);
    }
    const logo = (cloud.guide.epg.guide.channels[0].IMAGES as { URL: string }[])[0].URL;
    expect(logo.startsWith(cloud.url)).toBe(true);
  });

  it('has the box say what the guide says is on air, in its list and on a live cast', async () => {
    seedDemoGuide(cloud, box, 'DEMO', 40);
    const listed = (await (await fetch(`${box.controlUrl}/api/channel-list`)).json()) as Record<string, unknown>[];
    const now = Date.now() / 1000;
    const guide = cloud.guide.epg.guide;
    listed.slice(0, 10).forEach((channel, i) => {
      // The start is inclusive and the end exclusive, so at the moment of a change only the later
      // programme matches.
      const onAir = guide.programmesOf(guide.channels[i]).find((p) => (p.STARTDATETIME as number) <= now && (p.ENDDATETIME as number) > now)!;
      expect(channel.event).toBe((onAir.TITLE as { Value: string }[])[0].Value);
      // The guide counts in seconds and the channel list in milliseconds: a programme of 1800 s is
      // listed with a duration of 1800000.
      expect(channel.event_start_time).toBe((onAir.STARTDATETIME as number) * 1000);
      expect(channel.event_duration).toBe(((onAir.ENDDATETIME as number) - (onAir.STARTDATETIME as number)) * 1000);
    });
    box.renderers.add({ udn: 'uuid:den', name: 'Den TV', rendererType: 'RENDERER_DLNA' });
    box.renderers.castLive('uuid:den', Number(listed[4].serviceId));
    // The renderer must still show the title fetched before this change, so the test fails if
    // MediaTitle is taken from the stored event when the renderers are asked for.
    box.channels.list[4].event = 'stale';
    const renderers = (await (await fetch(`http://${box.address}:9059/api/renderers`)).json()) as Record<string, unknown>[];
    expect(renderers.find((r) => r.UDN === 'uuid:den')?.MediaTitle).toBe(listed[4].event);
  });
});

describe('the box double\'s tuner state', () => {
  const tunable = async () =>
    ((await (await fetch(`${box.controlUrl}/api/channel-list`)).json()) as { channelNumber: string; tunable: boolean }[]).map((c) => [c.channelNumber, c.tunable]);
  const live = (index: number, lcn: string) => ({ TranscoderIndex: index, Type: 'live', name: `Channel ${lcn}`, lcn });

  it.each([
    { slots: [null, null], untunable: [] },
    { slots: [live(0, '5'), null], untunable: [] },
    { slots: [live(0, '5'), live(1, '6')], untunable: ['1', '2', '3', '4', '7', '8'] },
  ])('slots $slots leave $untunable untunable', async ({ slots, untunable }) => {
    // Replaces the 40 seeded channels, on which the expected numbers do not fit. With both slots
    // busy on 5 and 6, those two stay tunable and 1 to 4, 7 and 8 do not.
    box.channels = installBoxChannels(box);
    // Swaps the contents and keeps the array object, so code that holds a reference to it sees the
    // new slots.
    box.transcoders.splice(0, box.transcoders.length, ...slots);
    try {
      expect((await tunable()).filter(([, t]) => !t).map(([n]) => n)).toEqual(untunable);
    } finally {
      // Runs even when the expectation fails. The box is shared, and busy slots left behind would
      // make more channels untunable in the next test than the one it marks.
      box.transcoders.splice(0, box.transcoders.length, null, null);
    }
  });

  it('lists a channel a test marks untunable as such', async () => {
    box.channels = installBoxChannels(box);
    // Entry 3 is channel number 4. Both slots are free here, so the mark alone accounts for the
    // result.
    box.channels.list[3].tunable = false;
    expect((await tunable()).filter(([, t]) => !t).map(([n]) => n)).toEqual(['4']);
  });
});
