// The small channel-name label laid over channel logos: white, right-aligned, at most two lines.

import type { CSSProperties } from 'react';
import { appColors } from '../../theme/colors';

const _style: CSSProperties = {
  display: 'block',
  // As wide as its text up to 100, whatever the logo's place it stands in: a name breaks
  // between its words, and inside a word only when that alone is wider than 100.
  width: 'max-content',
  minWidth: 10,
  maxWidth: 100,
  flexShrink: 0,
  // Fixed pixel size: the label keeps its size whatever the system font-size setting.
  fontFamily: 'RobotoMedium, Roboto, sans-serif',
  fontSize: 10,
  fontWeight: 500,
  lineHeight: '12px',
  maxHeight: 24,
  overflow: 'hidden',
  color: appColors.white,
  direction: 'rtl',
  textAlign: 'right',
  overflowWrap: 'break-word',
  unicodeBidi: 'plaintext',
};

/** The label's font, as `document.fonts.load` takes it. */
export const channelNameFont = `${String(_style.fontWeight)} ${String(_style.fontSize)}px ${String(_style.fontFamily)}`;

export function ChannelName({ text }: { text: string }) {
  return (
    <span className="channel-name" style={_style}>
      {text}
    </span>
  );
}
