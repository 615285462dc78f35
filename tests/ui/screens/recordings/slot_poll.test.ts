/*
 * Runs SlotPoll under fake timers against a scripted host and checks when its repeated reading of
 * the slots starts, what a tick asks for and what ends it. `host` hands out one scripted answer
 * per list request and writes the poll's other requests into a shared log, so their order can be
 * compared as plain strings. The first answer of a script goes to `initTimer`, the following ones
 * to the ticks. Real timers return after each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Transcoder } from '../../../../src/models/transcoder_model';
import { SLOT_POLL_MS, SlotPoll, type SlotPollHost } from '../../../../src/ui/screens/recordings/slot_poll';

function slot(type: 'rec' | 'live', id: number): Transcoder {
  const t = new Transcoder();
  t.type = type;
  t.id = id;
  return t;
}

/** A host whose slot answers come from `answers` in turn (the last one repeats). */
function host(answers: (Transcoder[] | null)[]) {
  // Index of the next answer and number of reads at once: with two answers the reads take 0, 1, 1,
  // 1, so a script of one entry answers the same forever.
  let calls = 0;
  const log: string[] = [];
  const h: SlotPollHost = {
    fetchTranscoderSetting: async () => null,
    getTranscoderList: async () => answers[Math.min(calls++, answers.length - 1)] ?? null,
    updateTranscodeState: async (slots) => void log.push(`progress ${slots.map((s) => s.id).join(',')}`),
    // Compares by id whatever the order; a null on either side counts as a difference, even null
    // against null.
    isSameTranscoders: (a, b) => !!a && !!b && a.length === b.length && a.every((x) => b.some((y) => y.id === x.id)),
    refetch: async () => void log.push('refetch'),
    onSlotsChanged: () => log.push('changed'),
  };
  return { h, log, calls: () => calls };
}

/**
 * The async form also lets promises settle around the timers, which a tick needs because the
 * host's answers are promises.
 */
const tick = () => vi.advanceTimersByTimeAsync(SLOT_POLL_MS);

describe('the conversion-slot poll', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('does not start while no slot is busy, or when the box gives no list', async () => {
    for (const answer of [[], null]) {
      const { h, calls } = host([answer]);
      const poll = new SlotPoll(h);
      await poll.initTimer();
      expect(poll.isRunning).toBe(false);
      await tick();
      expect(calls()).toBe(1);
    }
  });

  it('runs every 2 s while a recording converts and ends at the tick that finds none', async () => {
    const converting = [slot('rec', 7)];
    // The start takes the first entry, the next three ticks the converting ones, and the fourth
    // tick the empty list.
    const { h, log } = host([converting, converting, converting, converting, []]);
    const poll = new SlotPoll(h);
    await poll.initTimer();
    expect(poll.isRunning).toBe(true);

    await tick();
    // The first tick refreshes with the empty list kept from the start, then takes the new one.
    expect(log).toEqual(['progress ', 'refetch', 'changed']);
    await tick();
    await tick();
    // With the list unchanged, a tick asks for progress only and adds no 'refetch' or 'changed'.
    expect(log.slice(3)).toEqual(['progress 7', 'progress 7']);
    expect(poll.isRunning).toBe(true);

    await tick();
    expect(poll.isRunning).toBe(false);
    // The freed slot changed the list: it is fetched again once more.
    expect(log.slice(5)).toEqual(['refetch', 'changed']);
    await tick();
    expect(log).toHaveLength(7);
  });

  it('ticks 2000 ms after the start and every 2000 ms after that', async () => {
    const converting = [slot('rec', 7)];
    const { h, calls } = host([converting]);
    const poll = new SlotPoll(h);
    await poll.initTimer();
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls()).toBe(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1999);
    expect(calls()).toBe(2);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(3);
    poll.dispose();
  });

  it('ends after one tick when only live slots are busy, still refetching the changed list', async () => {
    const { h, log } = host([[slot('live', 0)]]);
    const poll = new SlotPoll(h);
    await poll.initTimer();
    await tick();
    expect(poll.isRunning).toBe(false);
    expect(log).toEqual(['refetch', 'changed']);
  });

  it('ends when a tick cannot read the slots, and forgets the kept list', async () => {
    // One answer for the start, one for the first tick, and null for the second, which is the
    // failed read.
    const { h, log } = host([[slot('rec', 1)], [slot('rec', 1)], null]);
    const poll = new SlotPoll(h);
    await poll.initTimer();
    await tick();
    await tick();
    expect(poll.isRunning).toBe(false);
    expect(poll.lastTranscoders).toBeNull();
    expect(log.at(-2)).toBe('refetch');
  });

  it('is stopped by cancel and by dispose, also while a start is under way', async () => {
    const { h, calls } = host([[slot('rec', 1)]]);
    const poll = new SlotPoll(h);
    await poll.initTimer();
    poll.cancel();
    await tick();
    expect(calls()).toBe(1);

    // Left unawaited so that `dispose` comes before the start has finished. Its read still counts,
    // which makes 2 in all, but no timer may follow from it.
    const starting = poll.initTimer();
    poll.dispose();
    await starting;
    expect(poll.isRunning).toBe(false);
    await tick();
    expect(calls()).toBe(2);
  });

  it('keeps one timer when two starts overlap', async () => {
    const { h, calls } = host([[slot('rec', 1)]]);
    const poll = new SlotPoll(h);
    await Promise.all([poll.initTimer(), poll.initTimer()]);
    // Counted from here because both starts may have read the list; a second timer would make the
    // difference 2.
    const before = calls();
    await tick();
    expect(calls() - before).toBe(1);
  });
});
