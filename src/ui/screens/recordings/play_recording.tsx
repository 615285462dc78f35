// The in-app player of a recording. Reached by its route; for now a plain page that shows what it was given.

import type { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface PlayRecordingProps {
  startPosition: number;
  id?: number;
  programme?: ChannelProgramWithLinkLocal;
  link?: string;
  isFullScreen?: boolean;
}

export function PlayRecording(props: PlayRecordingProps) {
  return (
    <PlaceholderPage
      title="PlayRecording"
      values={{
        startPosition: props.startPosition,
        id: props.id,
        programme: props.programme,
        link: props.link,
      }}
    />
  );
}
