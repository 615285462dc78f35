// The programme detail screen. Reached by its route; for now a plain page that shows what it was given.

import type { ChannelProgram } from '../../../models/channel_response';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface ProgrammeDetailPageProps {
  programme: ChannelProgram;
}

export function ProgrammeDetailPage(props: ProgrammeDetailPageProps) {
  return <PlaceholderPage title="ProgrammeDetailPage" values={{ programme: props.programme }} />;
}
