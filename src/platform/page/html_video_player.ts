// The page's video player: one <video> element per player. Live playlists (".m3u8") play
// through hls.js and the shell's media relay; a downloaded MPEG-TS file (which <video> cannot
// play) through hls.js over the byte-range playlist the shell makes of it, so that it keeps its
// duration and seeking; other addresses play from a signed shell address. The element's events
// drive the player's states.

import type { MediaAccess } from '../bridge/media_access';
import type { HlsAttachment } from './hls_source';
import { PictureViews } from './picture_views';
import {
  SEEKABLE_STATES,
  type VideoPlayer,
  type VideoPlayerOption,
  type VideoPlayers,
  type VideoPlayerState,
  type VideoPlayerValue,
} from '../contracts/video_player';

type HlsSource = typeof import('./hls_source');
/** The playlist player's module once loaded: later streams open without waiting for the module again. */
let _hlsSource: HlsSource | null = null;

/** Loads the playlist player's module (once); a later stream then opens in the same task as its source is set. */
async function _loadHlsSource(): Promise<HlsSource> {
  _hlsSource ??= await import('./hls_source');
  return _hlsSource;
}

const IDLE: VideoPlayerValue = Object.freeze({ state: 'idle', durationMs: 0, width: 0, height: 0, errorText: null });

