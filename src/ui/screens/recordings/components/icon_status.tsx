// The content of the icon-legend dialog: what each picture of the row actions means, in a
// two-column grid, with a footnote on file conversion. Its texts are fixed English texts.

import CloseIcon from '@mui/icons-material/Close';
import IconButton from '@mui/material/IconButton';
import { Component, type ReactNode } from 'react';
import { configs } from '../../../../configs/configs';
import { closeDialog } from '../../../../utils/custom_alert';
import { AssetIcon } from '../../../widgets/external_icon';
import { PercentRing } from '../../../widgets/percent_ring';
import { appColors } from '../../../../theme/colors';

/**
 * The grid fills row by row in this order, two tiles to a row. Each picture name is also the React
 * key of its tile, so it must be unique, and genIcon compares three of the names literally: rename
 * one here and it must be renamed there too.
 */
export const ICON_LEGEND: readonly (readonly [string, string])[] = [
  ['btn_convert_new.png', 'This recording is available to download on to this device'],
  ['btn_convert_ing.png', 'File conversion is in progress'],
  ['btn_down_new.png', 'File conversion is complete - Ready to download to device'],
  ['btn_down_wait.png', 'Initiating device download'],
  ['downloading.gif', 'Download is in progress'],
  ['btn_down_done_2.png', 'Download is complete'],
  ['ic_error.png', 'Error - Please try again'],
  ['ic_how_to_delete.png', 'Swipe left to delete downloaded record'],
];

/** The legend grid's box: 484 high, at most the screen height less 250 in the phone layout. */
export function legendBoxHeight(screenHeight: number, useMobileLayout: boolean): number {
  // A 640 px high phone gets 640 - 60 - 190 = 390, an 800 px one the full 484. The limit takes
  // effect below 734 px.
  return useMobileLayout ? Math.min(484, screenHeight - 60 - 190) : 484;
}

/**
 * The height equals the diameter of the larger ring, 2 x 23, so both ring tiles keep the same
 * height.
 */
const _ringBox = { height: 46, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;
const _deleteHowToIcon = { marginTop: 4 } as const;

/**
 * Two of the names are not loaded as pictures: they only select a drawn ring, the downloading one
 * with an arrow picture inside. Any other name is taken as an asset path.
 */
export function genIcon(image: string): ReactNode {
  if (image === 'btn_convert_ing.png') {
    return (
      <div style={_ringBox}>
        <PercentRing radius={22} lineWidth={3} fraction={1} animationMs={4000} />
      </div>
    );
  }
  if (image === 'downloading.gif') {
    return (
      <div style={_ringBox}>
        <PercentRing radius={23} lineWidth={3} fraction={1} animationMs={4000}>
          <AssetIcon path="ic_down.png" width={24} height={24} />
        </PercentRing>
      </div>
    );
  }
  // Drawn at 100 px instead of 28; _buildItem aligns this one to the top of its tile, where
  // whatever does not fit is cut off at the bottom.
  if (image === 'ic_how_to_delete.png') return <AssetIcon path={image} width={100} height={100} style={_deleteHowToIcon} />;
  return <AssetIcon path={image} width={28} height={28} />;
}

/**
 * Shares the tile's height 6 to 4 with the icon area above it; minHeight 0 lets it keep that share
 * when the text is long.
 */
const _tileTop = { flex: 6, background: appColors.tileGround, display: 'flex', alignItems: 'center', justifyContent: 'center', padding: '0 8px', minHeight: 0 } as const;
const _tileText = { fontSize: 12, textAlign: 'center', color: appColors.textMuted, overflow: 'hidden', display: '-webkit-box', WebkitLineClamp: 3, WebkitBoxOrient: 'vertical' } as const;
const _tileGrid = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 } as const;
/**
 * On a 400 px wide window the popup takes 368 px; from about 978 px on it stays at 900.
 */
const _iconStatusPopup = { background: appColors.white, borderRadius: 12, padding: '16px 16px 18px', width: 'min(92vw, 900px)', boxSizing: 'border-box' } as const;
const _legendHeader = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', marginBottom: 12 } as const;
const _legendTitle = { fontWeight: 700, fontSize: 24, color: appColors.ink } as const;
const _closeIconSx = { fontSize: 24 } as const;
/**
 * The pre-line setting keeps the line breaks in the footnote text, which would otherwise collapse
 * into a single space.
 */
const _legendFootnote = { margin: '14px 0 0', fontStyle: 'italic', fontSize: 13, color: appColors.accentStrong, whiteSpace: 'pre-line' } as const;
const _transcodedWord = { textDecoration: 'underline' } as const;

export class IconStatusPopup extends Component {
  /**
   * The tile's shape follows the window width: at 990 px the ratio is 990 / 3 / 110 = 3, at 330 px
   * it is 1, so tiles are squarer on narrow screens.
   */
  private _buildItem(image: string, text: string): ReactNode {
    return (
      <div key={image} className="legend-tile" data-image={image} style={{ display: 'flex', flexDirection: 'column', border: `1px solid ${appColors.tileBorder}`, borderRadius: 8, overflow: 'hidden', aspectRatio: `${window.innerWidth / 3 / 110}`, minHeight: 0 }}>
        <div style={{ flex: 4, display: 'flex', alignItems: image === 'ic_how_to_delete.png' ? 'flex-start' : 'center', justifyContent: 'center', overflow: 'hidden', minHeight: 0 }}>{genIcon(image)}</div>
        <div style={_tileTop}>
          <span style={_tileText}>{text}</span>
        </div>
      </div>
    );
  }

  private _buildContentList(): ReactNode[] {
    return ICON_LEGEND.map(([image, text]) => this._buildItem(image, text));
  }

  private _buildContent(): ReactNode {
    // Only this box scrolls; the header with its close button and the footnote stay in view. The
    // window height is read at render, so a resize counts from the next render on.
    return (
      <div className="legend-grid" style={{ maxHeight: legendBoxHeight(window.innerHeight, configs.useMobileLayout), overflowY: 'auto' }}>
        <div style={_tileGrid}>{this._buildContentList()}</div>
      </div>
    );
  }

  override render(): ReactNode {
    return (
      <div className="icon-status-popup" style={_iconStatusPopup}>
        <div style={_legendHeader}>
          <span style={_legendTitle}>Icon Information</span>
          <IconButton aria-label="Close" className="legend-close" onClick={() => closeDialog()}>
            <CloseIcon sx={_closeIconSx} />
          </IconButton>
        </div>
        {this._buildContent()}
        <p style={_legendFootnote}>
          {'File conversion - Recorded content is '}
          <span style={_transcodedWord}>transcoded*</span>
          {' in order to play back on smart devices.\n\n*Subject to compatibility.'}
        </p>
      </div>
    );
  }
}
