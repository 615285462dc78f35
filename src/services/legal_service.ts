// The cloud's legal documents (terms and conditions, privacy policy) and the account's record of
// accepting the privacy policy.

import { Response } from '../models/base_model';
import { AcceptPrivacyResponse } from '../models/accept_privacy_response';
import { LegalDocumentResponse } from '../models/legal_document_response';
import { AuthService, afterUnauthorized, type CallAttempt } from './auth_service';
import { cloudUrl, decodeJson, logFailure } from './cloud_call';

/**
 * Being async, it turns a throw from decoding or model building into a rejected promise, which the
 * awaiting caller's catch records as the result's error.
 */
export async function parseLegalResponse(text: string): Promise<LegalDocumentResponse> {
  return Promise.resolve(LegalDocumentResponse.fromJson(decodeJson(text)));
}

export async function parseAcceptHistoryResponse(text: string): Promise<AcceptPrivacyResponse> {
  return Promise.resolve(AcceptPrivacyResponse.fromJson(decodeJson(text)));
}

/**
 * Takes the token out of the headers a request was sent with: "Bearer abc" gives "abc", while a
 * missing header or another scheme gives null. The prefix match is case-sensitive and includes the
 * space.
 */
function _bearerOf(headers: Record<string, string>): string | null {
  const value = headers.Authorization ?? '';
  return value.startsWith('Bearer ') ? value.slice('Bearer '.length) : null;
}

/**
 * Each public method starts its private counterpart with the attempt 'first'. The private one
 * sends the request and, after a 401, may call itself with the attempt that afterUnauthorized
 * returns. Failures inside the try are caught and put in the result's error, so callers check that
 * field instead of catching.
 */
export class LegalService {
  static getTermsOrPrivacy(isTerm: boolean): Promise<Response<LegalDocumentResponse>> {
    return LegalService._getTermsOrPrivacy(isTerm, 'first');
  }

  private static async _getTermsOrPrivacy(isTerm: boolean, attempt: CallAttempt): Promise<Response<LegalDocumentResponse>> {
    const result = new Response<LegalDocumentResponse>();
    try {
      const answer = await AuthService.getHttpClient().send({
        method: 'GET',
        url: cloudUrl(isTerm ? '/api/legaldoc/terms' : '/api/legaldoc/privacy'),
        headers: AuthService.getContentTypeHeader(),
      });
      if (answer.status === 200) {
        result.data = await parseLegalResponse(answer.body);
      } else {
        // Only a 401 can lead to another attempt. Any other status, or a null from
        // afterUnauthorized, ends here with the reason phrase as the error.
        const next = answer.status === 401 ? await afterUnauthorized(attempt) : null;
        if (next) return LegalService._getTermsOrPrivacy(isTerm, next);
        result.error = answer.reasonPhrase;
      }
    } catch (error) {
      result.error = logFailure(error);
    }
    return result;
  }

  /**
   * Calling it with no argument or with {} sends accepted as true; only an explicit false sends a
   * refusal.
   */
  static acceptPrivacy({ accepted = true }: { accepted?: boolean } = {}): Promise<Response<AcceptPrivacyResponse>> {
    return LegalService._acceptPrivacy(accepted, 'first');
  }

  private static async _acceptPrivacy(accepted: boolean, attempt: CallAttempt): Promise<Response<AcceptPrivacyResponse>> {
    const result = new Response<AcceptPrivacyResponse>();
    try {
      // Kept in a variable so that a 401 is reported with the token this very request carried,
      // even if the current one changes while the answer is awaited.
      const headers = AuthService.getAuthHeader();
      const answer = await AuthService.getHttpClient().send({
        method: 'PUT',
        url: cloudUrl('/api/acceptlegaldoc/privacy'),
        headers,
        body: JSON.stringify({ accepted }),
      });
      if (answer.status === 200) {
        const history = await parseAcceptHistoryResponse(answer.body);
        console.log(`DONE ${answer.status}`);
        result.data = history;
        return result;
      }
      console.log(`FAILED ${answer.status}`);
      if (answer.status === 401) {
        const next = await afterUnauthorized(attempt, _bearerOf(headers));
        if (next) return LegalService._acceptPrivacy(accepted, next);
      }
      result.error = answer.reasonPhrase;
    } catch (error) {
      result.error = logFailure(error);
    }
    return result;
  }

  /** Whether the account has accepted the privacy policy; false on every failure. */
  static getAcceptPrivacy(): Promise<Response<boolean>> {
    return LegalService._getAcceptPrivacy('first');
  }

  private static async _getAcceptPrivacy(attempt: CallAttempt): Promise<Response<boolean>> {
    const result = new Response<boolean>();
    // Set before anything can fail, so an error result still carries false rather than no value.
    result.data = false;
    try {
      const headers = AuthService.getAuthHeader();
      const answer = await AuthService.getHttpClient().send({
        method: 'GET',
        url: cloudUrl('/api/acceptlegaldoc/privacy'),
        headers,
      });
      if (answer.status === 200) {
        const history = (await parseAcceptHistoryResponse(answer.body)).history;
        // A null history counts as a failure and reaches the catch below, giving false with an
        // error. An empty list is a valid answer and gives false without one.
        if (history === null) throw new Error('The answer holds no acceptance history');
        // A first entry without the flag reads as no value, which the acceptance step skips.
        result.data = history.length > 0 ? history[0].accepted : false;
      } else {
        const next = answer.status === 401 ? await afterUnauthorized(attempt, _bearerOf(headers)) : null;
        // The repeated call's result replaces this one entirely, so the 401 leaves no error behind
        // if the repeat succeeds.
        if (next) return LegalService._getAcceptPrivacy(next);
        result.error = answer.reasonPhrase;
      }
    } catch (error) {
      result.error = logFailure(error);
    }
    return result;
  }
}
