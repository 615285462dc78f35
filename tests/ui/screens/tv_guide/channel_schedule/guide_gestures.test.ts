// The guide grid's gestures: a touch that moves up to 18 px stays a tap; one more pixel on an
// axis starts a drag on that axis.

import { describe, expect, it } from 'vitest';
import { GuideGestureTracker, type GuideGestureHandlers } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_gestures';

function tracker() {
  const events: string[] = [];
  const handlers: GuideGestureHandlers = {
    onTouchDown: () => events.push('down'),
    onTapUp: () => events.push('tap'),
    onTapCancel: () => events.push('tap cancel'),
    onDragStart: (_point, axis) => events.push(`drag ${axis}`),
    onDragUpdate: (_point, axis) => events.push(`update ${axis}`),
    onDragEnd: (_velocity, axis) => events.push(`end ${axis}`),
  };
  return { gestures: new GuideGestureTracker(handlers), events };
}

describe('the guide grid gestures', () => {
  it.each([
    // move from (100, 100) by dx, dy, then lift: what the grid hears
    [18, 0, ['down', 'tap']],
    [0, -18, ['down', 'tap']],
    [-18, 18, ['down', 'tap']],
    [19, 0, ['down', 'tap cancel', 'drag horizontal', 'end horizontal']],
    [-19, 5, ['down', 'tap cancel', 'drag horizontal', 'end horizontal']],
    [0, 19, ['down', 'tap cancel', 'drag vertical', 'end vertical']],
    [18, -19, ['down', 'tap cancel', 'drag vertical', 'end vertical']],
  ])('a move of %d, %d px', (dx, dy, heard) => {
    const { gestures, events } = tracker();
    gestures.down(1, { x: 100, y: 100 }, 0);
    gestures.move(1, { x: 100 + dx, y: 100 + dy }, 50);
    gestures.up(1, { x: 100 + dx, y: 100 + dy }, 60);
    expect(events).toEqual(heard);
  });
});
