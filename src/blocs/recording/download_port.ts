// How the download manager's reports reach the recordings state holder: the manager's callback
// posts [task id, status, progress] to the port registered under "downloader_send_port"; the
// screens that show downloads each register their own port under that name when they open
// (taking it over from the previous holder) and hand every message, in order, to
// `RecordingBloc.instance.updateState`.

import type { DownloadStatusValue } from '../../platform';
import { PortRegistry, ReceivePort } from '../../platform/page/port_registry';
import { RecordingBloc, type DownloadMessage } from './recording_bloc';

export const DOWNLOADER_PORT_NAME = 'downloader_send_port';

/** The download manager's progress callback: posts the report to the registered port, if any. */
export function downloadCallback(taskId: string, status: DownloadStatusValue, progress: number): void {
  PortRegistry.lookupPortByName(DOWNLOADER_PORT_NAME)?.send([taskId, status, progress]);
}

/** A screen's receive port; `isGroup` marks the series screen's messages. */
export class DownloadPort {
  private readonly port = new ReceivePort();
  private listening = false;

  constructor(private readonly isGroup = false) {}

  /** Registers this port under the name, taking it over; the first call starts listening. */
  bindBackgroundIsolate(): void {
    while (!PortRegistry.registerPortWithName(this.port.sendPort, DOWNLOADER_PORT_NAME)) {
      this.unbindBackgroundIsolate();
    }
    if (this.listening) return;
    this.listening = true;
    this.port.listen((message) => {
      RecordingBloc.instance.updateState(message as DownloadMessage, { isGroup: this.isGroup }).catch((error: unknown) => {
        console.log(`A download report was not applied: ${String(error)}`);
      });
    });
  }

  unbindBackgroundIsolate(): void {
    PortRegistry.removePortNameMapping(DOWNLOADER_PORT_NAME);
  }
}
