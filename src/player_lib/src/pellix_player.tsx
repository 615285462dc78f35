// The in-app player view layer over the simple video player: `PellixController`
// (pellix_controller.ts) holds one player's options and its full-screen state, `Pellix` is
// the view a page places in its layout: it hands the controller to the views below it (the
// provider), shows `PlayerWithControls`, and opens or closes a full-screen page of its own when
// the controller asks for it. Both player areas (the page's and the full-screen one) show the
// same controller and video player, each with its own controls.

import { Component, type ReactNode } from 'react';
import { openFullScreen } from '../../base/full_screen';
import { platform } from '../../platform';
import { Navigator } from '../../toolkit/navigator';
import { InstantPageRoute } from '../../toolkit/instant_route';
import { PellixControllerContext } from './pellix_context';
import { PellixController } from './pellix_controller';
import { PlayerWithControls } from './player_with_controls';
import { appColors } from '../../theme/colors';

export { PellixController, type PellixOptions } from './pellix_controller';

function _PellixControllerProvider({ controller, children }: { controller: PellixController; children: ReactNode }) {
  return <PellixControllerContext.Provider value={controller}>{children}</PellixControllerContext.Provider>;
}

const _pellixFullScreen = { position: 'absolute', inset: 0, background: appColors.black, display: 'flex', alignItems: 'center', justifyContent: 'center' } as const;

function _buildFullScreenVideo(content: ReactNode): ReactNode {
  return (
    <div className="pellix-full-screen" style={_pellixFullScreen}>
      {content}
    </div>
  );
}

export interface PellixProps {
  controller: PellixController;
}

export class Pellix extends Component<PellixProps> {
  override render(): ReactNode {
    return <PellixState controller={this.props.controller} />;
  }
}

export class PellixState extends Component<PellixProps> {
  /** Whether this view has a full-screen page open. */
  isFullScreen = false;
  private subscribed: PellixController | null = null;

  override componentDidMount(): void {
    this.subscribe(this.props.controller);
  }

  override componentDidUpdate(): void {
    if (this.subscribed !== this.props.controller) this.subscribe(this.props.controller);
  }

  override componentWillUnmount(): void {
    this.subscribed?.removeListener(this.listener);
    this.subscribed = null;
  }

  private subscribe(controller: PellixController): void {
    this.subscribed?.removeListener(this.listener);
    controller.addListener(this.listener);
    this.subscribed = controller;
  }

  readonly listener = (): void => {
    const controller = this.props.controller;
    if (controller.isFullScreen && !this.isFullScreen) {
      this.isFullScreen = true;
      void this._pushFullScreenWidget();
    } else if (this.isFullScreen) {
      Navigator.root?.pop();
      this.isFullScreen = false;
    }
  };

  private _fullScreenRoutePageBuilder(): ReactNode {
    const controller = this.props.controller;
    const content = (
      <_PellixControllerProvider controller={controller}>
        <PlayerWithControls />
      </_PellixControllerProvider>
    );
    return controller.routePageBuilder ? controller.routePageBuilder(controller) : _buildFullScreenVideo(content);
  }

  private async _pushFullScreenWidget(): Promise<void> {
    const controller = this.props.controller;
    const route = new InstantPageRoute({ builder: () => this._fullScreenRoutePageBuilder() });
    await openFullScreen(route, {
      hideBars: true,
      landscape: platform().system.isAndroid,
      keepScreenOn: !controller.allowedScreenSleep,
      restore: { overlays: controller.systemOverlaysAfterFullScreen, orientations: controller.deviceOrientationsAfterFullScreen },
      onClosed: () => {
        this.isFullScreen = false;
        controller.exitFullScreen();
      },
    });
  }

  override render(): ReactNode {
    return (
      <_PellixControllerProvider controller={this.props.controller}>
        <PlayerWithControls />
      </_PellixControllerProvider>
    );
  }
}
