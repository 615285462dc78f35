// The views one video element shows its picture in. Several may hold it at once (an embedded
// view and its full-screen copy): the one attached last shows it, and when that one lets go the
// one before takes the picture back.

export class PictureViews {
  private readonly views: HTMLElement[] = [];

  constructor(
    private readonly element: HTMLVideoElement,
    private readonly isPlaying: () => boolean,
  ) {}

  attach(container: HTMLElement): void {
    const at = this.views.indexOf(container);
    if (at >= 0) this.views.splice(at, 1);
    this.views.push(container);
    this.moveTo(container);
  }

  detach(container: HTMLElement): void {
    const at = this.views.indexOf(container);
    if (at < 0) return;
    this.views.splice(at, 1);
    const top = this.views.at(-1);
    if (top) {
      if (this.element.parentElement !== top) this.moveTo(top);
    } else if (this.element.parentElement === container) {
      container.removeChild(this.element);
    }
  }

  /** Forgets every view and takes the picture out of the one that shows it. */
  clear(): void {
    for (const view of this.views.splice(0)) if (this.element.parentElement === view) view.removeChild(this.element);
  }

  /** Moves the picture; a playing element that a browser paused on the way plays on. */
  private moveTo(container: HTMLElement): void {
    const playing = this.isPlaying();
    container.appendChild(this.element);
    if (playing && this.element.paused) void this.element.play().catch(() => undefined);
  }
}
