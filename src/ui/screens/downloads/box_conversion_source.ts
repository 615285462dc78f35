// Where the offline player's conversion poll reads from: the box's conversion slots and a
// recording's conversion progress.

import { RecordService } from '../../../services/record_service';
import { progressPercent } from '../../../utils/transcode_progress';
import type { ConversionSource } from './watch_rules';

/** The box's slots and a recording's progress; an answer that cannot be read counts as failed. */
export const boxConversionSource: ConversionSource = {
  async slotIds() {
    const result = await RecordService.getTranscoderState();
    return result.data ? result.data.map((slot) => slot.id) : null;
  },
  async progress(id) {
    const result = await RecordService.getTranscodeProgress(id);
    const text = result.data;
    if (typeof text !== 'string' || (text !== 'Done' && !/^\s*\d+\s*\/\s*\d+\s*$/.test(text))) return null;
    try {
      return progressPercent(text);
    } catch {
      return null;
    }
  },
};
