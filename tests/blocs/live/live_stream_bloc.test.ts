// The live page's slot check against the box double: when it frees a slot, which one, and what
// the page is told.
import fc from 'fast-check';
import { firstValueFrom } from 'rxjs';
import { describe, expect, it } from 'vitest';
import { LiveStreamBloc } from '../../../src/blocs/live/live_stream_bloc';
import { configs } from '../../../src/configs/configs';
import type { Override } from '../../../sim/double_server';
import { setupGuideFixture } from '../../services/guide_fixture';

const fx = setupGuideFixture({ signIn: false });

const live = (index: number, lcn: string) => ({ TranscoderIndex: index, Type: 'live', name: `Channel ${lcn}`, lcn });
const rec = (index: number, id: number) => ({ TranscoderIndex: index, Type: 'rec', name: 'Film', id });
/**
 * Takes only paths that end in digits, in the order the box received them, so a repeated stop
 * shows up twice.
 */
const stops = () => fx.box.requests.filter((r) => /^\/stop-video\/\d+$/.test(r.path)).map((r) => r.path);

describe('LiveStreamBloc.stopTranscoder for channel 7', () => {
  // A slot is freed only when two are busy and neither carries this channel. The first entry of
  // the list is then stopped, whether live or rec, and the path takes its TranscoderIndex rather
  // than its position: [live(1, '5'), rec(0, 3)] stops 1. The lcn '7' is a string but matches the
  // numeric channelId 7.
  it.each<{ what: string; slots: unknown[]; stopAnswer?: Override; result: boolean; stopped: string[] }>([
    { what: 'no busy slot', slots: [null, null], result: true, stopped: [] },
    { what: 'an empty list', slots: [], result: true, stopped: [] },
    { what: 'one busy slot', slots: [live(1, '5')], result: true, stopped: [] },
    { what: 'one busy and one idle slot', slots: [rec(0, 3), null], result: true, stopped: [] },
    { what: 'two busy slots, one of them this channel', slots: [rec(0, 3), live(1, '7')], result: true, stopped: [] },
    { what: 'two busy slots of other channels, stop answered 200', slots: [live(1, '5'), rec(0, 3)], result: true, stopped: ['/stop-video/1'] },
    {
      what: 'two busy slots, stop answered otherwise',
      slots: [rec(0, 3), live(1, '5')],
      stopAnswer: { status: 500, reason: 'Busy' },
      result: false,
      stopped: ['/stop-video/0'],
    },
    // The stop goes on the slot query's kept-alive connection; dropped there, it is sent once more on a new one.
    { what: 'two busy slots, stop not answered', slots: [rec(0, 3), live(1, '5')], stopAnswer: { drop: true }, result: true, stopped: ['/stop-video/0', '/stop-video/0'] },
  ])('$what: $result', async ({ slots, stopAnswer, result, stopped }) => {
    // Replaces the contents in place, so the box double keeps the same array.
    fx.box.transcoders.splice(0, fx.box.transcoders.length, ...slots);
    // Both stop paths get the answer, so a case need not say which slot it expects to be freed.
    if (stopAnswer) for (const i of [0, 1]) fx.box.override(`/stop-video/${i}`, stopAnswer, 8080);
    const bloc = new LiveStreamBloc();
    expect(await firstValueFrom(bloc.stopTranscoder({ channelId: 7 }))).toBe(result);
    expect(stops()).toEqual(stopped);
  });

  it.each<{ what: string; override: Override }>([
    { what: 'another status', override: { status: 503, reason: 'Busy' } },
    { what: 'a body that is not a list', override: { status: 200, body: '{"lcn": "5"}' } },
    { what: 'a body that is not JSON', override: { status: 200, body: '[{' } },
  ])('lets the stream start without stopping anything on $what', async ({ override }) => {
    // An answer that cannot be used as a slot list counts as permission to start: the result is
    // true and no slot is touched.
    fx.box.override('/api/transcode-video', override, 8080);
    expect(await firstValueFrom(new LiveStreamBloc().stopTranscoder({ channelId: 7 }))).toBe(true);
    expect(stops()).toEqual([]);
  });

  it('fails when the slot list gets no answer', async () => {
    fx.box.override('/api/transcode-video', { drop: true }, 8080);
    // Unlike a bad answer, no answer at all rejects with an error instead of giving true or false.
    // The configured box address must still be the same afterwards.
    await expect(firstValueFrom(new LiveStreamBloc().stopTranscoder({ channelId: 7 }))).rejects.toMatchObject({ name: 'NetworkError' });
    expect(configs.STB_URL).toBe(fx.box.controlUrl);
  });

  it('answers true or false for any slot list the box may send, and never throws', async () => {
    // With requiredKeys empty, a key may be absent from a record, and the index and lcn may be
    // strings or numbers. Null and arbitrary JSON values stand beside such records.
    const slot = fc.oneof(
      fc.constant(null),
      fc.record({ TranscoderIndex: fc.oneof(fc.nat(3), fc.string()), Type: fc.string(), name: fc.string(), lcn: fc.oneof(fc.string(), fc.nat(20)) }, { requiredKeys: [] }),
      fc.jsonValue(),
    );
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.array(slot, { maxLength: 4 }).map((l) => JSON.stringify(l)), fc.string()), async (body) => {
        // The body is either a JSON list of up to four slots or an arbitrary string, which need
        // not be JSON.
        fx.box.override('/api/transcode-video', { status: 200, body }, 8080);
        // A rejection here fails the property, and so does a stream that completes without a
        // value, since firstValueFrom rejects in that case.
        const result = await firstValueFrom(new LiveStreamBloc().stopTranscoder({ channelId: 7 }));
        expect(typeof result).toBe('boolean');
      }),
      { numRuns: 60 },
    );
  });
});
