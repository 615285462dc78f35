// The in-app player's area: a centred box as wide as its place and of the controller's aspect
// ratio, with four layers: the placeholder, the video picture (kept at the ratio), an empty
// overlay layer and the controls.

import { Component, type ReactNode } from 'react';
import { SimpleVideoView } from '../../platform/page/simple_video_view';
import { PellixControllerContext } from './pellix_context';
import { PellixController } from './pellix_controller';

const _renderDiv = { position: 'absolute', inset: 0 } as const;

export class PlayerWithControls extends Component {
  static override contextType = PellixControllerContext;
  declare context: PellixController | null;

  override render(): ReactNode {
    const controller = PellixController.of(this.context);
    const ratio = controller.aspectRatio ?? 16 / 9;
    return (
      <div className="player-with-controls" style={{ position: 'relative', width: '100%', maxHeight: '100%', aspectRatio: `${ratio}`, margin: 'auto' }}>
        <div style={_renderDiv}>{controller.placeholder}</div>
        <SimpleVideoView player={controller.videoPlayerController} aspectRatio={ratio} />
        <div style={{ position: 'absolute', inset: 0, pointerEvents: controller.overlay ? 'auto' : 'none' }}>{controller.overlay}</div>
        {controller.showControls ? <div style={_renderDiv}>{controller.customControls}</div> : null}
      </div>
    );
  }
}
