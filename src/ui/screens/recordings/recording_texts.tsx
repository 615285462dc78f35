// The texts above a recording player (the watch page, the recording player page and their
// full-screen views): the channel row (number, name, then the row's own controls), and the
// title, secondary text and time schedule. Missing texts show as empty text.

import type { ReactNode } from 'react';
import type { Recording } from '../../../models/recording_model';
import { convertToString } from '../../../utils/extensions';

export function channelNumberText(recording: Recording | null | undefined): string {
  const number = recording?.channelNumber;
  return number === null || number === undefined ? '' : convertToString(number).toUpperCase();
}

/** The schedule text, or "" when the recording lacks its start or duration. */
export function scheduleText(recording: Recording | null | undefined): string {
  if (!recording) return '';
  try {
    return recording.getTimeSchedule();
  } catch {
    return '';
  }
}

const _channelNumber = { fontSize: 18 } as const;
const _channelName = { marginLeft: 6, fontSize: 18, fontWeight: 300, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const _recordingChannelRowSpan = { flex: 1 } as const;

export function RecordingChannelRow({ recording, color, children }: { recording: Recording | null | undefined; color: string; children?: ReactNode }) {
  return (
    <div className="recording-channel-row" style={{ display: 'flex', alignItems: 'center', color, minHeight: 40 }}>
      <span className="channel-number" style={_channelNumber}>
        {channelNumberText(recording)}
      </span>
      <span className="channel-name" style={_channelName}>
        {recording?.channelName ?? ''}
      </span>
      <span style={_recordingChannelRowSpan} />
      {children}
    </div>
  );
}

export function RecordingTitle({ text, color }: { text: string; color: string }) {
  return (
    <div className="recording-title" style={{ color, fontSize: 25, fontWeight: 900, lineHeight: 1.2 }}>
      {text}
    </div>
  );
}

export function RecordingSmallText({ text, color, className }: { text: string; color: string; className: string }) {
  return (
    <div className={className} style={{ color, fontSize: 14, minHeight: 17, textAlign: 'left' }}>
      {text}
    </div>
  );
}

/** Side insets of the text blocks: 18 upright; on its side lined up with a centred 16:9 picture. */
export function sideInset(width: number, height: number): number {
  if (height >= width) return 18;
  const spare = width - (height * 16) / 9;
  return spare > 0 ? spare / 2 + 18 : 24;
}
