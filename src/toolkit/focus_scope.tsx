// The focus of a modal layer (dialog, bottom sheet): it takes the keyboard focus when it
// appears (its first control, else itself), keeps Tab and Shift+Tab inside, and gives the focus
// back to where it was when it goes.

import { Component, createRef, type CSSProperties, type KeyboardEvent, type ReactNode } from 'react';

const _focusable = 'button:not([disabled]), [href], input:not([disabled]), select:not([disabled]), textarea:not([disabled]), [tabindex]:not([tabindex="-1"])';

export interface FocusScopeProps {
  children: ReactNode;
  style?: CSSProperties;
  /** Attributes of the layer's element (role, aria-modal, data- marks). */
  attributes?: Record<string, string>;
  /** Where the focus goes back to; the element focused when the scope appears by default. */
  returnFocusTo?: Element | null;
}

export class FocusScope extends Component<FocusScopeProps> {
  private readonly _element = createRef<HTMLDivElement>();
  private _before: Element | null = null;

  /** The controls inside that the keyboard can reach, in document order. */
  private _controls(): HTMLElement[] {
    const element = this._element.current;
    if (!element) return [];
    return Array.from(element.querySelectorAll<HTMLElement>(_focusable));
  }

  override componentDidMount(): void {
    this._before = this.props.returnFocusTo ?? document.activeElement;
    (this._controls()[0] ?? this._element.current)?.focus({ preventScroll: true });
  }

  override componentWillUnmount(): void {
    const before = this._before as HTMLElement | null;
    if (before?.isConnected && typeof before.focus === 'function') before.focus({ preventScroll: true });
  }

  private readonly _onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (event.key !== 'Tab') return;
    const controls = this._controls();
    if (controls.length === 0) {
      event.preventDefault();
      return;
    }
    const first = controls[0]!;
    const last = controls[controls.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || !this._element.current?.contains(active))) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && (active === last || !this._element.current?.contains(active))) {
      event.preventDefault();
      first.focus();
    }
  };

  override render(): ReactNode {
    return (
      <div ref={this._element} tabIndex={-1} onKeyDown={this._onKeyDown} style={{ outline: 'none', ...this.props.style }} {...this.props.attributes}>
        {this.props.children}
      </div>
    );
  }
}
