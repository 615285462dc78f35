// What a renderer is casting, read from the media address the box gave it, and stopping the
// box's stream behind a cast: the conversion of a recording, or the live stream of a channel.

import type { CastingDeviceModel } from '../../models/casting_device_model';
import { isDigitsOnly } from '../../services/box_paths';
import { ChannelService } from '../../services/channel_service';
import { RecordService } from '../../services/record_service';
import { getIdMedia } from '../../utils/utils';

/** An id that may go into a box path: decimal digits only. */
export function isMediaId(id: string | null | undefined): id is string {
  return typeof id === 'string' && isDigitsOnly(id);
}

/** The channel or recording id in the renderer's media address ("" when it holds none). */
export function mediaIdOf(device: CastingDeviceModel, { isLive }: { isLive: boolean }): string {
  return getIdMedia(device.mediaURI ?? '', device.rendererType ?? '', { isLive });
}

/** A renderer casts a recording when its type says so; anything else is taken as live. */
export function castsRecording(device: CastingDeviceModel): boolean {
  return device.type === 'recording';
}

/**
 * Has the box stop what feeds the renderer's cast, by its type: the conversion of a recording,
 * the live stream of a channel. Started, not awaited. An id that is not plain digits is not sent.
 */
export function stopBoxStreamOf(device: CastingDeviceModel): void {
  const recording = castsRecording(device);
  const id = mediaIdOf(device, { isLive: !recording });
  if (!isMediaId(id)) {
    console.log(`No stream to stop for the cast on ${device.udn ?? ''}`);
    return;
  }
  if (recording) void RecordService.cancelTranscoder(id);
  else void ChannelService.stopLiveTranscoding(id);
}
