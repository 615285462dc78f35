// The picture of a simple video player: its one <video> element, centred at the given aspect
// ratio. Views that share one player (the page's and the full-screen one) show it in the one
// attached last.

import { useRef } from 'react';
import type { SimpleVideoPlayer } from './simple_video_player';
import { usePictureView } from './use_picture_view';

const _simpleVideoView = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

export function SimpleVideoView({ player, aspectRatio }: { player: SimpleVideoPlayer; aspectRatio: number }) {
  const picture = useRef<HTMLDivElement>(null);
  usePictureView(player, picture);
  return (
    <div className="simple-video-view" style={_simpleVideoView}>
      <div ref={picture} className="simple-video-picture" style={{ width: '100%', maxHeight: '100%', aspectRatio: `${aspectRatio}` }} />
    </div>
  );
}
