/*
 * Checks a limiter that runs async tasks in a fixed number of slots, using gates to decide when
 * each task ends.
 */
import { describe, expect, it } from 'vitest';
import { TaskSlots } from '../../src/utils/task_slots';

/**
 * The promise runs its executor at once, so open is already set when the object is returned.
 */
function gate() {
  let open!: () => void;
  const opened = new Promise<void>((resolve) => (open = resolve));
  return { opened, open };
}

describe('TaskSlots', () => {
  it('runs at most its limit at a time, the others in the order they came', async () => {
    const slots = new TaskSlots(3);
    const gates = Array.from({ length: 8 }, gate);
    const started: number[] = [];
    let most = 0;
    const done = gates.map((g, i) =>
      slots.run(async () => {
        started.push(i);
        // Sampled inside each task as it starts, so a moment with more than three running would
        // show in the maximum.
        most = Math.max(most, slots.running);
        await g.opened;
        return i * 10;
      }),
    );
    expect(started).toEqual([0, 1, 2]);
    // Ending a task out of order frees a slot for the next one waiting.
    gates[1]!.open();
    await done[1];
    // Gives the queue one more microtask turn to start task 3 in the freed slot.
    await Promise.resolve();
    expect(started).toEqual([0, 1, 2, 3]);
    // Opening gate 1 a second time does nothing, as its promise is already resolved.
    for (const g of gates) g.open();
    expect(await Promise.all(done)).toEqual([0, 10, 20, 30, 40, 50, 60, 70]);
    expect(started).toEqual([0, 1, 2, 3, 4, 5, 6, 7]);
    expect(most).toBe(3);
    expect(slots.running).toBe(0);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('refused'))],
    ['throws', () => {
      throw new Error('refused');
    }],
  ] as const)('a task that %s gives its error and frees its slot', async (_kind, task) => {
    // With a single slot, one that was not given back would leave the next run waiting until the
    // timeout.
    const slots = new TaskSlots(1);
    await expect(slots.run(task as () => Promise<never>)).rejects.toThrow('refused');
    expect(await slots.run(async () => 'next')).toBe('next');
    expect(slots.running).toBe(0);
  });
});
