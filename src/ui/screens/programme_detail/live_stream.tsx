// The live player page. Reached by its route; for now a plain page that shows what it was given.

import type { ChannelProgram } from '../../../models/channel_response';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface LiveStreamPageProps {
  programme?: ChannelProgram;
  link?: string;
  isFullScreen?: boolean;
}

export function LiveStreamPage(props: LiveStreamPageProps) {
  return <PlaceholderPage title="LiveStreamPage" values={{ programme: props.programme, link: props.link }} />;
}
