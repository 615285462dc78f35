// The live page's small state holder: before a channel is played on the phone it makes sure the
// box has a conversion slot for it, freeing the first busy slot when both are busy with other
// channels. It keeps no state between calls.

import { Observable } from 'rxjs';
import { configs } from '../../configs/configs';
import { TranscodeResponse } from '../../models/transcode_model';
import { AuthService } from '../../services/auth_service';
import { digitsSegment } from '../../services/box_paths';
import { BaseBloc } from '../base/base_bloc';

export class LiveStreamBloc extends BaseBloc {
  /** One value: whether the page may start the stream of channel number `channelId`; or the failure of the slot query. */
  stopTranscoder({ channelId }: { channelId: number }): Observable<boolean> {
    return new Observable<boolean>((subscriber) => {
      this._apiStopTranscoder({ channelId }).then(
        (value) => {
          subscriber.next(value);
          subscriber.complete();
        },
        (error: unknown) => subscriber.error(error),
      );
    });
  }

  /**
   * Frees a slot for the channel: true when the stream may start, false when the box refused to
   * free one. Fails only when the slot list got no answer at all.
   */
  async _apiStopTranscoder({ channelId }: { channelId: number }): Promise<boolean> {
    const client = AuthService.getHttpClient();
    const answer = await client.send({ method: 'GET', url: `${configs.STB_URL}/api/transcode-video` });
    if (answer.status !== 200) return true;
    let slots: TranscodeResponse;
    try {
      slots = TranscodeResponse.fromJson(JSON.parse(answer.body));
    } catch {
      // An idle slot (null) or an unreadable list: nothing to free.
      return true;
    }
    if (slots.transcodes.length < 2) return true;
    if (slots.transcodes.some((slot) => slot.lcn === channelId)) return true;
    try {
      const index = digitsSegment(slots.transcodes[0].transcoderIndex, 'slot index');
      const stop = await client.send({ method: 'GET', url: `${configs.STB_URL}/stop-video/${index}` });
      return stop.status === 200;
    } catch {
      return true;
    }
  }
}
