// The offline player's position row: the position, the slider over the share the box has
// converted, the preview box while dragging, and the duration.

import Slider from '@mui/material/Slider';
import { durationShow } from '../../../utils/extensions';
import { appColors } from '../../../theme/colors';
import { appShades } from '../../../theme/shades';
import type { DownloadedSlider } from './downloaded_slider';
import { PreviewBox } from './watch_views';

/**
 * Lays out one line of the offline player: a time label, a track that stacks the conversion bar,
 * the slider and the preview picture, and the total time. It keeps no state of its own. Value,
 * drag flag and preview placement are read from the slider object, and pointer input goes back to
 * it through dragStart, drag and dragEnd. The left label is fed by shownMs while the slider and
 * preview use slider.value, so the two times can differ.
 */
export interface PositionRowProps {
  slider: DownloadedSlider;
  /** The time the left label shows. */
  shownMs: number;
  /**
   * Upper end of the slider as well as the right label. The drawn value is capped to it: with
   * 60000 here, a slider value of 60400 is drawn at 60000.
   */
  durationMs: number;
  /** The converted share, in percent. */
  conversionProgress: number;
  /** The recording whose preview pictures show. */
  id: number;
  landscape: boolean;
  connected: boolean;
}

const _label = { color: appColors.white, fontSize: 12, fontWeight: 500, minWidth: 40 } as const;
const _durationLabel = { ..._label, textAlign: 'right' } as const;
const _row = { display: 'flex', alignItems: 'center', flex: 1, minWidth: 0 } as const;
/**
 * The relative position makes this the reference box for the three absolute layers inside it;
 * without it they would be placed against some outer element.
 */
const _track = { position: 'relative', flex: 1, margin: '0 8px', height: 40 } as const;
const _conversionBar = { position: 'absolute', left: 3, right: 0, top: 19, height: 2 } as const;
const _sliderBox = { position: 'absolute', left: 10, right: 10, top: 0, height: 40 } as const;
/**
 * The 2 px rail plus 19 px of padding above and below adds up to the 40 px of the track, so the
 * rail lies over the conversion bar at top 19. Transitions are off so that thumb and fill jump
 * straight to each new value instead of trailing behind it.
 */
const _sliderLook = { color: appColors.white, height: 2, p: '19px 0', '& .MuiSlider-thumb': { width: 12, height: 12, transition: 'none' }, '& .MuiSlider-track': { transition: 'none' }, '& .MuiSlider-rail': { opacity: 0.3 } } as const;

export function PositionRow({ slider, shownMs, durationMs, conversionProgress, id, landscape, connected }: PositionRowProps) {
  return (
    <div className="position-row" style={_row}>
      <span className="position-label" style={_label}>
        {durationShow(shownMs)}
      </span>
      <div style={_track}>
        <div className="conversion-bar" style={_conversionBar}>
          <div style={{ width: `${conversionProgress}%`, height: '100%', background: appShades.progressOnDark }} />
        </div>
        <div ref={slider.ref} style={_sliderBox}>
          <Slider
            className="position-slider"
            aria-label="Position"
            min={0}
            max={durationMs}
            step={1}
            value={Math.min(slider.value, durationMs)}
            onPointerDown={slider.dragStart}
            onChange={(_event, value) => slider.drag(value as number)}
            onChangeCommitted={(_event, value) => slider.dragEnd(value as number)}
            onClick={(event) => event.stopPropagation()}
            sx={_sliderLook}
          />
        </div>
        <PreviewBox id={id} positionMs={slider.value} left={slider.previewLeft} width={slider.previewWidth} landscape={landscape} dragging={slider.dragging} connected={connected} />
      </div>
      <span className="duration-label" style={_durationLabel}>
        {durationShow(durationMs)}
      </span>
    </div>
  );
}
