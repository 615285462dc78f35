// The header of the mini casting control: how many recordings and live channels are being
// cast, and, from two casts on, the arrow that collapses or expands the rows and "Close all".

import { ButtonBase, IconButton } from '@mui/material';
import { AssetIcon } from '../../../widgets/external_icon';
import { appColors } from '../../../../theme/colors';
import { appShades } from '../../../../theme/shades';

/**
 * The parent owns both the counts and `isExpanded`; the header only reports taps, so the arrow
 * turns when the parent passes the new value back.
 */
export interface HeaderCastingControlProps {
  onToggle: () => void;
  onCloseAll: () => void;
  isExpanded: boolean;
  recordingCount: number;
  liveCount: number;
}

/** "1 recording", "2 recordings & 1 live", "3 lives"; "" when nothing is counted. */
export function castingTitle(recordingCount: number, liveCount: number): string {
  // Built from left to right, each part added only when its count is at least 1. For 1 and 2 the
  // first block gives "1 recording & " and the last line adds "2 lives".
  let title = '';
  if (recordingCount >= 1) {
    title += `${recordingCount} recording${recordingCount >= 2 ? 's' : ''}`;
    // Joined here, inside the recording branch, so the "&" appears only with a part on both sides;
    // live channels alone start without it.
    if (liveCount >= 1) title += ' & ';
  }
  if (liveCount >= 1) title += `${liveCount} live${liveCount >= 2 ? 's' : ''}`;
  return title;
}

/**
 * `space-between` spreads whatever is present: the title alone stays at the left, and with several
 * casts the arrow sits between it and "Close all".
 */
const _castingHeader = { display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40, padding: '0 16px' } as const;
const _castingHeaderTitle = { color: appColors.white, fontSize: 14, fontWeight: 500 } as const;
const _castingCloseAllSx = { borderRadius: 999, px: 1.5, height: 26, border: `1px solid ${appShades.secondaryOnDark}`, color: appColors.white, fontSize: 12, fontWeight: 500 } as const;

export function HeaderCastingControl({ onToggle, onCloseAll, isExpanded, recordingCount, liveCount }: HeaderCastingControlProps) {
  // Both kinds count together, so one recording and one live channel are already enough. With a
  // single cast the header is just its title, and the cast is stopped from its own row.
  const several = recordingCount + liveCount >= 2;
  return (
    <div className="casting-header" style={_castingHeader}>
      <span className="casting-header-title" style={_castingHeaderTitle}>
        {castingTitle(recordingCount, liveCount)}
      </span>
      {several ? (
        <IconButton aria-label={isExpanded ? 'Collapse' : 'Expand'} className="casting-toggle" onClick={onToggle} size="small">
          <AssetIcon path={isExpanded ? 'ic_arrow_down.png' : 'ic_arrow_up.png'} width={22} height={22} />
        </IconButton>
      ) : null}
      {several ? (
        <ButtonBase
          className="casting-close-all"
          onClick={onCloseAll}
          sx={_castingCloseAllSx}
        >
          Close all
        </ButtonBase>
      ) : null}
    </div>
  );
}
