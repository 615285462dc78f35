// The in-app player's controls over the picture: in full screen a top bar with the programme
// information, a middle bar (10 s back, play/pause, 10 s forward) and a bottom bar with the
// position, the seekable progress bar, the length and the full-screen button. New controls are
// hidden, appear after 200 ms and hide 3 s after they start; a tap shows or hides them. While
// hidden they take no presses, and a tap anywhere on the layer still toggles them. (Hovering
// does not toggle them: in a browser the pointer enters the layer on the way to every click.)

import CircularProgress from '@mui/material/CircularProgress';
import { Component, type MouseEvent, type ReactNode } from 'react';
import { AssetIcon } from '../../ui/widgets/external_icon';
import { MaterialControlsModel } from './material_controls_model';
import { MaterialVideoProgressBar } from './material_progress_bar';
import { PellixControllerContext } from './pellix_context';
import { PellixController } from './pellix_player';
import { PellixProgressColors } from './pellix_progress_colors';
import { formatDuration } from './utils';
import { appColors } from '../../theme/colors';
import { appShades } from '../../theme/shades';

/**
 * The node is handed through both components unchanged and is drawn only in full screen, in the
 * top bar.
 */
export interface MaterialControlsProps {
  programInfo: ReactNode;
}

/**
 * Shared by the three bars so that they fade together. The layer's own background has no
 * transition and switches at once.
 */
const _FADE = 'opacity 300ms';
const _timeStyle = { color: appColors.white, fontSize: 12, fontFamily: 'Roboto, sans-serif', fontWeight: 500 } as const;

export class MaterialControls extends Component<MaterialControlsProps> {
  override render(): ReactNode {
    return <_MaterialControlsState programInfo={this.props.programInfo} />;
  }
}

