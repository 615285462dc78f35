// The progress bar of a programme, live channel or recording, pinned to the bottom edge of the
// enclosing positioned box. Computed from the clock at each render; it moves when its host
// re-renders.

import { LinearProgress } from '@mui/material';
import { ChannelProgram } from '../../models/channel_response';
import { LiveChannel } from '../../models/channel_model';
import { Recording } from '../../models/recording_model';
import { accessibleTexts } from '../../configs/accessible_texts';
import { appColors } from '../../theme/colors';
import { appShades } from '../../theme/shades';

export type LiveProgressValue = ChannelProgram | LiveChannel | Recording | unknown;

/** Bar height and filled fraction (not necessarily within 0..1) of a value at `nowMs`. */
export function liveProgressOf(value: LiveProgressValue, nowMs: number): { height: number; fraction: number } {
  if (value instanceof ChannelProgram) {
    const start = value.startDateTime ?? 0;
    const end = value.endDateTime ?? 0;
    const minutes = Math.trunc((end - start) / 60);
    return { height: 6, fraction: minutes >= 1 ? (nowMs - start * 1000) / (minutes * 1000 * 60) : 0 };
  }
  if (value instanceof LiveChannel) {
    const duration = value.eventDuration ?? 0;
    return { height: 4, fraction: duration >= 1 ? (nowMs - (value.eventStartTime ?? 0)) / duration : 0 };
  }
  if (value instanceof Recording) {
    return { height: 4, fraction: (value.currentTime ?? 0) / (value.duration ?? 0) };
  }
  return { height: 4, fraction: 0 };
}

/** The bar's name: the title of what it measures. */
export function liveProgressName(value: LiveProgressValue): string {
  let title: string | null = null;
  if (value instanceof ChannelProgram) title = value.programmeTitle;
  else if (value instanceof LiveChannel) title = value.event;
  else if (value instanceof Recording) title = value.title;
  return title || accessibleTexts.progress;
}

export function LiveProgressView({ value }: { value: LiveProgressValue }) {
  const { height, fraction } = liveProgressOf(value, Date.now());
  const visible = fraction > 0 && fraction <= 1;
  return (
    <div
      className="live-progress"
      data-fraction={visible ? fraction : 0}
      style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height }}
    >
      {visible ? (
        <LinearProgress
          variant="determinate"
          aria-label={liveProgressName(value)}
          // In hundredths of a percent: a tiny fraction would otherwise reach aria-valuenow as "6e-11".
          value={Math.round(fraction * 10_000) / 100}
          sx={{
            height,
            borderRadius: 0,
            // 0x6DE9ECEF: E9ECEF at alpha 0x6D.
            backgroundColor: appShades.liveTrack,
            '& .MuiLinearProgress-bar': { backgroundColor: appColors.liveYellow, transition: 'none' },
          }}
        />
      ) : (
        <div style={{ width: 10, height }} />
      )}
    </div>
  );
}
