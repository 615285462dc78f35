// One card of the downloads list: the downloaded thumbnail and logo (or their stand-ins), the
// play button and watch position; the title with its lock, secondary title and times; and the
// action control of the download's state.

import type { ReactNode } from 'react';
import { DownloadTaskStatus, type TaskInfo } from '../../../models/download_model';
import { ChannelName } from '../../widgets/channel_name';
import { AssetIcon } from '../../widgets/external_icon';
import { LiveProgressView } from '../../widgets/live_progress';
import { cardSize, ellipsis } from '../recordings/components/card_geometry';
import { LocalPicture } from '../recordings/components/row_pictures';
import { timeScheduleOf } from '../recordings/recording_rules';
import { appColors } from '../../../theme/colors';
import { appShadows } from '../../../theme/shadows';

/**
 * The width and height are not the card's own size. Their comparison picks the column shares, and
 * cardSize turns them into the card's height and font sizes.
 */
export interface DownloadRowProps {
  task: TaskInfo;
  width: number;
  height: number;
  /**
   * Used in two cases: when the task names no thumbnail file, and as the fallback handed to
   * LocalPicture.
   */
  defaultPicture: ReactNode;
  /**
   * Called for a tap anywhere on the picture area; the play image has no handler of its own.
   */
  onPicture: () => void;
  /**
   * Built by the caller; the row just places it at the bottom right.
   */
  actionControl: ReactNode;
}

// The pictures arrive with the video: a picture missing while the download runs is tried again
// when the download's state changes; one missing for good shows the stand-in.
const _hasFile = (name: string | null) => name !== null && name !== '' && name !== 'fail';

const _downloadRowAssetIcon = { position: 'absolute', inset: 0 } as const;
const _downloadRowDiv = { position: 'absolute', right: 6, top: 6, width: 40, display: 'flex', justifyContent: 'flex-end' } as const;
/**
 * left and top put the image's corner at the middle, and the translate moves it back by half its
 * size, 20 px each way for the 40 px image.
 */
const _downloadRowAssetIcon2 = { position: 'absolute', left: '50%', top: '50%', transform: 'translate(-50%, -50%)' } as const;
/**
 * The 10 px lock sits in the 14 px of left padding that the title gets when locked, leaving a 4 px
 * gap.
 */
const _lockMark = { position: 'absolute', left: 0, top: 3 } as const;

/**
 * Both pictures carry the task's status in their key. A change of status therefore gives React a
 * new element, which mounts LocalPicture afresh and lets it try its file again; with a constant
 * key the old instance would be kept.
 */
export function DownloadRow({ task, width, height, defaultPicture, onPicture, actionControl }: DownloadRowProps) {
  const r = task.recording;
  // Flex shares of picture, texts and action. In landscape the picture gets 130 of 320, about 41%;
  // otherwise, and for a square, 300 of 530, about 57%. The action column's minWidth of 48 px can
  // take more than its share on a narrow card.
  const [picture, texts, action] = width > height ? [130, 170, 20] : [300, 170, 60];
  // The lock shows for lock type 1 until the download is complete.
  const locked = r.lockType === 1 && task.status !== DownloadTaskStatus.complete;
  // The failure line also needs a reason that is not empty; a failed task without one shows no
  // line.
  const failed = task.status === DownloadTaskStatus.failed;
  const name = r.channelName ?? '';
  const size = cardSize(width, height);
  // The title falls back to the channel name when it is null or undefined, but an empty title
  // stays empty. The automatic top margin on the times line pushes it to the bottom of the text
  // column.
  return (
    <div className="download-row" data-id={r.id ?? ''} data-status={task.status} style={{ display: 'flex', height: size.height, margin: '0 5px', background: appColors.white, borderRadius: 6, overflow: 'hidden', boxShadow: appShadows.card }}>
      <div className="download-picture" onClick={onPicture} style={{ flex: picture, minWidth: 0, position: 'relative', overflow: 'hidden', background: appColors.pictureStandIn, cursor: 'pointer' }}>
        {_hasFile(task.imgUrl) ? <LocalPicture key={`thumbnail-${task.status}`} className="download-thumbnail" path={`${task.dir ?? ''}/${task.imgUrl ?? ''}`} fallback={defaultPicture} /> : defaultPicture}
        <AssetIcon path="shadow.png" width="100%" height="100%" fit="fill" style={_downloadRowAssetIcon} />
        <div style={_downloadRowDiv}>
          {_hasFile(task.logoUrl) ? <LocalPicture key={`logo-${task.status}`} className="download-logo" path={`${task.dir ?? ''}/${task.logoUrl ?? ''}`} width={40} fallback={<ChannelName text={name} />} /> : <ChannelName text={name} />}
        </div>
        <AssetIcon path="btn_play.png" width={40} height={40} style={_downloadRowAssetIcon2} />
        <LiveProgressView value={r} />
      </div>
      <div style={{ flex: texts, minWidth: 0, padding: '10px 4px 8px 12px', display: 'flex', flexDirection: 'column' }}>
        <div style={{ position: 'relative', paddingLeft: locked ? 14 : 0 }}>
          {locked ? <AssetIcon className="lock-mark" path="ic_lock.png" width={10} height={12} style={_lockMark} /> : null}
          <div className="download-title" style={{ fontSize: size.title, fontWeight: 500, color: appColors.ink, lineHeight: 1.25, ...ellipsis(2) }}>
            {r.title ?? r.channelName ?? ''}
          </div>
        </div>
        <div style={{ fontSize: size.text, color: appColors.textSecondary, marginTop: 2, ...ellipsis(1) }}>{r.secondaryTitle ?? ''}</div>
        {failed && task.failReason ? (
          <div className="download-failure" style={{ fontSize: size.text, color: appColors.ink, marginTop: 2, ...ellipsis(1) }}>
            {task.failReason}
          </div>
        ) : null}
        <div style={{ fontSize: size.text, color: appColors.textSecondary, marginTop: 'auto', ...ellipsis(1) }}>{timeScheduleOf(r)}</div>
      </div>
      <div style={{ flex: action, minWidth: 48, display: 'flex', alignItems: 'flex-end', justifyContent: 'flex-end', padding: '0 10px 10px 0' }}>{actionControl}</div>
    </div>
  );
}
