// The hint box of the no-box view: a dotted frame with a warning icon and two hints, either
// how to get the box on the network (normal form) or where to read its address (manual form).

import type { CSSProperties, ReactNode } from 'react';
import { BaseState } from '../../../../base/base_stateless';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';

/**
 * The caller picks the form, and the box keeps no state of its own.
 */
export interface GuideBoxProps {
  /**
   * True gives the two numbered steps for finding and entering the address, false the two bulleted
   * network hints.
   */
  manual: boolean;
}

const _textStyle: CSSProperties = {
  margin: 0,
  fontSize: 13,
  lineHeight: '18px',
  color: appColors.textBody,
};

/** At most three lines; a longer text ends in an ellipsis. */
const _clampThreeLines: CSSProperties = {
  display: '-webkit-box',
  WebkitLineClamp: 3,
  WebkitBoxOrient: 'vertical',
  overflow: 'hidden',
};

/**
 * Aligned at the top, so that the bullet stays beside the first line when the hint wraps.
 */
const _guideLine = { display: 'flex', alignItems: 'flex-start', gap: 8 } as const;
/**
 * A square bullet centred on the first line: 7 px of margin plus half of its 4 px is 9, half the
 * 18 px line height.
 */
const _buildTextSpan = { flex: '0 0 auto', width: 4, height: 4, marginTop: 7, backgroundColor: appColors.textBody } as const;
const _guideLine2 = { display: 'flex', alignItems: 'flex-start', gap: 6 } as const;
/**
 * Position relative makes this box the reference for the absolutely placed SVG, so the dotted
 * frame follows whatever height the hints need.
 */
const _guideBox = { position: 'relative', padding: '14px 16px' } as const;
const _renderSvg = { position: 'absolute', inset: 0, width: '100%', height: '100%', overflow: 'visible' } as const;
/**
 * One pixel less than the box, to go with the rect's x and y of 0.5. In a box 300 px wide the rect
 * runs from 0.5 to 299.5, and its 1 px stroke, centred on that edge, ends exactly at 0 and 300.
 */
const _renderRect = { width: 'calc(100% - 1px)', height: 'calc(100% - 1px)' } as const;
/**
 * Positioned too and placed after the SVG, so that the icon and the hints are painted over the
 * frame.
 */
const _renderDiv = { position: 'relative', display: 'flex', gap: 12, alignItems: 'flex-start' } as const;
const _renderDiv2 = { flex: 1, display: 'flex', flexDirection: 'column', gap: 8, fontFamily: 'Roboto, sans-serif' } as const;

export class GuideBox extends BaseState<GuideBoxProps> {
  /**
   * A null text leaves the paragraph empty, but the bullet is still drawn.
   */
  private _buildText(text: string | null): ReactNode {
    return (
      <div className="guide-line" style={_guideLine}>
        <span style={_buildTextSpan} />
        <p className="guide-text" style={{ ..._textStyle, ..._clampThreeLines, flex: 1 }}>
          {text}
        </p>
      </div>
    );
  }

  /**
   * Takes a node instead of a string, so that a step can hold bold parts, and does not clamp, so
   * that the long settings path is shown in full.
   */
  private _numbered(number: string, content: ReactNode): ReactNode {
    return (
      <div className="guide-line" style={_guideLine2}>
        <span style={{ ..._textStyle, flex: '0 0 auto', fontWeight: 500 }}>{number}</span>
        <p className="guide-text" style={{ ..._textStyle, flex: 1 }}>
          {content}
        </p>
      </div>
    );
  }

  private _buildTextManualFirst(): ReactNode {
    return this._numbered(
      '1.',
      <>
        Go to <b>[Settings] &gt; [Device Preferences] &gt; [About] &gt; [Status] </b>from your box.
      </>,
    );
  }

  private _buildTextManualSecond(): ReactNode {
    return this._numbered(
      '2.',
      <>
        Enter the <b>IP address </b>on your mobile.
      </>,
    );
  }

  override render(): ReactNode {
    const { manual } = this.props;
    return (
      <div className="guide-box" data-manual={manual ? 'true' : 'false'} style={_guideBox}>
        <svg aria-hidden="true" style={_renderSvg}>
          <rect
            x="0.5"
            y="0.5"
            rx="8"
            style={_renderRect}
            fill="none"
            stroke={appColors.divider}
            strokeWidth="1"
            strokeDasharray="3 1"
          />
        </svg>
        <div style={_renderDiv}>
          <AssetIcon path="ic_rec_error.png" width={24} height={24} />
          <div style={_renderDiv2}>
            {manual ? this._buildTextManualFirst() : this._buildText(this.localize('device_set_up.make_sure'))}
            {manual ? this._buildTextManualSecond() : this._buildText(this.localize('device_set_up.make_sure_second'))}
          </div>
        </div>
      </div>
    );
  }
}
