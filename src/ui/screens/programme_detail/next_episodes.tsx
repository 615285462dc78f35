// The later episodes of a series on the programme detail screen: a grid of two columns, each
// cell a 16:9 picture and two lines (title, time); a tap opens that episode instead.

import type { ReactNode } from 'react';
import type { ChannelProgram } from '../../../models/channel_response';
import { AssetIcon } from '../../widgets/external_icon';
import { NetworkImage } from '../../widgets/network_image';
import { appColors } from '../../../theme/colors';

/**
 * Episodes are drawn in the order given, without sorting or filtering, and a tap hands the tapped
 * entry itself back to the caller. Each cell copes with missing data by itself: a stock picture
 * replaces an absent one, and absent texts leave their line empty. An empty list still draws the
 * heading.
 */
export interface NextEpisodesProps {
  title: string;
  episodes: readonly ChannelProgram[];
  onOpen: (episode: ChannelProgram) => void;
}

/** Room under each 16:9 picture for the two text lines. */
const _LINES_HEIGHT = 50;

/**
 * The ellipsis needs both the single unwrapped line and the hidden overflow.
 */
const _line = { whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' } as const;

const _nextEpisodes = { marginTop: 12 } as const;
const _nextEpisodesH2 = { margin: '0 0 10px', fontFamily: 'RobotoMedium', fontSize: 16, color: appColors.ink } as const;
/**
 * On a 360 px wide grid each column is (360 - 10) / 2 = 175 px.
 */
const _nextEpisodesDiv = { display: 'grid', gridTemplateColumns: '1fr 1fr', gap: 10 } as const;
/**
 * The zero minimum width lets a cell shrink below its unwrapped text; otherwise a long title would
 * widen its column and break the equal halves.
 */
const _episode = { padding: 0, border: 'none', background: 'transparent', textAlign: 'left', cursor: 'pointer', minWidth: 0 } as const;
const _nextEpisodesDiv2 = { aspectRatio: '16 / 9', borderRadius: 4, overflow: 'hidden', background: appColors.posterStandIn } as const;
/**
 * The border-box sizing counts the 8 px padding within the 50, so the lines of 18 and 16 px fit
 * with 8 to spare.
 */
const _episodeLines = { height: _LINES_HEIGHT, boxSizing: 'border-box', paddingTop: 8 } as const;

export function NextEpisodes({ title, episodes, onOpen }: NextEpisodesProps): ReactNode {
  // One element serves all cells, both as the placeholder of a loading picture and in place of a
  // missing one.
  const fallback = <AssetIcon path="img_default.png" width="100%" height="100%" fit="cover" />;
  return (
    <section className="next-episodes" style={_nextEpisodes}>
      <h2 style={_nextEpisodesH2}>{title}</h2>
      <div style={_nextEpisodesDiv}>
        {episodes.map((e, i) => {
          // Undefined when the image list is missing or empty, which selects the stock picture
          // below.
          const picture = e.images?.[0]?.url;
          // The null test comes first, so the day is asked only of an episode that has a start.
          const today = e.startDateTime !== null && e.isLiveOnToday();
          // The index keeps keys unique when the same programme and start occur twice.
          return (
            <button type="button" key={`${e.programId}-${e.startDateTime}-${i}`} className="episode" onClick={() => onOpen(e)} style={_episode}>
              <div style={_nextEpisodesDiv2}>{picture ? <NetworkImage url={picture} placeholder={fallback} /> : fallback}</div>
              <div className="episode-lines" style={_episodeLines}>
                <div style={{ ..._line, fontSize: 13, lineHeight: '18px', fontFamily: 'RobotoMedium', color: appColors.ink }}>{e.subTitle ?? e.title?.[0]?.value ?? ''}</div>
                <div style={{ ..._line, fontSize: 11, lineHeight: '16px', color: appColors.detailMuted }}>
                  {today ? 'TODAY, ' : ''}
                  {e.startDateTime !== null && e.endDateTime !== null ? e.getDateTimeSchedule() : ''}
                </div>
              </div>
            </button>
          );
        })}
      </div>
    </section>
  );
}
