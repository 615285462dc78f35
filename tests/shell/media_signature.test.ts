/*
 * Checks that a signed media address verifies until its lifetime runs out on an injected clock,
 * and fails once its query changes or another signer checks it.
 */
import { describe, expect, it } from 'vitest';
import { MediaSigner } from '../../shell/media_signature';

describe('signed media addresses', () => {
  it('hold for their lifetime, for that address and query only', () => {
    let now = 1_000_000;
    const signer = new MediaSigner(() => now);
    const signed = signer.sign('/media/box/127.0.0.2:5050/telorarecording/3.jpg?position=60', 60_000);
    const url = () => new URL(signed, 'http://shell.invalid');

    const ok = url();
    expect(signer.verify(ok)).toBe(true);
    expect(ok.search).toBe('?position=60');

    const otherQuery = url();
    otherQuery.searchParams.set('position', '61');
    expect(signer.verify(otherQuery)).toBe(false);
    expect(new MediaSigner(() => now).verify(url())).toBe(false);

    // One second past the 60,000 ms lifetime, so the unchanged address fails.
    now += 61_000;
    expect(signer.verify(url())).toBe(false);
  });
});
