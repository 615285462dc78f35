// The recordings of one series. Reached by its route; for now a plain page that shows what it was given.

import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface GroupRecordingScreenProps {
  seriesId: string;
  title: string;
}

export function GroupRecordingScreen(props: GroupRecordingScreenProps) {
  return (
    <PlaceholderPage
      title="GroupRecordingScreen"
      values={{
        seriesId: props.seriesId,
        title: props.title,
      }}
    />
  );
}
