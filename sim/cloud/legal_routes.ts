// The cloud double's legal documents (served without a token) and the account's acceptance of
// the privacy policy.

import type { RouteHandler } from '../double_server';
import { CloudAccounts, acceptRecord, badRequest, jsonBody, unauthorized } from './accounts';

type Route = (method: string, path: string, handler: RouteHandler) => void;

export type LegalKind = 'terms' | 'privacy';

export interface LegalDocument {
  name: string;
  key: string;
  seq: number;
  createDate: string;
  docs: { lang: string; value: string }[];
}

function _document(kind: LegalKind): LegalDocument {
  const title = kind === 'terms' ? 'Terms and Conditions' : 'Privacy Policy';
  const english =
    `<h2>${title}</h2>` +
    `<p>This ${title.toLowerCase()} text covers the Telora app and the Kestrin cloud service.</p>` +
    '<p>Questions? See <a href="https://kestrin.example/legal">kestrin.example/legal</a>.</p>';
  return {
    name: title,
    key: kind,
    seq: 3,
    createDate: '2024-03-01T09:00:00Z',
    docs: [
      { lang: 'de', value: `<h2>${kind === 'terms' ? 'Nutzungsbedingungen' : 'Datenschutz'}</h2><p>Deutsch.</p>` },
      { lang: 'en', value: english },
    ],
  };
}

export class LegalDocuments {
  /**
   * Each instance builds its own documents. `readonly` guards the property, not its contents, so
   * an entry can still be replaced.
   */
  readonly documents: Record<LegalKind, LegalDocument> = { terms: _document('terms'), privacy: _document('privacy') };
}

export function installLegalRoutes(route: Route, accounts: CloudAccounts, legal: LegalDocuments): void {
  // The document is looked up at each request, so one replaced in `legal` after installation shows
  // in the next answer.
  route('GET', '/api/legaldoc/terms', () => ({ json: legal.documents.terms }));
  route('GET', '/api/legaldoc/privacy', () => ({ json: legal.documents.privacy }));

  route('GET', '/api/acceptlegaldoc/privacy', (req) => {
    const account = accounts.authenticate(req);
    return account ? { json: { history: account.privacyHistory } } : unauthorized();
  });

  route('PUT', '/api/acceptlegaldoc/privacy', (req) => {
    const account = accounts.authenticate(req);
    if (!account) return unauthorized();
    // A missing body or field gives undefined here and ends in the bad request below.
    const accepted = jsonBody(req)?.accepted;
    // The type is tested, not the truth of the value, because false is a valid answer: it records
    // a refusal. The string "true" or a 1 is turned down.
    if (typeof accepted !== 'boolean') return badRequest('accepted is required');
    // Newest first. Each valid PUT adds a record, even when it repeats the last answer, so the
    // history grows and the current decision is its first entry.
    account.privacyHistory.unshift(acceptRecord(accepted));
    return { json: { history: account.privacyHistory } };
  });
}
