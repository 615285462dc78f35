// Dialogs and bottom sheets are routes on the navigator's stack: popping closes them, and the
// promise of `showDialog` / `showModalBottomSheet` completes with the value they are popped
// with. A tap on the barrier of a dismissible one is a back press (no value). Each takes the
// keyboard focus while it is up and gives it back when it goes (focus_scope.tsx).

import type { ReactNode, MouseEvent } from 'react';
import { FocusScope } from './focus_scope';
import { Navigator } from './navigator';
import { Route, runAnimation, type RouteSettings } from './route';
import { appShades } from '../theme/shades';

const _barrierColor = appShades.barrier;

interface ModalRouteOptions {
  builder: () => ReactNode;
  barrierDismissible?: boolean;
  barrierColor?: string;
  settings?: RouteSettings;
}

abstract class _ModalRoute<T> extends Route<T> {
  readonly builder: () => ReactNode;
  readonly barrierColor: string;
  /** The element that had the focus when the route was pushed: it gets it back at the end. */
  protected readonly opener: Element | null;
  private readonly _barrierDismissible: boolean;

  constructor({ builder, barrierDismissible = true, barrierColor = _barrierColor, settings }: ModalRouteOptions) {
    super(settings);
    this.builder = builder;
    this.barrierColor = barrierColor;
    this._barrierDismissible = barrierDismissible;
    // Taken now: once the route is up, the layers below are inert and have lost the focus.
    this.opener = typeof document === 'undefined' ? null : document.activeElement;
  }

  override get opaque(): boolean {
    return false;
  }

  override get barrierDismissible(): boolean {
    return this._barrierDismissible;
  }

  protected override buildPage(): ReactNode {
    return this.builder();
  }

  /** A tap that reached the barrier itself, not the content. */
  protected onBarrierTap = (event: MouseEvent<HTMLElement>): void => {
    if (event.target !== event.currentTarget) return;
    if (this.barrierDismissible && this.isCurrent) void this.navigator?.maybePop();
  };
}

const _buildLayerFocusScope = { display: 'contents' } as const;

export class DialogRoute<T = unknown> extends _ModalRoute<T> {
  override get transitionDuration(): number {
    return 150;
  }

  override buildLayer(page: ReactNode): ReactNode {
    return (
      <div
        data-barrier=""
        onClick={this.onBarrierTap}
        style={{
          position: 'absolute',
          inset: 0,
          background: this.barrierColor,
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <FocusScope attributes={{ role: 'dialog', 'aria-modal': 'true' }} returnFocusTo={this.opener} style={_buildLayerFocusScope}>
          {page}
        </FocusScope>
      </div>
    );
  }

  override animate(layer: HTMLElement): Animation[] {
    return runAnimation(layer, [{ opacity: 0 }, { opacity: 1 }], this.transitionDuration, 'ease-out');
  }
}

const _buildLayerDiv = { position: 'absolute', inset: 0, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' } as const;
const _buildLayerFocusScope2 = { position: 'relative', width: '100%', maxHeight: '56.25%', overflow: 'auto' } as const;

export class ModalBottomSheetRoute<T = unknown> extends _ModalRoute<T> {
  override get transitionDuration(): number {
    return 250;
  }

  override get reverseTransitionDuration(): number {
    return 200;
  }

  override buildLayer(page: ReactNode): ReactNode {
    return (
      <div style={_buildLayerDiv}>
        <div data-barrier="" onClick={this.onBarrierTap} style={{ position: 'absolute', inset: 0, background: this.barrierColor }} />
        <FocusScope attributes={{ role: 'dialog', 'aria-modal': 'true', 'data-sheet': '' }} returnFocusTo={this.opener} style={_buildLayerFocusScope2}>
          {page}
        </FocusScope>
      </div>
    );
  }

  override animate(layer: HTMLElement): Animation[] {
    const curve = 'cubic-bezier(0.4, 0, 0.2, 1)';
    return [
      ...runAnimation(layer.querySelector('[data-barrier]'), [{ opacity: 0 }, { opacity: 1 }], this.transitionDuration, curve),
      ...runAnimation(
        layer.querySelector('[data-sheet]'),
        [{ transform: 'translateY(100%)' }, { transform: 'translateY(0)' }],
        this.transitionDuration,
        curve,
      ),
    ];
  }
}

function _navigatorFor(navigator: Navigator | null | undefined): Navigator {
  const found = navigator ?? Navigator.root;
  if (!found) throw new Error('No navigator is mounted to show the dialog on');
  return found;
}

export interface ShowDialogOptions {
  /** A tap outside the content closes the dialog without a value (default true). */
  barrierDismissible?: boolean;
  barrierColor?: string;
  /** The navigator to show it on; the app's root navigator by default. */
  navigator?: Navigator | null;
}

/** Shows a centred dialog over the current route; completes with the value it is popped with. */
export function showDialog<T = unknown>(builder: () => ReactNode, options: ShowDialogOptions = {}): Promise<T | undefined> {
  const { navigator, ...rest } = options;
  return _navigatorFor(navigator).push(new DialogRoute<T>({ builder, ...rest }));
}

export interface ShowBottomSheetOptions {
  /** A tap above the sheet closes it without a value (default true). */
  isDismissible?: boolean;
  barrierColor?: string;
  navigator?: Navigator | null;
}

/** Shows a sheet along the bottom edge; completes with the value it is popped with. */
export function showModalBottomSheet<T = unknown>(
  builder: () => ReactNode,
  options: ShowBottomSheetOptions = {},
): Promise<T | undefined> {
  const { navigator, isDismissible = true, barrierColor } = options;
  return _navigatorFor(navigator).push(
    new ModalBottomSheetRoute<T>({ builder, barrierDismissible: isDismissible, barrierColor }),
  );
}
