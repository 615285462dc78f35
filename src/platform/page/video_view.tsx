// The picture of a main video player: the player's one <video> element, drawn at the fit's
// aspect ratio and size factor, placed by its alignment and as large as the view allows, on the
// view's background. Two views of one player (embedded and full screen) share the element: it
// shows in the one attached last.

import { useEffect, useRef, useState } from 'react';
import type { VideoPlayer } from '../contracts/video_player';
import { usePictureView } from './use_picture_view';

/** How the picture fits its view: its alignment (-1 to 1 on each axis), aspect ratio and size factor. */
export interface PictureFit {
  readonly alignment: { readonly x: number; readonly y: number };
  readonly aspectRatio: number;
  readonly sizeFactor: number;
}

export interface VideoViewProps {
  player: VideoPlayer;
  fit: PictureFit;
  background?: string;
}

/** The picture's size for a view of `width` by `height`: the fit's ratio, as large as fits, times its size factor. */
export function fittedSize(width: number, height: number, fit: PictureFit): { width: number; height: number } {
  if (width <= 0 || height <= 0) return { width: 0, height: 0 };
  const byWidth = { width, height: width / fit.aspectRatio };
  const box = byWidth.height <= height ? byWidth : { width: height * fit.aspectRatio, height };
  return { width: box.width * fit.sizeFactor, height: box.height * fit.sizeFactor };
}

export function VideoView({ player, fit, background = '#000' }: VideoViewProps) {
  const outer = useRef<HTMLDivElement>(null);
  const picture = useRef<HTMLDivElement>(null);
  const [area, setArea] = useState({ width: 0, height: 0 });

  useEffect(() => {
    const element = outer.current;
    if (!element) return;
    // The observer reports the view's first size after the layout that the page makes anyway: reading it
    // here would force that layout in the middle of the page's set-up.
    const observer = new ResizeObserver(() => setArea({ width: element.clientWidth, height: element.clientHeight }));
    observer.observe(element);
    return () => observer.disconnect();
  }, []);

  usePictureView(player, picture);

  const size = fittedSize(area.width, area.height, fit);
  const left = ((area.width - size.width) * (fit.alignment.x + 1)) / 2;
  const top = ((area.height - size.height) * (fit.alignment.y + 1)) / 2;
  return (
    <div ref={outer} className="video-view" style={{ position: 'absolute', inset: 0, overflow: 'hidden', background }}>
      <div ref={picture} className="video-picture" style={{ position: 'absolute', left, top, width: size.width, height: size.height }} />
    </div>
  );
}
