/*
 * Checks that a box's answer reads the same to the page whichever way it was made. `answerForPage`
 * gives a plain answer or an `EncodedJson`, `encodeAnswer` wraps either in the bridge response,
 * and the parsed text is compared with what `decodedAnswer` gives for the same raw answer.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { answerForPage, decodedAnswer, THREAD_BODY_BYTES, type RawHttpAnswer } from '../../../shell/relay/answer_thread';
import { EncodedJson } from '../../../shell/common/encoded_json';
import { encodeAnswer } from '../../../shell/bridge/dispatch';

/** The answer as the page reads it off the wire. */
async function onTheWire(raw: RawHttpAnswer): Promise<unknown> {
  const wire = encodeAnswer({ id: 7, ok: true, result: await answerForPage(raw) });
  return JSON.parse(typeof wire === 'string' ? wire : wire.toString('utf8'));
}

// A box's answer may hold any bytes (broken UTF-8, quotes, control characters, lone surrogates
// once decoded), under or over the size that goes to the answer thread.
const bodyBytes = fc
  .tuple(fc.uint8Array({ maxLength: 64 }), fc.constantFrom(0, 1, THREAD_BODY_BYTES - 1, THREAD_BODY_BYTES, 3 * THREAD_BODY_BYTES + 5))
  .map(([piece, size]) => {
    const body = Buffer.alloc(size, 'a "quoted" \\ text\n\u00e9\u2028 ');
    // The random bytes overwrite the start of the filler. The piece is cut to the body's size
    // first, since `set` throws when the source is longer than its target, as 64 bytes into a body
    // of 0 or 1 would be.
    body.set(piece.subarray(0, size));
    return body;
  });
const rawAnswer = fc.record({
  status: fc.integer({ min: 100, max: 599 }),
  reasonPhrase: fc.string({ maxLength: 20 }),
  headers: fc.dictionary(fc.string({ maxLength: 10 }), fc.string({ maxLength: 20 }), { maxKeys: 4 }),
  body: bodyBytes,
  encoding: fc.constantFrom('utf8' as const, 'base64' as const),
});

describe('a relayed answer as the page gets it', () => {
  it('reads the same off the wire whether it was made on the answer thread or here', async () => {
    await fc.assert(
      fc.asyncProperty(rawAnswer, async (raw) => {
        // `decodedAnswer` works on its own copy of the body, so nothing it does to the bytes can
        // reach the answer relayed next.
        const expected = decodedAnswer({ ...raw, body: Buffer.from(raw.body) });
        expect(await onTheWire(raw)).toEqual({ id: 7, ok: true, result: expected });
      }),
      { numRuns: 60 },
    );
  });

  it('makes a large body\'s answer on the answer thread and a small one here', async () => {
    // Exactly `THREAD_BODY_BYTES` already counts as large.
    const large = await answerForPage({ status: 200, reasonPhrase: 'OK', headers: {}, body: Buffer.alloc(THREAD_BODY_BYTES, 'x'), encoding: 'utf8' });
    const small = await answerForPage({ status: 200, reasonPhrase: 'OK', headers: {}, body: Buffer.from('x'), encoding: 'utf8' });
    expect(large).toBeInstanceOf(EncodedJson);
    expect(small).toEqual({ status: 200, reasonPhrase: 'OK', headers: {}, body: 'x' });
  });
});
