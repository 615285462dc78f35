// The four-digit pass-code prompt: four cells over a transparent input field. The code lives only
// in this view's state and is handed to the right button's callback; it is never logged.

import { Component, createRef, type ReactNode } from 'react';
import { appColors } from '../theme/colors';
import { AlertButtonRow } from './alert_buttons';
import { AlertSurface } from './alert_card';

export const passCodeLength = 4;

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

export class PassCodePrompt extends Component<PassCodePromptProps, PassCodePromptState> {
  override state: PassCodePromptState = { code: '' };
  private readonly _input = createRef<HTMLInputElement>();

  override componentDidMount(): void {
    this._input.current?.focus();
  }

  private _onChange = (text: string): void => {
    const code = text.slice(0, passCodeLength);
    this.setState({ code });
    // The fourth character takes the focus away from the field, which closes the keyboard.
    if (code.length === passCodeLength) this._input.current?.blur();
  };

  private _cell(index: number): ReactNode {
    const { code } = this.state;
    const filled = index < code.length;
    const last = index === code.length - 1;
    return (
      <div
        key={index}
        className="pass-cell"
        data-filled={filled}
        data-current={last}
        style={{ width: 38, height: 55, display: 'flex', flexDirection: 'column', justifyContent: 'flex-end' }}
      >
        <div
          style={{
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
          }}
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
        <div style={{ padding: '26px 24px 8px', textAlign: 'center', fontFamily: 'Roboto, sans-serif' }}>
          <div className="pass-heading" style={{ fontSize: 15, color: appColors.text }}>
            Enter your password
          </div>
          {notice !== undefined && notice !== null && (
            <div
              className="pass-notice"
              style={{ fontSize: 13, color: appColors.error, marginTop: 8, whiteSpace: 'pre-line' }}
            >
              {notice}
            </div>
          )}
        </div>
        <div style={{ position: 'relative', height: 70, margin: '0 32px 24px' }}>
          <div
            style={{
              position: 'absolute',
              inset: 0,
              display: 'flex',
              justifyContent: 'space-evenly',
              alignItems: 'center',
            }}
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
            style={{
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
            }}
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
