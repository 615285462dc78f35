// The cast player. Reached by its route; for now a plain page that shows what it was given.

import type { CastingDeviceModel } from '../../../models/casting_device_model';
import type { LiveChannel } from '../../../models/channel_model';
import type { Recording } from '../../../models/recording_model';
import { PlaceholderPage } from '../../widgets/placeholder_page';

export interface WatchCastProps {
  device: CastingDeviceModel;
  type: number;
  recording?: Recording;
  liveChannel?: LiveChannel;
}

export function WatchCast(props: WatchCastProps) {
  return (
    <PlaceholderPage
      title="WatchCast"
      values={{
        device: props.device,
        type: props.type,
        recording: props.recording,
        liveChannel: props.liveChannel,
      }}
    />
  );
}
