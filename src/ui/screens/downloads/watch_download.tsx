// The player of a downloaded or box-streamed recording. Reached by its route; for now a plain page that shows what it was given.

import type { ChannelProgramWithLinkLocal } from '../../../models/channel_response';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface WatchDownloadPageProps {
  startPosition: number;
  programme?: ChannelProgramWithLinkLocal;
  link?: string;
  id?: number;
  isFullScreen?: boolean;
}

export function WatchDownloadPage(props: WatchDownloadPageProps) {
  return (
    <PlaceholderPage
      title="WatchDownloadPage"
      values={{
        startPosition: props.startPosition,
        programme: props.programme,
        link: props.link,
        id: props.id,
      }}
    />
  );
}
