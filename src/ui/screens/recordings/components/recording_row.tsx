// A single row of the recordings and series lists: the card, rebuilt at each download event of
// the shared state holder, and a swipe to delete once the row's download is complete, failed
// or canceled.

import type { ReactNode } from 'react';
import { RecordingBloc } from '../../../../blocs/recording/recording_bloc';
import { MyLocalizations } from '../../../../configs/localizations';
import type { TaskInfo } from '../../../../models/download_model';
import { StreamBuilder } from '../../../../toolkit/stream_builder';
import { buildAlertChoice, closeDialog } from '../../../../utils/custom_alert';
import { SwipeAction } from '../../../widgets/swipe_action';
import { streamsOf } from '../bloc_streams';
import { canSwipeDelete } from '../recording_rules';

const _text = (key: string) => MyLocalizations.of(null, key) ?? '';

/** The same download: the task id and the recording id agree. */
export function isSameDownload(event: TaskInfo | null | undefined, task: TaskInfo): event is TaskInfo {
  return !!event && event.taskId === task.taskId && event.recording.id === task.recording.id;
}

/** "Do you want to delete?"; true for Yes. */
export async function askDelete(context: unknown): Promise<boolean> {
  const answer = await buildAlertChoice(context, _text('download.questionDelete'), _text('common.no'), () => closeDialog(0), {
    rightButtonTitle: _text('common.yes'),
    rightFunction: () => closeDialog(1),
  });
  return answer === 1;
}

export interface RecordingRowProps {
  entry: TaskInfo;
  /** The series screen copies the event's state into its own task; the recordings screen takes the event's task. */
  copyIntoEntry: boolean;
  card: () => ReactNode;
  onDelete: (task: TaskInfo) => void;
}

export function RecordingRow({ entry, copyIntoEntry, card, onDelete }: RecordingRowProps) {
  return (
    <StreamBuilder<TaskInfo>
      stream={streamsOf(RecordingBloc.instance).allDownloading}
      builder={(snapshot) => {
        const event = snapshot.hasData ? snapshot.requireData : null;
        let rowTask = entry;
        if (isSameDownload(event, entry)) {
          if (copyIntoEntry) {
            entry.progress = event.progress < 0 || event.progress > 100 ? 0 : event.progress;
            entry.status = event.status;
          } else {
            rowTask = event;
          }
        }
        if (!canSwipeDelete(rowTask)) return card();
        return (
          <SwipeAction label={_text('common.delete')} onAction={() => onDelete(entry)}>
            {card()}
          </SwipeAction>
        );
      }}
    />
  );
}
