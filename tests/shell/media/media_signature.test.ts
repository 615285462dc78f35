/*
 * Checks that a signed media address is accepted until its lifetime runs out, and only as it was
 * signed. The tests with a signed address split it with `splitTarget` into path and raw query and
 * give both to `verify`, as they are or altered. The query stays a string throughout, because
 * parsing and rewriting it would hide the differences under test. The last test signs nothing and
 * feeds in random queries.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MediaSigner, splitSignedQuery, splitTarget } from '../../../shell/media/media_signature';

/** The path and the query (as written) of a signed address, as the shell's route sees them. */
const parts = (address: string) => {
  const { path, query } = splitTarget(address);
  return [path, query] as const;
};

describe('signed media addresses', () => {
  it('hold for their lifetime, for that address and query only', () => {
    let now = 1_000_000;
    const signer = new MediaSigner(() => now);
    const signed = signer.sign('/media/box/127.0.0.2:5050/telorarecording/3.jpg?position=60', 60_000);
    const [path, query] = parts(signed);

    expect(signer.verify(path, query)).toBe(true);
    expect(splitSignedQuery(query).own).toBe('position=60');
    expect(signer.verify(path, query.replace('position=60', 'position=61'))).toBe(false);
    expect(signer.verify(path.replace('3.jpg', '4.jpg'), query)).toBe(false);
    // The clock is the same, so the refusal shows that a signature is bound to the signer that
    // made it.
    expect(new MediaSigner(() => now).verify(path, query)).toBe(false);

    // Signed at 1,000,000 for 60,000, the address ends at 1,060,000; the clock now reads
    // 1,061,000.
    now += 61_000;
    expect(signer.verify(path, query)).toBe(false);
  });

  it('keep the query exactly as it is written', () => {
    const signer = new MediaSigner();
    const [path, query] = parts(signer.sign('/media/box/127.0.0.2:8080/x?@host/&a=%41&&b'));
    expect(splitSignedQuery(query).own).toBe('@host/&a=%41&&b');
    expect(signer.verify(path, query)).toBe(true);
    // The same parameters written another way are another address.
    expect(signer.verify(path, query.replace('@host/', '%40host%2F='))).toBe(false);
  });

  it('accept only the exact lowercase hex signature, once', () => {
    const signer = new MediaSigner();
    const [path, query] = parts(signer.sign('/media/file/7.ts'));
    const signature = /telora-signature=([0-9a-f]+)/.exec(query)![1];
    // Lenient hex decoding, such as Node's `Buffer.from`, drops a trailing `0` or `zz`, so
    // comparing decoded bytes alone would accept those two.
    const variants = [
      query.replace(signature, signature.toUpperCase()),
      query.replace(signature, `${signature}0`),
      query.replace(signature, `${signature}zz`),
      query.replace(signature, signature.slice(0, -2)),
      `${query}&telora-signature=${signature}`,
      `${query}&telora-expires=99999999999`,
      query.replace(/telora-signature=[0-9a-f]+/, ''),
    ];
    expect(signer.verify(path, query)).toBe(true);
    for (const variant of variants) expect(signer.verify(path, variant), variant).toBe(false);
  });

  it('any query a page may send is verified or refused, never an exception', () => {
    const signer = new MediaSigner();
    fc.assert(
      fc.property(fc.string({ maxLength: 120 }), (query) => {
        expect(typeof signer.verify('/media/file/7.ts', query)).toBe('boolean');
      }),
    );
  });
});
