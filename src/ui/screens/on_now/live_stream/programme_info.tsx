// The channel and programme texts of the live page and of its full-screen view: the row with
// the channel number, the channel name and the row's controls, and under it the title,
// subtitle and time of the programme on air.

import type { ReactNode } from 'react';
import type { ChannelProgram } from '../../../../models/channel_response';
import { convertToString } from '../../../../utils/extensions';

/** The texts' left inset: 18 upright; on its side, lined up with a 16:9 picture (else `fallback`). */
export function textInset(width: number, height: number, fallback: number): number {
  if (height >= width) return 18;
  const inset = (width - (height * 16) / 9) / 2 + 18;
  return inset > 0 ? inset : fallback;
}

const _channelNumber = { fontSize: 18 } as const;
const _channelTitle = { marginLeft: 6, fontSize: 18, fontWeight: 300, overflow: 'hidden', textOverflow: 'ellipsis', whiteSpace: 'nowrap' } as const;
const _programmeInfoRowSpan = { flex: 1 } as const;

export function ProgrammeInfoRow({ programme, color, children }: { programme: ChannelProgram; color: string; children?: ReactNode }) {
  return (
    <div className="programme-info-row" style={{ display: 'flex', alignItems: 'center', color, minHeight: 34 }}>
      <span className="channel-number" style={_channelNumber}>
        {convertToString(programme.channelNum ?? 0)}
      </span>
      <span className="channel-title" style={_channelTitle}>
        {programme.channelTitle ?? ''}
      </span>
      <span style={_programmeInfoRowSpan} />
      {children}
    </div>
  );
}

const _programmeTitle = { fontSize: 25, fontWeight: 900, lineHeight: 1.25, marginTop: 4 } as const;
const _programmeSubtitle = { fontSize: 14, marginTop: 2, minHeight: 17 } as const;
const _programmeTime = { fontSize: 12, marginTop: 2, opacity: 0.8, minHeight: 15 } as const;

export function ProgrammeTexts({ onAir, color }: { onAir: ChannelProgram | null; color: string }) {
  const title = onAir?.programmeTitle ?? onAir?.programmeName ?? '';
  return (
    <div className="programme-texts" style={{ color }}>
      <div className="programme-title" style={_programmeTitle}>
        {title}
      </div>
      <div className="programme-subtitle" style={_programmeSubtitle}>
        {onAir?.subTitle ?? ''}
      </div>
      <div className="programme-time" style={_programmeTime}>
        {onAir ? onAir.getDateTimeSchedule() : ''}
      </div>
    </div>
  );
}

/** Milliseconds from now until two seconds after the programme's end (0 when that has passed). */
export function refreshDelayMs(programme: ChannelProgram, nowMs = Date.now()): number {
  return Math.max(0, (programme.endDateTime ?? 0) * 1000 - nowMs + 2000);
}
