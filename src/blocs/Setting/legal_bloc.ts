// The state of the legal-document screen: the language versions of one document, or the error
// text of a failed fetch (as an error snapshot, so the stream stays open).

import { ReplaySubject, type Observable } from 'rxjs';
import type { LegalDocs } from '../../models/legal_document_response';
import { LegalService } from '../../services/legal_service';
import { Snapshot } from '../../toolkit/snapshot';
import { BaseBloc } from '../base/base_bloc';

export class LegalBloc extends BaseBloc {
  private readonly _privacy = new ReplaySubject<Snapshot<LegalDocs[]>>(1);

  get privacy(): Observable<Snapshot<LegalDocs[]>> {
    return this._privacy;
  }

  async fetchPrivacyContent(isTerm: boolean): Promise<void> {
    const result = await LegalService.getTermsOrPrivacy(isTerm);
    if (this.isDisposed) return;
    if (!result.data) {
      this._privacy.next(Snapshot.withError(result.error ?? ''));
      return;
    }
    const docs = result.data.docs;
    // A document without language versions leaves the screen waiting, as before an answer.
    if (docs) this._privacy.next(Snapshot.withData(docs));
  }

  override dispose(): void {
    super.dispose();
    this._privacy.complete();
  }
}
