// The card of one recording: the box's thumbnail with the new badge, channel logo, play button
// and watched-position bar; the title with its lock mark, the secondary title and the times;
// the cast button above the action control. A section title may stand above it.

import type { MouseEvent, ReactNode } from 'react';
import { MyLocalizations } from '../../../../configs/localizations';
import { DownloadTaskStatus, type TaskInfo } from '../../../../models/download_model';
import { DatabaseService } from '../../../../services/database/database';
import type { CategoryType } from '../../../../utils/recording_tabs';
import { ChannelName } from '../../../widgets/channel_name';
import { AssetIcon } from '../../../widgets/external_icon';
import { LiveProgressView } from '../../../widgets/live_progress';
import { RandomImage } from '../../../widgets/random_image';
import { isNewRecording, sectionTitle, timeScheduleOf } from '../recording_rules';
import { cardSize, ellipsis, SECTION_TITLE_HEIGHT } from './card_geometry';
import { IconNew } from './icon_new';
import { ChannelLogo, RecordingThumbnail } from './row_pictures';
import { previewPictureUrl } from '../../../../services/box_paths';
import { appColors } from '../../../../theme/colors';
import { appShadows } from '../../../../theme/shadows';

/**
 * The card keeps no state of its own: taps go out through press and castingPress, and the action
 * control is built by the caller. The fields isConversion, tabSelected and prvTask serve only to
 * work out the section title, so they have no effect while isShowTitle is false.
 */
export interface ItemProps {
  isConversion: boolean;
  tabSelected: CategoryType;
  press: () => void;
  castingPress: () => void;
  task: TaskInfo;
  prvTask: TaskInfo | null;
  actionControl: ReactNode;
  isShowTitle: boolean;
  /**
   * Width and height are those of the screen, not of the card; cardSize derives the card from
   * them.
   */
  width: number;
  height: number;
}

const _text = (key: string) => MyLocalizations.of(null, key) ?? '';

/**
 * Keeps a tap on the picture or the cast button from also reaching a click handler on an element
 * around the card. The handler itself gets no event.
 */
function _stop(handler: () => void) {
  return (event: MouseEvent) => {
    event.stopPropagation();
    handler();
  };
}

export function SectionTitle({ text }: { text: string }) {
  // The fixed height adds to the card's own, so an item with a title is SECTION_TITLE_HEIGHT
  // taller than one without.
  return (
    <div className="section-title" style={{ height: SECTION_TITLE_HEIGHT, display: 'flex', alignItems: 'center', paddingLeft: 16, fontSize: 13, fontWeight: 500, color: appColors.sectionTitle, letterSpacing: 0.3 }}>
      {text}
    </div>
  );
}

/** The thumbnail failed: a downloaded task remembers it, so the downloads list shows the default picture. */
function _markThumbnailFailed(task: TaskInfo): void {
  if (task.status === DownloadTaskStatus.undefined) return;
  // The mark is set on the shared task object at once and then stored without waiting; if storing
  // fails, that is only logged and the mark lasts as long as the object. Nothing is drawn again
  // from here.
  task.imgUrl = 'fail';
  void DatabaseService.db.updateDownloaded(task).catch((error: unknown) => console.log(String(error)));
}

const _recordingPictureLayersAssetIcon = { position: 'absolute', inset: 0 } as const;
const _recordingPictureLayersDiv = { position: 'absolute', right: 6, top: 6, width: 40, display: 'flex', justifyContent: 'flex-end' } as const;

/**
 * The layers are stacked by their order: thumbnail, children, shadow, then logo, so the badge
 * passed as a child lies under the shadow. The shadow and logo are placed absolutely, so the
 * caller's element must be positioned. With markFailures false, a failed picture leaves the task
 * untouched.
 */
export function RecordingPictureLayers({ task, markFailures, children }: { task: TaskInfo; markFailures: boolean; children?: ReactNode }) {
  const r = task.recording;
  // Without a channel name an empty ChannelName is drawn, even if the recording has a logo.
  const name = r.channelName ?? '';
  return (
    <>
      <RecordingThumbnail url={previewPictureUrl(r.id ?? '', 0)} fallback={<RandomImage />} onFail={markFailures ? () => _markThumbnailFailed(task) : undefined} />
      {children}
      <AssetIcon path="shadow.png" width="100%" height="100%" fit="fill" style={_recordingPictureLayersAssetIcon} />
      <div style={_recordingPictureLayersDiv}>
        {name !== '' ? (
          <ChannelLogo
            url={r.chLogo ? r.chLogoUrl : null}
            fallback={<ChannelName text={name} />}
            onFail={
              markFailures
                ? () => {
                    // Unlike a failed thumbnail, this is kept only on the task object and not
                    // written to the database here.
                    task.logoUrl = 'fail';
                  }
                : undefined
            }
          />
        ) : (
          <ChannelName text="" />
        )}
      </div>
    </>
  );
}

