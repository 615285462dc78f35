// The streams of a recordings state holder, read once per holder: each read of the holder's
// getters makes a new observable, and a view that follows a new observable at every render
// would subscribe again at every render.

import type { Observable } from 'rxjs';
import type { RecordingBloc } from '../../../blocs/recording/recording_bloc';
import type { TaskInfo } from '../../../models/download_model';
import type { Snapshot } from '../../../toolkit/snapshot';

export interface RecordingStreams {
  loading: Observable<boolean>;
  allRecording: Observable<Snapshot<TaskInfo[] | null>>;
  allTranscoding: Observable<TaskInfo[]>;
  allDownloading: Observable<TaskInfo>;
  allTaskDownload: Observable<TaskInfo[]>;
}

const _streams = new WeakMap<RecordingBloc, RecordingStreams>();

export function streamsOf(bloc: RecordingBloc): RecordingStreams {
  let streams = _streams.get(bloc);
  if (!streams) {
    streams = {
      loading: bloc.transcodeLoading,
      allRecording: bloc.allRecording,
      allTranscoding: bloc.allTranscoding,
      allDownloading: bloc.allDownloading,
      allTaskDownload: bloc.allTaskDownload,
    };
    _streams.set(bloc, streams);
  }
  return streams;
}
