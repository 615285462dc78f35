// The checks before watching or casting a channel: the slot test, the pass code against the box
// double (a failed request is not a wrong code), and the programme made from a box channel.
import { describe, expect, it, vi } from 'vitest';
import { RecordingBloc } from '../../../../src/blocs/recording/recording_bloc';
import { LiveChannel } from '../../../../src/models/channel_model';
import { ChannelProgram } from '../../../../src/models/channel_response';
import { Transcoder } from '../../../../src/models/transcoder_model';
import type { Response } from '../../../../src/models/base_model';
import { checkPassCode, isTunerConflict, passCodeDigest } from '../../../../src/ui/screens/on_now/live_checks';
import { programmeOfChannel } from '../../../../src/ui/screens/on_now/on_now';
import { setupGuideFixture } from '../../../services/guide_fixture';

const fx = setupGuideFixture({ signIn: false });

/**
 * Builds the slot answer from type, number and name. A null list stands for a failed request: null
 * data with an error, unlike an empty list, which is a good answer with no busy slot.
 */
function slots(list: [string, string, string][] | null): Response<Transcoder[]> {
  return {
    data: list?.map(([type, lcn, name]) => Object.assign(new Transcoder(), { type, lcn, name })) ?? null,
    error: list ? null : 'Timeout',
  };
}

describe('the tuner-conflict test for channel 7 "Channel 7"', () => {
  // Among these rows only a list of exactly two slots can be a conflict. It is lifted when one of
  // them is of type 'live' and matches both the number and the name; a match in number alone, or a
  // 'rec' slot of the same channel, does not lift it.
  it.each<[string, [string, string, string][] | null, boolean]>([
    ['an unreadable list', null, false],
    ['no busy slot', [], false],
    ['one busy slot', [['rec', '', 'Film']], false],
    ['two slots of other work', [['rec', '', 'Film'], ['live', '5', 'Channel 5']], true],
    ['two slots, one streaming this channel', [['rec', '', 'Film'], ['live', '7', 'Channel 7']], false],
    ['two slots, this number under another name', [['rec', '', 'Film'], ['live', '7', 'Other']], true],
    ['two slots, this channel converting, not live', [['rec', '7', 'Channel 7'], ['rec', '', 'Film']], true],
    ['three slots', [['rec', '', 'A'], ['rec', '', 'B'], ['rec', '', 'C']], false],
  ])('%s: %s', (_what, list, conflict) => {
    expect(isTunerConflict(slots(list), '7', 'Channel 7')).toBe(conflict);
  });
});

describe('the pass code', () => {
  it('is checked as the MD5 of its digits; a wrong code and an unreachable box are told apart', async () => {
    expect(passCodeDigest('1234')).toBe('81dc9bdb52d04dc20036dbd8313ed055');
    // The digest is the recordings holder's, the one every pass-code check of the app uses.
    const md5 = vi.spyOn(RecordingBloc.instance, 'generateMd5');
    expect(await checkPassCode('1234')).toBe('right');
    expect(md5).toHaveBeenCalledWith('1234');
    md5.mockRestore();
    expect(await checkPassCode('0000')).toBe('wrong');
    // The failures are set up last, because the two checks above need the box double to answer.
    // The code is the right one here, so the result can only come from the lost requests.
    fx.box.override('/api/check-auth', { drop: true }, 8080);
    fx.box.override('/echo', { drop: true }, 8080);
    expect(await checkPassCode('1234')).toBe('unreachable');
  });
});

describe('the programme of a box channel without a stored one', () => {
  it('is made from the channel', () => {
    const channel = Object.assign(new LiveChannel(), {
      channelNumber: '7',
      channelName: 'Channel 7',
      serviceID: 1006,
      event: 'Evening News',
      eventStartTime: 1_700_000_000_000,
      eventDuration: 3_600_000,
    });
    // The channel's times are in milliseconds and the programme's in seconds: the end is
    // (1,700,000,000,000 + 3,600,000) / 1000 = 1,700,003,600. The channel number changes from text
    // to a number.
    const p = programmeOfChannel(null, channel);
    expect([p.channelNum, p.channelTitle, p.channelId, p.programmeName, p.startDateTime, p.endDateTime]).toEqual([7, 'Channel 7', 1006, 'Evening News', 1_700_000_000, 1_700_003_600]);
    const stored = new ChannelProgram();
    // A stored programme comes back as the same object, with nothing copied from the channel.
    expect(programmeOfChannel(stored, channel)).toBe(stored);
  });

  it('has no end when no date can hold the channel event\'s start plus its length', () => {
    // 8.64e15 ms is the largest time a JavaScript Date can hold, so adding any start after 1970
    // passes it. The end must then be null and not NaN, and the schedule text stays empty.
    const channel = Object.assign(new LiveChannel(), { channelNumber: '4', eventStartTime: 1_700_000_000_000, eventDuration: 8.64e15 });
    const p = programmeOfChannel(null, channel);
    expect([p.startDateTime, p.endDateTime]).toEqual([1_700_000_000, null]);
    expect(p.getDateTimeSchedule()).toBe('');
  });
});
