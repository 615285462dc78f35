// The guide grid made ready ahead of a scroll: a paint of what lies around the view after the
// idle work makes no programme from the stored rows and measures no text, draws what it draws
// without it, and the work goes in slices, the way the grid last moved first.

import { afterEach, describe, expect, it, vi } from 'vitest';
import { ChannelProgram, type TVChannel } from '../../../../../src/models/channel_response';
import { CHANNEL_COLUMN_WIDTH, PX_PER_DAY } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_geometry';
import { GuideAhead, aheadAreas } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_ahead';
import { GuidePainter } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_painter';
import { asStored, channel, programme, reservation, windowStart, ws } from '../guide_fixtures';
import { RecordingContext } from '../recording_context';

const size = { width: 390, height: 600 };
const now = new Date(windowStart.getTime() - 3600_000);
let run = 0;

/** 30 rows of four days of programmes, stored, with titles no test measured before; some booked. */
function storedChannels(): TVChannel[] {
  run++;
  return Array.from({ length: 30 }, (_, row) =>
    asStored(channel(row, Array.from({ length: 4 * 32 }, (_, k) => programme(row * 1000 + k, row, k * 45, 15 + (k % 4) * 10, `Run ${run} show ${k % 9} of row ${row}`)))),
  );
}

const reservations = [reservation(3005, 3, 2, 4, 0), reservation(4010, 4, 1, 0, 1)];

function painterAt(channels: TVChannel[], scrollX: number, scrollY: number): GuidePainter {
  return new GuidePainter(scrollX, scrollY, channels, null, () => {}, ws, reservations, { now });
}

/** A GuideAhead whose idle periods the test hands out, each with `ms` of time. */
function manualAhead() {
  const waiting: Array<(deadline: IdleDeadline) => void> = [];
  const ahead = new GuideAhead(
    (work) => waiting.push(work),
    () => waiting.splice(0),
  );
  const idle = (ms: number) => {
    const work = waiting.shift();
    work?.({ didTimeout: false, timeRemaining: () => ms });
    return work !== undefined;
  };
  return { ahead, waiting, idle };
}

function paintOps(painter: GuidePainter): string {
  const ctx = new RecordingContext();
  painter.paint(ctx.asContext(), size);
  return JSON.stringify(ctx.ops);
}

afterEach(() => vi.restoreAllMocks());

describe('the guide made ready ahead', () => {
  it.each([
    { name: 'two views on, sideways', dx: 610, dy: 0 },
    { name: 'most of a day back', dx: -PX_PER_DAY + 400, dy: 0 },
    { name: 'most of a day on', dx: PX_PER_DAY - 400, dy: 0 },
    { name: 'a screen of rows down', dx: 0, dy: 560 },
  ])('at rest, then $name: the paint makes no programme and measures nothing, and draws as without it', ({ dx, dy }) => {
    const channels = storedChannels();
    const { ahead, idle } = manualAhead();
    const measuring = new RecordingContext();
    const startX = PX_PER_DAY + 600;
    // As on the page: a paint, then the work for the frames after it.
    const start = painterAt(channels, startX, 0);
    start.paint(measuring.asContext(), size);
    ahead.schedule(start, size, measuring.asContext());
    let slices = 0;
    while (idle(1000)) slices++;
    expect(slices).toBeGreaterThan(0);
    expect(ahead.pending).toBe(false);
    const made = vi.spyOn(ChannelProgram, 'fromMapSaved');
    const measured = vi.spyOn(RecordingContext.prototype, 'measureText');
    const ops = paintOps(painterAt(channels, startX + dx, dy));
    expect(made).not.toHaveBeenCalled();
    expect(measured).not.toHaveBeenCalled();
    expect(JSON.parse(ops).length).toBeGreaterThan(20);
    vi.restoreAllMocks();
    // The same rows read afresh and drawn without preparation: the same picture.
    const fresh = channels.map((c) => asStored(channel(c.channelNum, c.getPrograms(), c.channelName ?? '')));
    expect(ops).toBe(paintOps(painterAt(fresh, startX + dx, dy)));
  });

  it('goes in slices while the idle period lasts, asks for the next one, and stops when taken down', () => {
    const channels = storedChannels();
    const { ahead, waiting, idle } = manualAhead();
    ahead.schedule(painterAt(channels, 600, 0), size, new RecordingContext().asContext());
    const measured = vi.spyOn(RecordingContext.prototype, 'measureText');
    // No time left: nothing is laid out, and the work waits for the next period.
    expect(idle(0)).toBe(true);
    expect(measured).not.toHaveBeenCalled();
    expect(waiting).toHaveLength(1);
    // A period with time for about a row at a time.
    let left = 0;
    const work = waiting.shift()!;
    work({ didTimeout: false, timeRemaining: () => (left++ < 2 ? 5 : 0) });
    const afterOne = measured.mock.calls.length;
    expect(afterOne).toBeGreaterThan(0);
    expect(waiting).toHaveLength(1);
    // The rest, in later periods, lays out more than the first slice did.
    const later = painterAt(channels, 600, 0);
    const rest = manualAhead();
    rest.ahead.schedule(later, size, new RecordingContext().asContext());
    while (rest.idle(1000));
    expect(measured.mock.calls.length).toBeGreaterThan(afterOne);
    vi.restoreAllMocks();
    ahead.stop();
    expect(waiting).toHaveLength(0);
    expect(ahead.pending).toBe(false);
  });

  it("a scroll's paints only note their view: the areas are found once an idle period comes, for the last view", () => {
    const channels = storedChannels();
    const { ahead, waiting, idle } = manualAhead();
    const ctx = new RecordingContext().asContext();
    const found = vi.spyOn(GuidePainter.prototype, 'withScroll');
    // Frames of a scroll with no idle time between them.
    for (let k = 0; k < 10; k++) ahead.schedule(painterAt(channels, 600 + 40 * k, 0), size, ctx);
    expect(found).not.toHaveBeenCalled();
    expect(ahead.pending).toBe(true);
    expect(waiting).toHaveLength(1);
    idle(0);
    // The areas are those of the last view, the way the scroll went first.
    const made = found.mock.calls.map((call) => call[0]);
    found.mockClear();
    aheadAreas(painterAt(channels, 600 + 40 * 9, 0), size, 1, 0);
    expect(made).toEqual(found.mock.calls.map((call) => call[0]));
  });

  it('after a move, first prepares two views the way it went, then behind, then around', () => {
    const painter = painterAt([], 6000, 0);
    const view = size.width - CHANNEL_COLUMN_WIDTH;
    const span = (area: ReturnType<typeof aheadAreas>[number]) => [area.painter.scrollX, area.painter.scrollX + area.size.width - CHANNEL_COLUMN_WIDTH];
    expect(aheadAreas(painter, size, 1, 0).slice(0, 2).map(span)).toEqual([
      [6000, 6000 + 3 * view],
      [6000 - view / 2, 6000 + view],
    ]);
    expect(aheadAreas(painter, size, -1, 0).slice(0, 2).map(span)).toEqual([
      [6000 - 2 * view, 6000 + view],
      [6000, 6000 + 1.5 * view],
    ]);
    // At rest: a view either way, then views further along the rows on screen, up to a day either way.
    const rest = aheadAreas(painter, size, 0, 0).map(span);
    expect(rest[0]).toEqual([6000 - view, 6000 + 2 * view]);
    expect(Math.max(...rest.map((s) => s[1]!))).toBeGreaterThanOrEqual(6000 + PX_PER_DAY);
    expect(Math.min(...rest.map((s) => s[0]!))).toBeLessThanOrEqual(6000 - PX_PER_DAY + view);
  });
});
