// The screen tests' handle on the players (`window.__telora.players`): open the watch page or
// the recording player page for a recording given in the box's JSON form, and read the stored
// watch positions. The models and the database load only when a test first uses them.

export interface StoredPosition {
  id: number | null;
  currentTime: number | null;
  duration: number | null;
}

export interface PlayerTestHooks {
  /** Navigates to `route` ("WatchDownload" or "PlayRecording") with [programme, start]. */
  open(route: string, recording: Record<string, unknown>, link: string, isLocal: boolean, start: number): Promise<void>;
  positions(): Promise<StoredPosition[]>;
  storePosition(id: number, currentTime: number, duration: number): Promise<void>;
}

export type WithPlayerTestHooks = { players: PlayerTestHooks };

export function createPlayerTestHooks(): PlayerTestHooks {
  return {
    async open(route, json, link, isLocal, start) {
      const [{ Recording }, { ChannelProgramWithLinkLocal }, { locator }, { NavigationService }] = await Promise.all([
        import('../models/recording_model'),
        import('../models/channel_response'),
        import('../routes/locator'),
        import('../routes/navigation_service'),
      ]);
      const programme = new ChannelProgramWithLinkLocal(Recording.fromJson(json), link, isLocal);
      void locator.get(NavigationService).navigateTo(route as 'PlayRecording' | 'WatchDownload', { arguments: [programme, start] });
    },
    async positions() {
      const { DatabaseService } = await import('../services/database/database');
      const rows = await DatabaseService.db.getAllRecord();
      return rows.map((r) => ({ id: r.id, currentTime: r.currentTime, duration: r.duration }));
    },
    async storePosition(id, currentTime, duration) {
      const { DatabaseService } = await import('../services/database/database');
      await DatabaseService.db.updateTimeRecord(id, currentTime, duration);
    },
  };
}

export function installPlayerTestHooks(): void {
  const hooks = window.__telora as unknown as Partial<WithPlayerTestHooks> | undefined;
  if (hooks) hooks.players = createPlayerTestHooks();
}
