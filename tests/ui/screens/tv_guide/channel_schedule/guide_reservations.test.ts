// Which booking marks a programme: looked up by its ids, as the walk over the list finds it,
// also after the programme's ids change (the mark kept with the programme follows them).

import fc from 'fast-check';
import { expect, it } from 'vitest';
import { findMarkByWalk, reservationIndexOf } from '../../../../../src/ui/screens/tv_guide/channel_schedule/guide_reservations';
import { programme, reservation } from '../guide_fixtures';

it('gives the mark the walk gives, asked again and after the ids change', () => {
  fc.assert(
    fc.property(
      fc.array(fc.record({ p: fc.integer({ min: 1, max: 6 }), c: fc.option(fc.integer({ min: 1, max: 3 })), rep: fc.option(fc.constantFrom(0, 1, 4)) }), { maxLength: 12 }),
      fc.array(fc.tuple(fc.integer({ min: 1, max: 6 }), fc.integer({ min: 1, max: 3 })), { minLength: 1, maxLength: 5 }),
      (rs, ids) => {
        const list = rs.map((r) => reservation(r.p, r.c, 2, r.rep, 0));
        const index = reservationIndexOf(list);
        const p = programme(ids[0]![0], ids[0]![1], 0, 30);
        for (const [programId, channelId] of ids) {
          p.programId = programId;
          p.channelId = channelId;
          const walked = findMarkByWalk(list, p);
          expect(index.markOf(p)).toEqual(walked);
          expect(index.markOf(p)).toEqual(walked);
          expect(index.lookUp(p)).toEqual(walked);
        }
      },
    ),
  );
});
