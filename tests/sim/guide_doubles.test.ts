// The guide generator and the demo's TV side: a full week without gaps, programmes across
// midnight, series, pictures, reservations that point at real programmes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startBoxDouble, type BoxDouble } from '../../sim/box';
import { startCloudDouble, type CloudDouble } from '../../sim/cloud';
import { GuideData, localMidnight } from '../../sim/cloud/guide_generator';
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
  const from = localMidnight().getTime() / 1000;
  const to = new Date(localMidnight().getTime() + 8 * 86_400_000).getTime() / 1000;

  it('covers the seven-day window of every channel without gaps, crossing midnight', () => {
    let total = 0;
    for (const channel of guide.channels) {
      const week = guide.programmesBetween(channel, from, to);
      total += week.length;
      expect(week[0].STARTDATETIME as number).toBeLessThanOrEqual(from);
      expect(week.at(-1)!.ENDDATETIME as number).toBeGreaterThanOrEqual(to - 86_400);
      for (let i = 1; i < week.length; i += 1) expect(week[i].STARTDATETIME).toBe(week[i - 1].ENDDATETIME);
      expect(week.some((p) => Math.floor(((p.STARTDATETIME as number) - from) / 86_400) !== Math.floor(((p.ENDDATETIME as number) - from - 1) / 86_400))).toBe(true);
    }
    expect(total / 150).toBeGreaterThan(200);
    expect(new Set(guide.channels.map((c) => c.CHANNELNAME)).size).toBe(150);
  });

  it('gives series their crid and episodes, and is the same for the same seed', () => {
    const week = guide.programmesOf(guide.channels[0]);
    expect(week.some((p) => typeof (p.SERIES as { SERIESCRID?: string } | undefined)?.SERIESCRID === 'string')).toBe(true);
    expect(week.some((p) => (p.IMAGES as unknown[]).length === 0)).toBe(true);
    expect(new GuideData({ channels: 150, seed: 3 }).programmesOf(new GuideData({ channels: 150, seed: 3 }).channels[0])).toEqual(week);
  });
});

describe('the demo guide', () => {
  it('seeds channels on both sides and reservations of listed programmes; pictures are served', async () => {
    seedDemoGuide(cloud, box, 'DEMO', 40);
    expect(cloud.guide.epg.guide.channels).toHaveLength(40);
    expect(box.channels.list.map((c) => c.serviceId)).toEqual(cloud.guide.epg.guide.channels.map((c) => c.CHANNELID));
    const booked = cloud.guide.reservations.lists.get('DEMO')!;
    expect(booked.length).toBeGreaterThan(4);
    expect(new Set(booked.map((r) => r.rpResult))).toEqual(new Set([0, 1, 2]));
    const logo = (cloud.guide.epg.guide.channels[0].IMAGES as { URL: string }[])[0].URL;
    expect(logo.startsWith(cloud.url)).toBe(true);
  });
});
