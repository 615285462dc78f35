// One legal document, the terms and conditions or the privacy policy, in the app's language
// (English when the document lacks it). A spinner shows until the document has arrived; a
// failed fetch leaves the spinner.

import { Box, CircularProgress } from '@mui/material';
import type { ReactNode } from 'react';
import { BaseState } from '../../../base/base_stateless';
import { LegalBloc } from '../../../blocs/Setting/legal_bloc';
import { appLocale } from '../../../configs/localizations';
import type { LegalDocs } from '../../../models/legal_document_response';
import { StreamBuilder } from '../../../toolkit/stream_builder';
import { BackBar } from '../authentication/back_bar';
import { sanitizeLegalHtml } from './legal_html';
import { appColors } from '../../../theme/colors';

/**
 * The flag is read in two places: initState picks the document to fetch with it, and render picks
 * the title. A new value on a mounted screen would change the title without a new fetch, so keep
 * it fixed for the life of the screen.
 */
export interface LegalScreenProps {
  /** True: the terms and conditions; false: the privacy policy. */
  isTerm: boolean;
}

/** The version in `languageCode`, else the English one; null when there is neither. */
export function pickLegalDoc(docs: readonly LegalDocs[], languageCode: string): LegalDocs | null {
  // The language must match exactly, and the first match wins. With documents in en and es, 'es'
  // gives the Spanish one and 'fr' the English one; with es alone, 'fr' gives null.
  return docs.find((d) => d.lang === languageCode) ?? docs.find((d) => d.lang === 'en') ?? null;
}

const _legalLoading = { flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _buildSpinnerDiv = { width: 120, height: 120, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _legalDocument = {
  flex: 1,
  minHeight: 0,
  margin: '0 16px 16px',
  overflowY: 'auto',
  border: `1px solid ${appColors.tileBorder}`,
  borderRadius: 4,
  backgroundColor: appColors.white,
} as const;
/**
 * These rules go through sx because inline styles cannot reach the headings, links and pictures
 * inside the inserted HTML.
 */
const _legalHtmlSx = {
  padding: '12px 16px',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 14,
  lineHeight: 1.5,
  color: appColors.text,
  overflowWrap: 'break-word',
  '& h1, & h2, & h3': { lineHeight: 1.3, margin: '8px 0 12px' },
  '& a': { color: appColors.accentDark },
  '& img': { maxWidth: '100%' },
} as const;
const _legalScreen = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', backgroundColor: appColors.primary } as const;
/**
 * minHeight 0 lets this area stay as high as the space under the bar. Without it a long document
 * would stretch the column, and the document frame would have nothing to scroll against.
 */
const _renderDiv = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' } as const;

export class LegalScreen extends BaseState<LegalScreenProps> {
  /**
   * Each screen owns its bloc, from construction until dispose.
   */
  private readonly _bloc = new LegalBloc();

  override initState(): void {
    super.initState();
    // Not awaited: the document reaches render through the bloc's privacy stream.
    void this._bloc.fetchPrivacyContent(this.props.isTerm);
  }

  override dispose(): void {
    this._bloc.dispose();
    super.dispose();
  }

  private _buildSpinner(): ReactNode {
    return (
      <div className="legal-loading" style={_legalLoading}>
        <div style={_buildSpinnerDiv}>
          <CircularProgress />
        </div>
      </div>
    );
  }

  /**
   * A list without a usable version, even an empty one, ends up here as an empty string and shows
   * an empty frame; the spinner is for the time before there is data.
   */
  private _buildDocument(docs: readonly LegalDocs[]): ReactNode {
    const doc = pickLegalDoc(docs, appLocale.languageCode);
    // The result is inserted as raw HTML below, so the text must pass through the sanitiser first.
    const html = sanitizeLegalHtml(doc?.value ?? '');
    return (
      <div
        className="legal-document"
        style={_legalDocument}
      >
        <Box
          className="legal-html"
          sx={_legalHtmlSx}
          dangerouslySetInnerHTML={{ __html: html }}
        />
      </div>
    );
  }

  override render(): ReactNode {
    const title = this.localize(this.props.isTerm ? 'setting.term_condition' : 'setting.privacy_policy');
    return (
      <div
        className="legal-screen"
        style={_legalScreen}
      >
        <BackBar title={title} onBack={() => this.goBack()} />
        <div style={_renderDiv}>
          <StreamBuilder<LegalDocs[]>
            stream={this._bloc.privacy}
            builder={(snapshot) =>
              snapshot.hasData && snapshot.data ? this._buildDocument(snapshot.data) : this._buildSpinner()
            }
          />
        </div>
      </div>
    );
  }
}
