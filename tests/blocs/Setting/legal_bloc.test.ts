/*
 * Checks how the bloc turns fetches of legal documents into events on its privacy stream, against
 * the cloud double of the account fixture. Each test subscribes first, then fetches and compares
 * the collected snapshots. The flag given to the fetch picks the document: false asks for privacy,
 * true for terms.
 */
import { describe, expect, it } from 'vitest';
import { LegalBloc } from '../../../src/blocs/Setting/legal_bloc';
import type { LegalDocs } from '../../../src/models/legal_document_response';
import type { Snapshot } from '../../../src/toolkit/snapshot';
import { setupAccountFixture } from '../../services/account_fixture';

const fx = setupAccountFixture();

function collect(bloc: LegalBloc): Snapshot<LegalDocs[]>[] {
  const seen: Snapshot<LegalDocs[]>[] = [];
  bloc.privacy.subscribe((s) => seen.push(s));
  return seen;
}

describe('LegalBloc', () => {
  it('publishes the language versions of the fetched document', async () => {
    const bloc = new LegalBloc();
    const seen = collect(bloc);
    // Subscribing alone must neither replay a value nor start a fetch.
    expect(seen).toEqual([]);
    await bloc.fetchPrivacyContent(false);
    expect(seen.map((s) => s.data?.map((d) => d.lang))).toEqual([['de', 'en']]);
    expect(fx.cloudCalls('/api/legaldoc/privacy')).toHaveLength(1);
    bloc.dispose();
  });

  it('publishes a failed fetch as an error event and stays open for the next one', async () => {
    const bloc = new LegalBloc();
    const seen = collect(bloc);
    // The override lasts until it is cleared, so the first fetch fails and the second gets the
    // normal answer.
    fx.cloud.override('/api/legaldoc/terms', { status: 500, reason: 'Docs Broken' });
    await bloc.fetchPrivacyContent(true);
    fx.cloud.clearOverrides();
    await bloc.fetchPrivacyContent(true);
    expect(seen.map((s) => (s.hasError ? `error ${String(s.error)}` : 'docs'))).toEqual(['error Docs Broken', 'docs']);
    bloc.dispose();
  });

  it('drops an answer that arrives after dispose', async () => {
    const bloc = new LegalBloc();
    const seen = collect(bloc);
    const pending = bloc.fetchPrivacyContent(true);
    bloc.dispose();
    // The fetch must still complete without throwing, although its answer is discarded.
    await pending;
    expect(seen).toEqual([]);
  });
});
