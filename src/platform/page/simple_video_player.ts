// The simpler video player under the in-app player: made for a network address, initialised
// (afterwards it knows the video's length), played, paused, sought (within zero and the length),
// looped, and read as one value (length, position, playing, buffering, buffered ranges) that its
// listeners hear about on every change. Its picture is one <video> element that a view shows
// (`attachView`; several views share it, the last attached shows it). Box streams (".m3u8") go
// through hls.js and the shell's media relay, other addresses through a signed shell address;
// the page never reaches the box itself.

import type { HlsAttachment } from './hls_source';
import type { MediaAccess } from '../bridge/media_access';
import { PictureViews } from './picture_views';

export interface DurationRange {
  readonly startMs: number;
  readonly endMs: number;
}

export interface SimpleVideoValue {
  /** The video's length in milliseconds; null until the player is initialised. */
  readonly durationMs: number | null;
  readonly positionMs: number;
  readonly isPlaying: boolean;
  readonly isBuffering: boolean;
  readonly isLooping: boolean;
  readonly buffered: readonly DurationRange[];
  /** What failed, once the video cannot be played. */
  readonly errorText: string | null;
}

export const UNINITIALISED: SimpleVideoValue = Object.freeze({
  durationMs: null,
  positionMs: 0,
  isPlaying: false,
  isBuffering: false,
  isLooping: false,
  buffered: [],
  errorText: null,
});

const _isPlaylist = (url: string) => /\.m3u8$/i.test(url.split(/[?#]/)[0]);
const _MEDIA_EVENTS = ['timeupdate', 'progress', 'playing', 'pause', 'waiting', 'seeking', 'seeked', 'ended', 'durationchange', 'canplay'];

export class SimpleVideoPlayer {
  private current: SimpleVideoValue = UNINITIALISED;
  private readonly listeners = new Set<() => void>();
  private readonly views: PictureViews;
  readonly element: HTMLVideoElement;
  private hls: HlsAttachment | null = null;
  private initializing: Promise<void> | null = null;
  private disposed = false;

  private constructor(
    readonly dataSource: string,
    private readonly media: MediaAccess,
  ) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    Object.assign(video.style, { width: '100%', height: '100%', objectFit: 'contain', display: 'block' });
    video.dataset.simpleVideoPlayer = '';
    this.element = video;
    this.views = new PictureViews(video, () => this.current.isPlaying);
    for (const name of _MEDIA_EVENTS) video.addEventListener(name, this.refresh);
    video.addEventListener('error', () => {
      if (video.getAttribute('src')) this.fail(video.error?.message || `Media error ${video.error?.code ?? ''}`.trim());
    });
  }

  /** A player for a network address (a box stream or a file the box serves). */
  static network(url: string, media: MediaAccess): SimpleVideoPlayer {
    return new SimpleVideoPlayer(url, media);
  }

  get value(): SimpleVideoValue {
    return this.current;
  }

  get isInitialized(): boolean {
    return this.current.durationMs !== null;
  }

  /** Opens the address and completes once the length is known; fails when the video cannot be played. */
  initialize(): Promise<void> {
    this.initializing ??= this.open();
    return this.initializing;
  }

  private async open(): Promise<void> {
    if (this.disposed) throw new Error('The player was disposed');
    const video = this.element;
    const ready = new Promise<void>((resolve, reject) => {
      const done = () => {
        video.removeEventListener('loadedmetadata', done);
        clearInterval(watch);
        if (this.current.errorText !== null) reject(new Error(this.current.errorText));
        else resolve();
      };
      video.addEventListener('loadedmetadata', done);
      // An error (or a dispose) ends the wait as well.
      const watch = setInterval(() => {
        if (this.current.errorText !== null || this.disposed) done();
      }, 100);
    });
    if (_isPlaylist(this.dataSource)) {
      const { attachHls } = await import('./hls_source');
      if (this.disposed) throw new Error('The player was disposed');
      this.hls = attachHls(video, this.dataSource, this.media, (text) => this.fail(text));
      if (!this.hls) this.fail('This browser cannot play HTTP Live Streaming');
    } else {
      video.src = await this.media.signedAddress(this.dataSource);
      video.load();
    }
    await ready;
    this.refresh();
  }

  async play(): Promise<void> {
    if (!this.isInitialized || this.disposed) return;
    try {
      await this.element.play();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this.element.muted) {
        // The browser refuses sound before the user has touched the page: play muted.
        this.element.muted = true;
        await this.element.play().catch(() => undefined);
      }
    }
  }

  pause(): Promise<void> {
    this.element.pause();
    return Promise.resolve();
  }

  /** Seeks to `positionMs`, limited to the range from zero to the length. */
  seekTo(positionMs: number): Promise<void> {
    const length = this.current.durationMs;
    if (length === null || this.disposed) return Promise.resolve();
    const target = Math.min(Math.max(0, positionMs), length);
    this.element.currentTime = target / 1000;
    this.refresh();
    return Promise.resolve();
  }

  setLooping(looping: boolean): Promise<void> {
    this.element.loop = looping;
    this.refresh();
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  attachView(container: HTMLElement): void {
    if (this.disposed) return;
    this.views.attach(container);
  }

  detachView(container: HTMLElement): void {
    this.views.detach(container);
  }

  dispose(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    this.disposed = true;
    this.hls?.destroy();
    this.hls = null;
    for (const name of _MEDIA_EVENTS) this.element.removeEventListener(name, this.refresh);
    this.element.pause();
    this.element.removeAttribute('src');
    this.element.load();
    this.element.remove();
    this.views.clear();
    this.listeners.clear();
    return Promise.resolve();
  }


  private fail(text: string): void {
    if (this.current.errorText !== null) return;
    this.current = Object.freeze({ ...this.current, errorText: text, isPlaying: false, isBuffering: false });
    this.notify();
  }

  private readonly refresh = (event?: Event): void => {
    if (this.disposed || this.current.errorText !== null) return;
    const video = this.element;
    const known = Number.isFinite(video.duration) && video.readyState >= 1;
    const buffered: DurationRange[] = [];
    for (let i = 0; i < video.buffered.length; i += 1) {
      buffered.push({ startMs: Math.round(video.buffered.start(i) * 1000), endMs: Math.round(video.buffered.end(i) * 1000) });
    }
    let isBuffering = this.current.isBuffering;
    if (event?.type === 'waiting') isBuffering = true;
    else if (event && ['playing', 'canplay', 'seeked', 'pause', 'ended'].includes(event.type)) isBuffering = false;
    this.current = Object.freeze({
      durationMs: known ? Math.round(video.duration * 1000) : this.current.durationMs,
      positionMs: Math.round(video.currentTime * 1000),
      isPlaying: !video.paused && !video.ended,
      isBuffering,
      isLooping: video.loop,
      buffered,
      errorText: null,
    });
    this.notify();
  };

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}
