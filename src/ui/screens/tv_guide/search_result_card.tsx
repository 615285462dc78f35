// A programme card of the guide search results: the poster with the on-air badge, play button,
// channel logo and progress, beside the title, subtitle and schedule. A card whose programme is
// still being read keeps its place, empty. A new card shows its texts on the poster's ground
// first, and the picture part from the task after that frame, so a new list paints sooner.

import { memo } from 'react';
import type { ChannelProgram } from '../../../models/channel_response';
import { AssetIcon } from '../../widgets/external_icon';
import { ProgrammePoster } from '../../widgets/programme_poster';
import { usePaintedOnce } from '../../widgets/after_first_paint';
import { channelNameFont } from '../../widgets/channel_name';
import { appFontFamily } from '../../../theme/theme';
import { appColors } from '../../../theme/colors';
import { appShadows } from '../../../theme/shadows';

const _text = appColors.textMuted;

const _frame = { display: 'flex', width: '100%', height: '100%', padding: 0, border: 'none', borderRadius: 6, overflow: 'hidden', background: appColors.white, boxShadow: appShadows.resultCard } as const;

export interface SearchResultCardProps {
  /** Undefined while its page is being read. */
  programme: ChannelProgram | undefined;
  landscape: boolean;
  onOpen: (programme: ChannelProgram) => void;
}

const _searchResultCardDiv = { flex: 200, minWidth: 0, padding: '10px 12px', display: 'flex', flexDirection: 'column', gap: 4 } as const;
const _cardTitle = { fontSize: 16, fontWeight: 900, color: _text, display: '-webkit-box', WebkitLineClamp: 2, WebkitBoxOrient: 'vertical', overflow: 'hidden' } as const;
const _cardSubtitle = { fontSize: 13, color: _text, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;
const _cardSchedule = { fontSize: 11, color: appColors.textSecondary, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

/**
 * Loads the faces of a card's texts that the screens before it need not have loaded (the title's
 * weight, the channel label's), so that the first list lays its cards out once, and not again
 * when a face arrives.
 */
export function loadCardFaces(): void {
  for (const font of [`${_cardTitle.fontWeight} ${_cardTitle.fontSize}px ${appFontFamily}`, channelNameFont]) {
    document.fonts?.load(font).catch(() => undefined);
  }
}

/** The poster's ground (as the picture part draws it) while the picture part is still to come. */
const _posterGround = { width: '100%', height: '100%', background: appColors.posterStandIn } as const;

export const SearchResultCard = memo(function SearchResultCard({ programme, landscape, onOpen }: SearchResultCardProps) {
  const painted = usePaintedOnce();
  if (!programme) return <div className="programme-card-pending" style={_frame} />;
  const timed = programme.startDateTime !== null && programme.endDateTime !== null;
  const live = timed && programme.isLiveNow();
  return (
    <button
      type="button"
      className="programme-card"
      data-programme-id={programme.programId ?? ''}
      onClick={() => onOpen(programme)}
      style={{ ..._frame, textAlign: 'left', cursor: 'pointer' }}
    >
      <div style={{ flex: landscape ? 150 : 300, minWidth: 0, height: '100%' }}>
        {painted ? (
          <ProgrammePoster
            poster={programme.poster}
            fallback={<AssetIcon path="img_default.png" width="100%" height="100%" fit="cover" />}
            isLive={live}
            showPlay
            logoUrl={programme.channelLogoUrl}
            channelName={programme.channelTitle ?? ''}
            progress={programme}
          />
        ) : (
          <div className="programme-poster-ground" style={_posterGround} />
        )}
      </div>
      <div style={_searchResultCardDiv}>
        <span className="card-title" style={_cardTitle}>{programme.programmeTitle ?? ''}</span>
        <span className="card-subtitle" style={_cardSubtitle}>{programme.subTitle ?? programme.shortText?.[0]?.value ?? ''}</span>
        <span className="card-schedule" style={_cardSchedule}>{timed ? programme.getDateTimeSchedule() : ''}</span>
      </div>
    </button>
  );
});
