// One row of the On Now list: a white card with the channel's picture (badge, number, logo, play
// button and progress over it), the texts of the event on air, and the cast icon.

import type { MouseEvent, ReactNode } from 'react';
import type { LiveChannel } from '../../../models/channel_model';
import { convertToString } from '../../../utils/extensions';
import { AssetIcon } from '../../widgets/external_icon';
import { LiveProgressView } from '../../widgets/live_progress';
import { NetworkImage } from '../../widgets/network_image';
import CircularProgress from '@mui/material/CircularProgress';
import { appColors } from '../../../theme/colors';
import { appShadows } from '../../../theme/shadows';

/**
 * A row is drawn wholly from the channel and the screen measures passed in; it keeps no state. The
 * channel picks what each part shows or falls back to, orientation sets how the width is split,
 * and the shorter side sets the height. Taps leave through three callbacks: the picture and the
 * cast icon each sit inside the clickable row and keep their click from it, so one tap runs one
 * action.
 */
export interface OnNowRowProps {
  channel: LiveChannel;
  landscape: boolean;
  /** The shorter side of the screen. */
  shortSide: number;
  /**
   * Called with null once a channel's own picture has failed to load, and with the service ID when
   * the channel has no picture at all.
   */
  defaultPicture: (number: number | null) => ReactNode;
  /**
   * Stands in for the logo while it loads, when it fails and when there is none; it receives an
   * empty string for a channel without a name.
   */
  channelName: (name: string) => ReactNode;
  onPicture: () => void;
  onCast: () => void;
  onRow: () => void;
}

/**
 * The line clamp takes effect only together with the -webkit-box display, the vertical orientation
 * and the hidden overflow, so these travel as one set.
 */
const _ellipsis = (lines: number) =>
  ({ overflow: 'hidden', textOverflow: 'ellipsis', display: '-webkit-box', WebkitLineClamp: lines, WebkitBoxOrient: 'vertical' }) as const;

/** The number label: the channel number read as a whole number, padded to three digits. */
export function channelNumberLabel(channelNumber: string | null): string {
  // Reading stops at the first non-digit, so "12a" gives 12. Text with no leading number is
  // returned unchanged, and null becomes an empty label.
  const number = Number.parseInt(channelNumber ?? '', 10);
  return Number.isNaN(number) ? (channelNumber ?? '') : convertToString(number);
}

/**
 * Without the stop, the click would bubble up to the row's own handler, and a tap on the picture
 * would also open the programme.
 */
function _stop(handler: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

const _spinnerDiv = { width: '100%', height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center', background: appColors.pictureStandIn } as const;
/**
 * The overlays are placed against the picture cell, which is position: relative. They paint in
 * document order, so the shadow strip must come before the badge and the number drawn over it.
 */
const _onNowRowAssetIcon = { position: 'absolute', left: 0, top: 0 } as const;
const _onNowRowAssetIcon2 = { position: 'absolute', left: 6, top: 6 } as const;
const _onNowRowDiv = { position: 'absolute', right: 6, top: 4, display: 'flex', flexDirection: 'column', alignItems: 'flex-end', color: appColors.white, fontSize: 12, fontWeight: 500 } as const;
const _onNowRowDiv2 = { width: 40, marginTop: 2, display: 'flex', justifyContent: 'flex-end' } as const;
/**
 * The offsets put the icon's top left corner at the cell's centre; the shift by half its own size,
 * 20 of 40 px, then centres it.
 */
const _onNowRowAssetIcon3 = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } as const;
/**
 * Sits in the 14 px left padding that the title block gets only for a locked channel: 10 px of
 * icon and a 4 px gap.
 */
const _onNowLock = { position: 'absolute', left: 0, top: 3 } as const;
const _onNowCast = { width: 24, height: 24, cursor: 'pointer' } as const;

export function OnNowRow({ channel, landscape, shortSide, defaultPicture, channelName, onPicture, onCast, onRow }: OnNowRowProps) {
  // Flex weights, not pixels: in portrait the picture gets about 300 of 530 parts (57 %), in
  // landscape about 130 of 320 (41 %). The cast cell also has a 32 px minimum, so its 24 px icon
  // still fits on narrow rows.
  const [picture, texts, cast] = landscape ? [130, 170, 20] : [300, 170, 60];
  const name = channel.channelName ?? '';
  const logo = channel.channelLogo ? channel.chLogoUrl : null;
  const spinner = (
    <div style={_spinnerDiv}>
      <CircularProgress size={20} />
    </div>
  );
  // The height follows the shorter side, so turning the phone keeps it: 375 px gives 0.4 * 98 *
  // 375 / 150 = 98 px.
  return (
    <div
      className="on-now-row"
      data-channel={channel.channelNumber ?? ''}
      onClick={onRow}
      style={{ display: 'flex', height: (0.4 * 98 * shortSide) / 150, background: appColors.white, borderRadius: 6, overflow: 'hidden', marginBottom: 8, boxShadow: appShadows.onNowRow, cursor: 'pointer' }}
    >
      <div className="on-now-picture" onClick={_stop(onPicture)} style={{ flex: picture, position: 'relative', minWidth: 0, overflow: 'hidden', background: appColors.pictureStandIn }}>
        {channel.image ? <NetworkImage url={channel.image} placeholder={spinner} error={defaultPicture(null)} /> : defaultPicture(channel.serviceID)}
        <AssetIcon path="shadow.png" width="100%" height={36} fit="fill" style={_onNowRowAssetIcon} />
        <AssetIcon path="ic_now.png" width={40} height={14} style={_onNowRowAssetIcon2} />
        <div style={_onNowRowDiv}>
          <span className="on-now-number">{channelNumberLabel(channel.channelNumber)}</span>
          <div style={_onNowRowDiv2}>
            {logo ? <NetworkImage url={logo} fit="contain" width={40} height={24} placeholder={channelName(name)} error={channelName(name)} /> : channelName(name)}
          </div>
        </div>
        <AssetIcon path="btn_play.png" width={40} height={40} style={_onNowRowAssetIcon3} />
        <LiveProgressView value={channel} />
      </div>
      <div className="on-now-texts" style={{ flex: texts, minWidth: 0, padding: '10px 4px 8px 12px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', paddingLeft: channel.lock === 1 ? 14 : 0 }}>
          {channel.lock === 1 ? <AssetIcon className="on-now-lock" path="ic_lock.png" width={10} height={12} style={_onNowLock} /> : null}
          <div className="on-now-title" style={{ fontSize: 15, fontWeight: 500, color: appColors.ink, lineHeight: 1.25, ..._ellipsis(2) }}>
            {channel.event ?? name}
          </div>
        </div>
        <div className="on-now-subtitle" style={{ fontSize: 12, color: appColors.textSecondary, marginTop: 2, ..._ellipsis(1) }}>
          {channel.titleSub ?? ''}
        </div>
        <div className="on-now-time" style={{ fontSize: 12, color: appColors.textSecondary, marginTop: 'auto', ..._ellipsis(1) }}>
          {channel.getTimeSchedule()}
        </div>
      </div>
      <div style={{ flex: cast, minWidth: 32, display: 'flex', justifyContent: 'center', paddingTop: 8 }}>
        <div className="on-now-cast" role="button" aria-label="Cast" onClick={_stop(onCast)} style={_onNowCast}>
          <AssetIcon path="btn_cast_d.png" width={24} height={24} />
        </div>
      </div>
    </div>
  );
}
