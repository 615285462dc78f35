// A page that shows the screen base's shared views (empty state, loading layer, channel label,
// default picture, refresh header) as a screen would: opened by the test hooks only.

import { AppBar, Toolbar, Typography } from '@mui/material';
import type { ReactNode } from 'react';
import { BehaviorSubject, filter } from 'rxjs';
import { BaseState } from '../base/base_stateless';
import type { RefreshStatus } from '../ui/widgets/refresh_header';
import { appColors } from '../theme/colors';

/**
 * Apart from `title` and `loading`, a view is drawn only when its own option is not undefined, so
 * `{ channelName: 'A' }` shows the label without the empty state, picture or header. The page
 * never reads `loading`: `sampleViews` feeds it to `sampleLoading` before the push.
 */
export interface SampleViewsOptions {
  title?: string;
  imagePath?: string;
  /**
   * Used only together with `imagePath`; when absent, the empty state gets an empty string.
   */
  message?: string;
  needSmallSize?: boolean;
  /** Present only with a value: the loading stream then starts with it. */
  loading?: boolean;
  channelName?: string;
  /**
   * Null is not the same as leaving it out: null still draws the picture box and is passed on as
   * the number.
   */
  defaultImageNumber?: number | null;
  refreshStatus?: RefreshStatus;
}

/**
 * Shared by every sample page and replays its latest value to a new subscriber. Emitting undefined
 * clears what an earlier test left, but a page already subscribed sees no change, since its filter
 * drops undefined.
 */
export const sampleLoading = new BehaviorSubject<boolean | undefined>(undefined);

const _appbarTypographySx = { flex: 1, textAlign: 'center', fontSize: 18, fontWeight: 500 } as const;
const _renderDiv = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', background: appColors.primary } as const;
const _sampleBody = { position: 'relative', flex: 1, display: 'flex', flexDirection: 'column' } as const;
/**
 * `alignSelf` keeps the ground as wide as the label; the column would otherwise stretch it across
 * the page.
 */
const _sampleChannel = { background: appColors.sampleChannel, padding: 8, alignSelf: 'flex-start' } as const;
const _sampleDefaultImage = { width: 160, height: 90 } as const;

export class SampleViewsPage extends BaseState<{ options: SampleViewsOptions }> {
  /** Delivers nothing until a test sets a value. */
  private readonly _loading = sampleLoading.pipe(filter((value): value is boolean => value !== undefined));

  /**
   * The loading view is built whatever the options are, so `setLoading` can still drive it after
   * the page is up.
   */
  override render(): ReactNode {
    const { options } = this.props;
    const appbar = (
      <AppBar position="static" className="sample-appbar">
        <Toolbar>
          <Typography variant="h6" component="h1" sx={_appbarTypographySx}>
            {options.title ?? 'Recordings'}
          </Typography>
        </Toolbar>
      </AppBar>
    );
    return (
      <div style={_renderDiv}>
        {appbar}
        <div className="sample-body" style={_sampleBody}>
          {options.imagePath !== undefined &&
            this.buildNoItem({ preferredHeight: 56 }, options.imagePath, options.message ?? '', { needSmallSize: options.needSmallSize })}
          {options.channelName !== undefined && (
            <div className="sample-channel" style={_sampleChannel}>
              {this.buildChannelName(options.channelName)}
            </div>
          )}
          {options.defaultImageNumber !== undefined && (
            <div className="sample-default-image" style={_sampleDefaultImage}>
              {this.randomImageDefault({ number: options.defaultImageNumber })}
            </div>
          )}
          {options.refreshStatus !== undefined && this.buildCustomHeader().builder(options.refreshStatus)}
          {this.buildLoading(this._loading)}
        </div>
      </div>
    );
  }
}
