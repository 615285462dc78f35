// The card of a series on the programme tab: the first recording's picture and title, the
// number of episodes and an arrow; a tap anywhere opens the series screen.

import type { TaskInfo } from '../../../../models/download_model';
import { MyLocalizations } from '../../../../configs/localizations';
import { AssetIcon } from '../../../widgets/external_icon';
import { groupSectionTitle, isNewRecording } from '../recording_rules';
import { cardSize, ellipsis } from './card_geometry';
import { IconNew } from './icon_new';
import { RecordingPictureLayers, SectionTitle } from './item';
import { appColors } from '../../../../theme/colors';
import { appShadows } from '../../../../theme/shadows';

/**
 * `tasks` must hold at least one entry, because the picture, the title and the series key are all
 * read from its first element. `prvTask` only feeds the section heading rule and may be null.
 */
export interface ItemGroupProps {
  isConversion: boolean;
  press: () => void;
  tasks: TaskInfo[];
  prvTask: TaskInfo | null;
  width: number;
  height: number;
}

const _recordingGroup = { cursor: 'pointer' } as const;
const _itemGroupDiv = { flex: 1, minWidth: 0, padding: '10px 4px 8px 12px', display: 'flex', flexDirection: 'column' } as const;
const _itemGroupDiv2 = { width: 52, flex: 'none', display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

/**
 * The card speaks for the whole group but draws only its first recording. The new badge is the
 * exception: one new recording anywhere in `tasks` is enough, so three tasks of which only the
 * second is new still show it, next to "3 episodes". The title falls back to the channel name and
 * then to nothing; `??` skips only null and undefined, so an empty title string is kept as it is.
 */
export function ItemGroup({ isConversion, press, tasks, prvTask, width, height }: ItemGroupProps) {
  // The `!` only satisfies the type checker. With an empty array `first` is undefined and the next
  // line throws.
  const first = tasks[0]!;
  const r = first.recording;
  const size = cardSize(width, height);
  // A null result means no heading, and the card is then drawn without a `SectionTitle`. The `??
  // ''` gives the rule a string even when a key has no translation.
  const title = groupSectionTitle(first, prvTask, isConversion, (key) => MyLocalizations.of(null, key) ?? '');
  return (
    <div className="recording-group" data-series={r.seriesCrid ?? ''} onClick={press} style={_recordingGroup}>
      {title !== null ? <SectionTitle text={title} /> : null}
      <div style={{ display: 'flex', height: size.height, margin: '0 5px', background: appColors.white, borderRadius: 6, overflow: 'hidden', boxShadow: appShadows.card }}>
        <div style={{ width: size.pictureWidth, flex: 'none', position: 'relative', overflow: 'hidden', background: appColors.pictureStandIn }}>
          <RecordingPictureLayers task={first} markFailures={false}>
            {tasks.some((t) => isNewRecording(t.recording)) ? <IconNew /> : null}
          </RecordingPictureLayers>
        </div>
        <div style={_itemGroupDiv}>
          <div className="recording-title" style={{ fontSize: size.title, fontWeight: 500, color: appColors.ink, lineHeight: 1.25, ...ellipsis(2) }}>
            {r.title ?? r.channelName ?? ''}
          </div>
          <div className="group-episodes" style={{ fontSize: size.text, color: appColors.textSecondary, marginTop: 4 }}>
            {`${tasks.length} episodes`}
          </div>
        </div>
        <div style={_itemGroupDiv2}>
          <AssetIcon path="ic_right_arrow.png" width={24} height={24} />
        </div>
      </div>
    </div>
  );
}