const _buttonButton = { width: 70, height: 70, borderRadius: '50%', border: 0, background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', cursor: 'pointer' } as const;
const _buildProgressBarDiv = { flex: 1, height: 50 } as const;
const _buildExpandButtonButton = { border: 0, background: 'transparent', padding: '0 8px', height: 50, display: 'flex', alignItems: 'center', cursor: 'pointer' } as const;
/**
 * Covers the whole layer but takes no presses, so a tap on the spinner still reaches the layer and
 * toggles the controls.
 */
const _controlsBusy = { position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' } as const;
const _renderCircularProgressSx = { color: appColors.white } as const;

class _MaterialControlsState extends Component<MaterialControlsProps> {
  static override contextType = PellixControllerContext;
  /**
   * `declare` only narrows the type of the inherited field, which React fills from `contextType`;
   * it creates no field of its own.
   */
  declare context: PellixController | null;
  /**
   * What the controls show lives in the model and not in React state, so a redraw has to be
   * forced. Requests that come before mounting or after unmounting are dropped.
   */
  readonly model = new MaterialControlsModel(() => {
    if (this.mounted) this.forceUpdate();
  });
  /**
   * The controller the model was last started with. It is still null during the first render,
   * because it is set only after mounting, so the build methods need a fallback for null.
   */
  private pellix: PellixController | null = null;
  private mounted = false;

  override componentDidMount(): void {
    // Set before the model starts: a redraw requested during its initialization would otherwise be
    // dropped.
    this.mounted = true;
    this.didChangeDependencies();
  }

  /**
   * Runs after every update, the model's own redraws included. The comparison in
   * `didChangeDependencies` keeps those from restarting the controls.
   */
  override componentDidUpdate(): void {
    this.didChangeDependencies();
  }

  override componentWillUnmount(): void {
    // Cleared first, so that a redraw requested while the model is being disposed does nothing.
    this.mounted = false;
    this.model._dispose();
  }

  /** Only another controller than before makes the controls start again. */
  private didChangeDependencies(): void {
    const controller = PellixController.of(this.context);
    if (controller === this.pellix) return;
    // One model serves every controller in turn, so it lets go of the old player before it starts
    // on the new one. On the first call there is nothing to dispose.
    if (this.pellix) this.model._dispose();
    this.pellix = controller;
    this.model._initialize(controller.videoPlayerController);
  }

  private readonly _onLayerTap = (): void => this.model._cancelAndRestartTimer();

  /**
   * `size` is the icon's size only; the area that takes the press stays 70 by 70, for example
   * around a 24 pixel icon.
   */
  private _button(className: string, label: string, image: string, size: number, onTap: () => void): ReactNode {
    return (
      <button
        type="button"
        className={className}
        aria-label={label}
        onClick={(event: MouseEvent) => {
          // Without this the click would bubble to the layer, and each press of a button would
          // count as a tap there too.
          event.stopPropagation();
          onTap();
        }}
        style={_buttonButton}
      >
        <AssetIcon path={image} width={size} height={size} />
      </button>
    );
  }

  /**
   * Hiding only changes the opacity, and an invisible element still takes presses; the wrapper in
   * `render` turns those off.
   */
  _buildTopBar(hidden: boolean): ReactNode {
    return (
      <div className="controls-top-bar" style={{ position: 'absolute', top: 0, left: 0, right: 0, opacity: hidden ? 0 : 1, transition: _FADE, background: 'transparent' }}>
        {this.props.programInfo}
      </div>
    );
  }

  /**
   * The bar spans the whole layer and lies above the top bar, so it takes no presses itself and
   * lets them through. Each button's cell turns them on again while the controls are shown. When
   * hidden, the cells refuse them as well, and a tap where a button was lands on the layer.
   */
  _buildMiddleBar(hidden: boolean): ReactNode {
    // Read from the player directly, not from the model's latest value. Without a controller it
    // counts as not playing, which gives the play icon.
    const playing = this.pellix?.videoPlayerController.value.isPlaying ?? false;
    return (
      <div className="controls-middle-bar" style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', opacity: hidden ? 0 : 1, transition: _FADE, pointerEvents: 'none' }}>
        {[
          this._button('jump-back', 'Back 10 seconds', 'btn_fr.png', 24, () => void this.model._seek(false)),
          this._button('play-pause', playing ? 'Pause' : 'Play', playing ? 'btn_pause.png' : 'btn_play2.png', 24, () => void this.model._playPause()),
          this._button('jump-forward', 'Forward 10 seconds', 'btn_ff.png', 24, () => void this.model._seek(true)),
        ].map((button, i) => (
          <div key={i} style={{ flex: 1, display: 'flex', justifyContent: 'center', pointerEvents: hidden ? 'none' : 'auto' }}>
            {button}
          </div>
        ))}
      </div>
    );
  }

  _buildPosition(): ReactNode {
    return (
      <span className="controls-position" style={{ ..._timeStyle, marginRight: 12 }}>
        {formatDuration(this.model.latestValue?.positionMs ?? 0)}
      </span>
    );
  }

  /**
   * Draws nothing until the controller is known, as in the first render. Dragging is reported to
   * the model at its start and end.
   */
  _buildProgressBar(): ReactNode {
    const controller = this.pellix;
    if (!controller) return null;
    return (
      <div style={_buildProgressBarDiv}>
        <MaterialVideoProgressBar
          controller={controller.videoPlayerController}
          colors={controller.materialProgressColors ?? new PellixProgressColors()}
          onDragStart={() => this.model.onDragStart()}
          onDragEnd={() => this.model.onDragEnd()}
        />
      </div>
    );
  }

  /**
   * An unknown length is formatted as 0; `render` uses the same null to decide whether to show the
   * spinner.
   */
  _buildPositionEnd(): ReactNode {
    return (
      <span className="controls-length" style={{ ..._timeStyle, marginLeft: 12 }}>
        {formatDuration(this.model.latestValue?.durationMs ?? 0)}
      </span>
    );
  }

  _buildExpandButton(): ReactNode {
    const controller = this.pellix;
    const full = controller?.isFullScreen ?? false;
    return (
      <button
        type="button"
        className={full ? 'exit-full-screen' : 'enter-full-screen'}
        aria-label={full ? 'Exit full screen' : 'Full screen'}
        onClick={(event) => {
          // As in `_button`, keeps the press from also reaching the layer. This happens even when
          // there is no controller and the press does nothing else.
          event.stopPropagation();
          if (controller) this.model._onExpandCollapse(controller);
        }}
        style={_buildExpandButtonButton}
      >
        <AssetIcon path={full ? 'btn_min.png' : 'btn_full.png'} width={30} height={30} />
      </button>
    );
  }

  /**
   * Only an explicit false for `allowFullScreen` removes the full-screen button, so it is present
   * while the controller is still null.
   */
  _buildBottomBar(hidden: boolean): ReactNode {
    return (
      <div
        className="controls-bottom-bar"
        style={{ position: 'absolute', left: 0, right: 0, bottom: 0, height: 50, display: 'flex', alignItems: 'center', paddingLeft: 12, opacity: hidden ? 0 : 1, transition: _FADE, pointerEvents: hidden ? 'none' : 'auto' }}
      >
        {this._buildPosition()}
        {this._buildProgressBar()}
        <span />
        {this._buildPositionEnd()}
        {this.pellix?.allowFullScreen === false ? null : this._buildExpandButton()}
      </div>
    );
  }

  override render(): ReactNode {
    const hidden = this.model.hideStuff;
    const value = this.model.latestValue;
    // A player that is not playing and has no length yet counts as loading. One paused with a
    // length of 60000 ms shows the spinner only if it is buffering, and with no value at all there
    // is no spinner.
    const busy = (value !== null && !value.isPlaying && value.durationMs === null) || (value?.isBuffering ?? false);
    // Later children lie above earlier ones: the spinner is lowest and the bottom bar is on top.
    return (
      <div
        className="material-controls"
        data-controls={hidden ? 'hidden' : 'shown'}
        onClick={this._onLayerTap}
        style={{ position: 'absolute', inset: 0, background: hidden ? 'transparent' : appShades.veil, cursor: 'pointer' }}
      >
        {busy ? (
          <div className="controls-busy" style={_controlsBusy}>
            <CircularProgress thickness={4} sx={_renderCircularProgressSx} />
          </div>
        ) : null}
        {this.pellix?.isFullScreen ? <div style={{ pointerEvents: hidden ? 'none' : 'auto' }}>{this._buildTopBar(hidden)}</div> : null}
        {this._buildMiddleBar(hidden)}
        {this._buildBottomBar(hidden)}
      </div>
    );
  }
}
