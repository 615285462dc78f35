// The programme detail screen's actions for a programme on air: watch its channel live on the
// phone (tuner check, pass code of a locked channel, conversion-slot test, then the live page)
// and cast it to a renderer (pass code, then the cast-target popup and the cast player).

import type { BaseState } from '../../../base/base_stateless';
import { LiveChannel } from '../../../models/channel_model';
import type { ChannelProgram } from '../../../models/channel_response';
import { RecordService } from '../../../services/record_service';
import { askPassCode, isTunerConflict, type LoadingHolder } from '../on_now/live_checks';
import { castLiveChannel, playOnRenderer, type LiveCastChoice } from '../on_now/live_stream/live_cast';

export interface LiveActionsHost extends BaseState<unknown, { isTunable: boolean; isChannelLocked: boolean; isCheckingLive: boolean }> {
  readonly programme: ChannelProgram;
  readonly reservationBloc: LoadingHolder;
}

/** The programme's channel as the live page and the cast player take it. */
export function liveChannelOf(p: ChannelProgram): LiveChannel {
  const channel = new LiveChannel();
  channel.channelName = p.channelTitle;
  channel.serviceID = p.channelId;
  channel.channelNumber = p.channelNum === null ? null : String(p.channelNum);
  channel.eventStartTime = (p.startDateTime ?? 0) * 1000;
  channel.eventDuration = ((p.endDateTime ?? 0) - (p.startDateTime ?? 0)) * 1000;
  channel.programName = p.programmeName;
  return channel;
}

/** Hosts whose slot test is under way (the state flag follows a turn later). */
const _checking = new WeakSet<object>();

export function onPressWatchLive(host: LiveActionsHost): void {
  if (!host.state.isTunable) {
    void host.showTunerConflict(host.localize('common.tuner_conflict') ?? '');
    return;
  }
  if (host.state.isChannelLocked) askPassCode(host, host.reservationBloc, () => void handleWatchLive(host));
  else void handleWatchLive(host);
}

export async function handleWatchLive(host: LiveActionsHost): Promise<void> {
  if (host.state.isCheckingLive || _checking.has(host)) return;
  _checking.add(host);
  host.setState({ isCheckingLive: true });
  try {
    host.reservationBloc.addLoading();
    const slots = await RecordService.getTranscoderState();
    host.reservationBloc.removeLoading();
    const p = host.programme;
    if (isTunerConflict(slots, p.channelNum === null ? null : String(p.channelNum), p.channelTitle)) {
      void host.showTunerConflict(host.localize('common.tuner_conflict') ?? '');
      return;
    }
    p.liveChannel = liveChannelOf(p);
    host.navigateTo('LiveStream', { arguments: p });
  } finally {
    _checking.delete(host);
    host.setState({ isCheckingLive: false });
  }
}

export function onPressCasting(host: LiveActionsHost): void {
  const channel = liveChannelOf(host.programme);
  const open = () => castLiveChannel(host, channel, (choice: LiveCastChoice) => selectDevice(choice));
  if (host.state.isChannelLocked) askPassCode(host, host.reservationBloc, open);
  else open();
}

export function selectDevice({ liveChannel, rendererDevice, udn }: LiveCastChoice): Promise<void> {
  return playOnRenderer(liveChannel, rendererDevice, udn);
}