/**
 * The marks sit in the 14 px left padding that the title gets only when there is a mark; at 10 and
 * 12 px wide they both fit.
 */
const _lockMark = { position: 'absolute', left: 0, top: 3 } as const;
const _guidanceMark = { position: 'absolute', left: 0, top: 2 } as const;
const _itemAssetIcon = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } as const;
/**
 * By default a flex item does not shrink below its content, so minWidth 0 is what lets long titles
 * be cut with an ellipsis rather than push the cast column out.
 */
const _itemDiv = { flex: 1, minWidth: 0, padding: '10px 4px 8px 12px', display: 'flex', flexDirection: 'column' } as const;
const _itemDiv2 = { width: 52, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'space-between', padding: '8px 0' } as const;
const _recordingCast = { width: 32, height: 32, borderRadius: 16, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' } as const;
const _recordingAction = { minHeight: 24, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function Item(props: ItemProps) {
  const { task, prvTask, tabSelected, isConversion, isShowTitle, press, castingPress, actionControl } = props;
  const r = task.recording;
  // On a 400 x 800 screen the card is 400 x 0.4 x 98 / 150, about 105 px high, and the picture 390
  // x 150 / 350, about 167 px wide. Turned to 800 x 400 the height stays the same and the picture
  // grows to about 189 px.
  const size = cardSize(props.width, props.height);
  const title = isShowTitle ? sectionTitle(task, prvTask, tabSelected, isConversion, _text) : null;
  // Lock type 1 gives the lock, 2 the orange guidance mark and 3 the red one. Any other value
  // gives no mark, and the title then starts at the left edge.
  const mark =
    r.lockType === 1 ? (
      <AssetIcon className="lock-mark" path="ic_lock.png" width={10} height={12} style={_lockMark} />
    ) : r.lockType === 2 || r.lockType === 3 ? (
      <AssetIcon className="guidance-mark" path="ic_rec_guidance.png" width={12} height={14} color={r.lockType === 2 ? appColors.guidanceOrange : appColors.recordRed} style={_guidanceMark} />
    ) : null;
  // Of the card's own parts only the picture and the cast button react to a tap; the texts do not.
  // The action control is placed as given, without _stop, so its clicks travel on to the elements
  // around the card unless it stops them itself.
  return (
    <div className="recording-item" data-id={r.id ?? ''} data-state={r.transcodingState ?? ''} data-status={task.status}>
      {title !== null ? <SectionTitle text={title} /> : null}
      <div className="recording-card" style={{ display: 'flex', height: size.height, margin: '0 5px', background: appColors.white, borderRadius: 6, overflow: 'hidden', boxShadow: appShadows.card }}>
        <div className="recording-picture" onClick={_stop(press)} style={{ width: size.pictureWidth, flex: 'none', position: 'relative', overflow: 'hidden', background: appColors.pictureStandIn, cursor: 'pointer' }}>
          <RecordingPictureLayers task={task} markFailures>
            {isNewRecording(r) ? <IconNew /> : null}
          </RecordingPictureLayers>
          <AssetIcon path="btn_play.png" width={40} height={40} style={_itemAssetIcon} />
          <LiveProgressView value={r} />
        </div>
        <div style={_itemDiv}>
          <div style={{ position: 'relative', paddingLeft: mark ? 14 : 0 }}>
            {mark}
            <div className="recording-title" style={{ fontSize: size.title, fontWeight: 500, color: appColors.ink, lineHeight: 1.25, ...ellipsis(2) }}>
              {r.title ?? r.channelName ?? ''}
            </div>
          </div>
          <div className="recording-subtitle" style={{ fontSize: size.text, color: appColors.textSecondary, marginTop: 2, ...ellipsis(1) }}>
            {r.secondaryTitle ?? ''}
          </div>
          <div className="recording-time" style={{ fontSize: size.text, color: appColors.textSecondary, marginTop: 'auto', ...ellipsis(1) }}>
            {timeScheduleOf(r)}
          </div>
        </div>
        <div style={_itemDiv2}>
          <div className="recording-cast" role="button" aria-label="Cast" onClick={_stop(castingPress)} style={_recordingCast}>
            <AssetIcon path="btn_cast_d.png" width={24} height={24} />
          </div>
          <div className="recording-action" style={_recordingAction}>
            {actionControl}
          </div>
        </div>
      </div>
    </div>
  );
}
