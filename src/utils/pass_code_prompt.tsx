// The four-digit pass-code prompt: four cells over a transparent input field. The code lives only
// in this view's state and is handed to the right button's callback; it is never logged.

import { Component, createRef, type ReactNode } from 'react';
import { appColors } from '../theme/colors';
import { AlertButtonRow } from './alert_buttons';
import { AlertSurface } from './alert_card';

/**
 * Caps the text in both the input's maxLength and _onChange, and is the length at which the field
 * gives up focus.
 */
export const passCodeLength = 4;

/**
 * Without rightButtonTitle the right button is left out, so rightFunction can't be reached from
 * the prompt. A given title without a rightFunction still shows a button, whose tap does nothing.
 * An empty notice still renders its block; only undefined or null leaves it out.
 */
export interface PassCodePromptProps {
  leftButtonTitle: string;
  leftFunction: () => void;
  rightButtonTitle?: string;
  rightFunction?: (code: string) => void;
  notice?: string;
}

interface PassCodePromptState {
  code: string;
}

const _passCell = { width: 38, height: 55, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' } as const;
const _cellDiv = {
  flex: 1,
  display: 'flex',
  alignItems: 'center',
  justifyContent: 'center',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 38,
  fontWeight: 500,
  lineHeight: 1,
  paddingTop: 10,
  color: appColors.text,
} as const;
const _renderDiv = { padding: '26px 24px 8px', textAlign: 'center', fontFamily: 'Roboto, sans-serif' } as const;
const _passHeading = { fontSize: 15, color: appColors.text } as const;
/**
 * pre-line keeps the line breaks inside a notice, which HTML would otherwise collapse to spaces.
 */
const _passNotice = { fontSize: 13, color: appColors.error, marginTop: 8, whiteSpace: 'pre-line' } as const;
/**
 * The relative position makes this box the frame for both absolute layers, the cells and the
 * input, so they cover the same area.
 */
const _renderDiv2 = { position: 'relative', height: 70, margin: '0 32px 24px' } as const;
const _renderDiv3 = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  justifyContent: 'space-evenly',
  alignItems: 'center',
} as const;
/**
 * The input is rendered after the cells and fills the same box, so a tap on a cell lands in it.
 * Opacity 0 hides it but leaves it focusable; display none would not.
 */
const _passInput = {
  position: 'absolute',
  inset: 0,
  width: '100%',
  height: '100%',
  opacity: 0,
  border: 'none',
  padding: 0,
  margin: 0,
  cursor: 'text',
  caretColor: 'transparent',
} as const;

/**
 * Typing goes to the invisible input, _onChange stores the text, and the new state redraws both
 * the input's value and the cells, which show a star per character.
 */
export class PassCodePrompt extends Component<PassCodePromptProps, PassCodePromptState> {
  override state: PassCodePromptState = { code: '' };
  private readonly _input = createRef<HTMLInputElement>();

  /**
   * The ref is already set when this runs, so typing can start without a first tap.
   */
  override componentDidMount(): void {
    this._input.current?.focus();
  }

  private _onChange = (text: string): void => {
    // The cut holds even if a longer text gets past maxLength: "12345" is stored as "1234".
    const code = text.slice(0, passCodeLength);
    this.setState({ code });
    // The fourth character takes the focus away from the field, which closes the keyboard.
    if (code.length === passCodeLength) this._input.current?.blur();
  };

  private _cell(index: number): ReactNode {
    const { code } = this.state;
    const filled = index < code.length;
    // Marks the cell of the newest character. With "12" typed, cells 0 and 1 are filled and cell 1
    // gets the thicker bar; with nothing typed the comparison is with -1, so no cell is marked.
    const last = index === code.length - 1;
    return (
      <div
        key={index}
        className="pass-cell"
        data-filled={filled}
        data-current={last}
        style={_passCell}
      >
        <div
          style={_cellDiv}
        >
          {filled ? '*' : ''}
        </div>
        <div
          className="pass-bar"
          style={{ height: last ? 3 : 2, backgroundColor: last ? appColors.codeUnderline : appColors.divider, borderRadius: 1 }}
        />
      </div>
    );
  }

  override render(): ReactNode {
    const { leftButtonTitle, leftFunction, rightButtonTitle, rightFunction, notice } = this.props;
    return (
      <AlertSurface label="Enter your password">
        <div style={_renderDiv}>
          <div className="pass-heading" style={_passHeading}>
            Enter your password
          </div>
          {notice !== undefined && notice !== null && (
            <div
              className="pass-notice"
              style={_passNotice}
            >
              {notice}
            </div>
          )}
        </div>
        <div style={_renderDiv2}>
          <div
            style={_renderDiv3}
          >
            {[0, 1, 2, 3].map((i) => this._cell(i))}
          </div>
          <input
            ref={this._input}
            className="pass-input"
            aria-label="Pass code"
            type="text"
            inputMode="numeric"
            autoComplete="off"
            autoCorrect="off"
            spellCheck={false}
            maxLength={passCodeLength}
            value={this.state.code}
            onChange={(e) => this._onChange(e.target.value)}
            style={_passInput}
          />
        </div>
        <AlertButtonRow
          left={{ title: leftButtonTitle, onTap: leftFunction }}
          right={
            rightButtonTitle !== undefined && rightButtonTitle !== null
              ? { title: rightButtonTitle, onTap: () => rightFunction?.(this.state.code) }
              : undefined
          }
          limitRight={false}
        />
      </AlertSurface>
    );
  }
}
