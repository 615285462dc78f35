// A video player for tests: opening a source goes through initialised and preparing to the
// outcome the test has set (started or error) after 10 ms of (fake) time.

import type { VideoPlayer, VideoPlayerOption, VideoPlayerState, VideoPlayerValue } from '../../../../../src/platform';

export class FakePlayer implements VideoPlayer {
  value: VideoPlayerValue = { state: 'idle', durationMs: 0, width: 0, height: 0, errorText: null };
  dataSource: string | null = null;
  currentPositionMs = 0;
  options: VideoPlayerOption[] = [];
  /** What an opened source ends in. */
  outcome: 'started' | 'error' = 'error';
  opened: string[] = [];
  resets = 0;
  /** Times it was readied while idle. */
  readied = 0;
  private readonly listeners = new Set<() => void>();

  get state(): VideoPlayerState {
    return this.value.state;
  }

  set(state: VideoPlayerState): void {
    this.value = { ...this.value, state };
    for (const l of [...this.listeners]) l();
  }

  setOption(category: number, name: string, value: number): void {
    this.options.push({ category, name, value });
  }

  prepare(): void {
    if (this.state === 'idle') this.readied += 1;
  }

  setDataSource(url: string): Promise<void> {
    this.dataSource = url;
    this.opened.push(url);
    this.set('initialized');
    this.set('preparing');
    const outcome = this.outcome;
    setTimeout(() => this.set(outcome), 10);
    return Promise.resolve();
  }

  start = (): Promise<void> => (this.set('started'), Promise.resolve());
  play = this.start;
  pause = (): Promise<void> => (this.set('paused'), Promise.resolve());
  seekTo = (): Promise<void> => Promise.resolve();

  reset(): Promise<void> {
    this.resets += 1;
    this.dataSource = null;
    this.set('idle');
    return Promise.resolve();
  }

  release(): Promise<void> {
    this.set('end');
    return Promise.resolve();
  }

  addListener(listener: () => void): void {
    this.listeners.add(listener);
  }

  removeListener(listener: () => void): void {
    this.listeners.delete(listener);
  }

  addPositionListener(): void {}
  removePositionListener(): void {}
  attachView(): void {}
  detachView(): void {}
}
