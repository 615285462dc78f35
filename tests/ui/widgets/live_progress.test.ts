/*
 * Checks how a programme, a live channel or a recording is turned into the height and filled
 * fraction of a progress bar. Small builders set just the times that matter, and one fixed instant
 * is passed in as the present, so the results do not hang on the clock. Programme times are in
 * seconds, live event times in milliseconds.
 */
import { describe, expect, it } from 'vitest';
import { ChannelProgram } from '../../../src/models/channel_response';
import { LiveChannel } from '../../../src/models/channel_model';
import { Recording } from '../../../src/models/recording_model';
import { liveProgressOf } from '../../../src/ui/widgets/live_progress';

const now = Date.UTC(2024, 2, 5, 20, 0, 0);
const nowS = now / 1000;

function programme(start: number, end: number): ChannelProgram {
  const p = new ChannelProgram();
  p.startDateTime = start;
  p.endDateTime = end;
  return p;
}

function live(start: number | null, duration: number | null): LiveChannel {
  const c = new LiveChannel();
  c.eventStartTime = start;
  c.eventDuration = duration;
  return c;
}

function recording(position: number | null, duration: number | null): Recording {
  const r = new Recording();
  r.currentTime = position;
  r.duration = duration;
  return r;
}

/**
 * A bar shows for a fraction above 0 and up to 1. A programme outside its time may give a value on
 * either side of that, and the tests leave open which.
 */
const visible = (f: number) => f > 0 && f <= 1;

describe('liveProgressOf', () => {
  // Programme lengths count in whole minutes: 30 s into 90 s gives 30 / 60 = 0.5, not a third, and
  // 50 s counts as no minutes and gives 0. The last row has a programme's fields but not its
  // class, and gets no progress.
  it.each([
    ['a programme half way through', programme(nowS - 1800, nowS + 1800), 6, 0.5],
    ['a programme of 90 s counted as one minute', programme(nowS - 30, nowS + 60), 6, 0.5],
    ['a programme shorter than a minute', programme(nowS - 10, nowS + 40), 6, 0],
    ['a programme whose end is its start', programme(nowS, nowS), 6, 0],
    ['a live event a quarter through', live(now - 15 * 60_000, 60 * 60_000), 4, 0.25],
    ['a live channel without an event duration', live(now - 1000, null), 4, 0],
    ['a recording watched to its end', recording(5000, 5000), 4, 1],
    ['a recording watched a fifth', recording(1000, 5000), 4, 0.2],
    ['something else', { startDateTime: nowS - 60, endDateTime: nowS + 60 }, 4, 0],
  ])('%s', (_label, value, height, fraction) => {
    const result = liveProgressOf(value, now);
    expect(result.height).toBe(height);
    // Compared to ten decimals, since fractions such as 0.2 are not exact in floating point.
    expect(result.fraction).toBeCloseTo(fraction, 10);
  });

  it.each([
    ['not yet started', programme(nowS + 60, nowS + 3600)],
    ['already over', programme(nowS - 7200, nowS - 3600)],
    ['a recording without a watch position', recording(0, 5000)],
    ['a recording of no length', recording(0, 0)],
  ])('shows no bar for a programme or recording %s', (_label, value) => {
    expect(visible(liveProgressOf(value, now).fraction)).toBe(false);
  });
});