const _isPlaylist = (url: string) => /\.m3u8$/i.test(url.split(/[?#]/)[0]);
/** A downloaded MPEG-TS file: a local path (not an address) ending in ".ts". */
const _isTsFile = (url: string) => !/^[a-z][a-z0-9+.-]*:\/\//i.test(url) && /\.ts$/i.test(url);

/** The shell's playlist of a downloaded file, from the file's signed address (asked for with the token header). */
export function filePlaylistAddress(signedFileAddress: string): string {
  const address = new URL(signedFileAddress);
  address.search = '?format=hls';
  return address.href;
}
const _message = (error: unknown) => (error instanceof Error ? `${error.name}: ${error.message}` : String(error));

export class HtmlVideoPlayer implements VideoPlayer {
  private current: VideoPlayerValue = IDLE;
  private source: string | null = null;
  private readonly recordedOptions: VideoPlayerOption[] = [];
  private readonly listeners = new Set<() => void>();
  private readonly positionListeners = new Set<(positionMs: number) => void>();
  private readonly views: PictureViews;
  private readonly element: HTMLVideoElement;
  private hls: HlsAttachment | null = null;
  /** The playlist player readied by `prepare` for the next stream, not given a playlist yet. */
  private readied: HlsAttachment | null = null;
  private autoPlay = false;
  /** Bumped by every new source and reset, so that late work for an older source does nothing. */
  private generation = 0;

  constructor(private readonly media: MediaAccess) {
    const video = document.createElement('video');
    video.playsInline = true;
    video.preload = 'auto';
    video.style.width = '100%';
    video.style.height = '100%';
    video.style.objectFit = 'fill';
    video.style.display = 'block';
    video.dataset.videoPlayer = '';
    this.element = video;
    this.views = new PictureViews(video, () => this.state === 'started');
    this.listen();
  }

  get value(): VideoPlayerValue {
    return this.current;
  }

  get state(): VideoPlayerState {
    return this.current.state;
  }

  get dataSource(): string | null {
    return this.source;
  }

  get currentPositionMs(): number {
    return Math.round(this.element.currentTime * 1000);
  }

  get options(): readonly VideoPlayerOption[] {
    return this.recordedOptions;
  }

  setOption(category: number, name: string, value: number): void {
    this.recordedOptions.push({ category, name, value });
  }

  async setDataSource(url: string, options: { autoPlay?: boolean } = {}): Promise<void> {
    if (this.state === 'end') return;
    if (this.state !== 'idle') this.clear();
    const generation = ++this.generation;
    this.source = url;
    this.autoPlay = options.autoPlay ?? false;
    this.update({ state: 'initialized' });
    this.update({ state: 'preparing' });
    try {
      if (_isPlaylist(url) && (await this.openPlaylist(url, generation))) return;
      const address = await this.media.signedAddress(url);
      if (generation !== this.generation) return;
      if (_isTsFile(url)) {
        if (!(await this.openPlaylist(filePlaylistAddress(address), generation))) this.fail('This browser cannot play MPEG-TS files');
        return;
      }
      this.dropReadied();
      this.element.src = address;
      this.element.load();
    } catch (error) {
      if (generation === this.generation) this.fail(_message(error));
    }
  }

  prepare(): void {
    if (this.state !== 'idle' || this.readied !== null) return;
    const ready = (source: HlsSource) => {
      if (this.state !== 'idle' || this.readied !== null) return;
      const readied = source.prepareHls(this.element, this.media, (text) => {
        if (this.hls === readied) this.fail(text);
      });
      this.readied = readied;
    };
    // The module's first load is begun here too: the stream then waits for neither.
    if (_hlsSource) ready(_hlsSource);
    else void _loadHlsSource().then(ready, () => undefined);
  }

  async start(): Promise<void> {
    if (!SEEKABLE_STATES.includes(this.state)) {
      // Not ready yet: start as soon as it is.
      if (this.state === 'initialized' || this.state === 'preparing') this.autoPlay = true;
      return;
    }
    const generation = this.generation;
    try {
      await this.element.play();
    } catch (error) {
      if (generation !== this.generation) return;
      if (error instanceof DOMException && error.name === 'NotAllowedError' && !this.element.muted) {
        // The browser refuses sound before the user has touched the page: play muted.
        this.element.muted = true;
        await this.element.play().catch(() => undefined);
      }
    }
  }

  play(): Promise<void> {
    return this.start();
  }

  pause(): Promise<void> {
    if (this.state === 'started') this.element.pause();
    return Promise.resolve();
  }

  seekTo(positionMs: number): Promise<void> {
    if (positionMs >= 0 && SEEKABLE_STATES.includes(this.state)) this.element.currentTime = positionMs / 1000;
    return Promise.resolve();
  }

  reset(): Promise<void> {
    if (this.state !== 'end') {
      this.clear();
      this.update({ ...IDLE });
    }
    return Promise.resolve();
  }

  release(): Promise<void> {
    if (this.state === 'end') return Promise.resolve();
    this.clear();
    this.views.clear();
    this.update({ ...IDLE, state: 'end' });
    this.listeners.clear();
    this.positionListeners.clear();
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addPositionListener(listener: (positionMs: number) => void): void {
    this.positionListeners.add(listener);
  }

  removePositionListener(listener: (positionMs: number) => void): void {
    this.positionListeners.delete(listener);
  }

  attachView(container: HTMLElement): void {
    if (this.state === 'end') return;
    this.views.attach(container);
  }

  detachView(container: HTMLElement): void {
    this.views.detach(container);
  }


  /** True when hls.js took the stream; false when the browser must play it itself. */
  private async openPlaylist(url: string, generation: number): Promise<boolean> {
    // Once loaded, the module is taken as it is: the playlist is asked for in this task, not after a turn of the loop.
    const { attachHls } = _hlsSource ?? (await _loadHlsSource());
    if (generation !== this.generation) return true;
    // A player readied on the element (its media source open already) takes the playlist.
    const readied = this.readied;
    this.readied = null;
    readied?.load(url);
    const attached =
      readied ??
      attachHls(this.element, url, this.media, (text) => {
        if (generation === this.generation) this.fail(text);
      });
    this.hls = attached;
    return attached !== null;
  }

  private dropReadied(): void {
    this.readied?.destroy();
    this.readied = null;
  }

  private clear(): void {
    this.generation += 1;
    this.dropReadied();
    this.hls?.destroy();
    this.hls = null;
    this.source = null;
    this.autoPlay = false;
    this.element.removeAttribute('src');
    this.element.load();
  }

  private fail(text: string): void {
    this.update({ state: 'error', errorText: text });
  }

  /** Sets the player's value; `beforeListeners` runs once it is set, before the listeners hear of it. */
  private update(change: Partial<VideoPlayerValue>, beforeListeners?: () => void): void {
    const next = { ...this.current, ...change };
    if (
      next.state === this.current.state &&
      next.durationMs === this.current.durationMs &&
      next.width === this.current.width &&
      next.height === this.current.height &&
      next.errorText === this.current.errorText
    ) {
      beforeListeners?.();
      return;
    }
    this.current = Object.freeze(next);
    beforeListeners?.();
    for (const listener of [...this.listeners]) listener();
  }

  private listen(): void {
    const video = this.element;
    const active = () => this.state !== 'idle' && this.state !== 'end' && this.state !== 'error';
    const size = () => ({
      width: video.videoWidth,
      height: video.videoHeight,
      durationMs: Number.isFinite(video.duration) ? Math.round(video.duration * 1000) : 0,
    });
    video.addEventListener('loadedmetadata', () => {
      if (!active()) return;
      const autoPlay = this.autoPlay;
      this.autoPlay = false;
      // The element is asked to play before the listeners hear of the change, so that their work
      // (a page's rebuild) does not hold the start back.
      this.update({ ...size(), ...(this.state === 'preparing' ? { state: 'prepared' as const } : {}) }, () => {
        if (autoPlay) void this.start();
      });
    });
    video.addEventListener('resize', () => active() && this.update(size()));
    video.addEventListener('durationchange', () => active() && this.update(size()));
    video.addEventListener('playing', () => active() && this.update({ state: 'started' }));
    video.addEventListener('pause', () => {
      if (this.state === 'started' && !video.ended) this.update({ state: 'paused' });
    });
    video.addEventListener('ended', () => active() && this.update({ state: 'completed' }));
    video.addEventListener('timeupdate', () => {
      if (!active()) return;
      const position = this.currentPositionMs;
      for (const listener of [...this.positionListeners]) listener(position);
    });
    video.addEventListener('error', () => {
      // An element error after a reset (the empty source) is not the player's.
      if (!active() || !video.getAttribute('src')) return;
      this.fail(video.error?.message || `Media error ${video.error?.code ?? ''}`.trim());
    });
  }
}

export function createHtmlVideoPlayers(media: MediaAccess): VideoPlayers {
  return { create: () => new HtmlVideoPlayer(media) };
}
