// Shows a player's one <video> element in the container `picture` refers to while the view is on
// the page. A layout effect: the picture moves to the other view before this one leaves the page,
// so that the element never leaves the document (which would pause it).

import { useLayoutEffect, type RefObject } from 'react';

export interface PictureOwner {
  attachView(container: HTMLElement): void;
  detachView(container: HTMLElement): void;
}

export function usePictureView(player: PictureOwner, picture: RefObject<HTMLDivElement | null>): void {
  useLayoutEffect(() => {
    const container = picture.current;
    if (!container) return;
    player.attachView(container);
    return () => player.detachView(container);
  }, [player, picture]);
}
