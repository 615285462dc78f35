// Pieces shared by the account screens: a text controller over an uncontrolled input (typing
// does not rebuild the screen), the outlined form field, the big submit button in its two
// looks, the page frame and the latest value of a state holder's stream.

import { IconButton, InputAdornment, TextField } from '@mui/material';
import type { CSSProperties, KeyboardEvent, MouseEvent, ReactNode, Ref } from 'react';
import type { Observable } from 'rxjs';
import { toSnapshot, type Snapshot } from '../../../toolkit/snapshot';
import { appColors } from '../../../theme/colors';
import { ActionButton } from '../../widgets/action_button';
import { AssetIcon } from '../../widgets/external_icon';

/** The text of one field, readable and writable without re-rendering the screen. */
export class TextEditingController {
  private _input: HTMLInputElement | null = null;
  private _pending: string | null = null;

  /** The ref callback of the field's input element. */
  readonly attach = (input: HTMLInputElement | null): void => {
    this._input = input;
    if (input && this._pending !== null) {
      input.value = this._pending;
      this._pending = null;
    }
  };

  get text(): string {
    return this._input?.value ?? this._pending ?? '';
  }

  set text(value: string) {
    if (this._input) this._input.value = value;
    else this._pending = value;
  }

  dispose(): void {
    this._input = null;
    this._pending = null;
  }
}

/** Focus handle of one field. */
export class FocusNode {
  input: HTMLInputElement | null = null;

  readonly attach = (input: HTMLInputElement | null): void => {
    this.input = input;
  };

  requestFocus(): void {
    this.input?.focus();
  }
}

/** Takes the focus away from every field, which closes the on-screen keyboard. */
export function unfocus(): void {
  const active = document.activeElement;
  if (active instanceof HTMLElement) active.blur();
}

/** A tap on a background (not on a field, button or link) closes the keyboard. */
export function unfocusOnBackgroundTap(event: MouseEvent<HTMLElement>): void {
  const target = event.target as HTMLElement | null;
  if (target?.closest('input, textarea, button, a, [role="button"]')) return;
  unfocus();
}

/** The latest value a stream replays to a new listener (undefined when it has none). */
export function latestValue<T>(stream: Observable<T | Snapshot<T>>): T | undefined {
  let latest: T | undefined;
  const subscription = stream.subscribe({
    next: (event) => {
      const snapshot = toSnapshot(event);
      latest = snapshot.hasData ? snapshot.data : undefined;
    },
    error: () => {
      latest = undefined;
    },
  });
  subscription.unsubscribe();
  return latest;
}

export type KeyboardKind = 'text' | 'email' | 'name' | 'visiblePassword';

export interface AuthFieldProps {
  label: string;
  name: string;
  keyboard: KeyboardKind;
  onChanged: (text: string) => void;
  controller?: TextEditingController;
  focusNode?: FocusNode;
  /** Hidden text (password fields); the eye toggles it when `onToggleObscure` is given. */
  obscure?: boolean;
  onToggleObscure?: () => void;
  /** The keyboard's action key: "next" runs `onSubmitted`, "done" closes the keyboard. */
  action: 'next' | 'done';
  onSubmitted?: () => void;
}

const _inputModes: Record<KeyboardKind, 'text' | 'email'> = {
  text: 'text',
  email: 'email',
  name: 'text',
  visiblePassword: 'text',
};

const _authFieldTextFieldSx = {
  '& .MuiOutlinedInput-root': { backgroundColor: appColors.white, borderRadius: '8px' },
  '& .MuiOutlinedInput-notchedOutline': { borderColor: appColors.inputOutline },
} as const;

/** An outlined field with its label above the text; autocorrection and suggestions off. */
export function AuthField(props: AuthFieldProps) {
  const { label, name, keyboard, onChanged, controller, focusNode, obscure, onToggleObscure, action, onSubmitted } = props;
  const inputRef: Ref<HTMLInputElement> = (input) => {
    controller?.attach(input);
    focusNode?.attach(input);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key !== 'Enter') return;
    event.preventDefault();
    if (action === 'done') unfocus();
    onSubmitted?.();
  };
  const toggle = onToggleObscure ? (
    <InputAdornment position="end">
      <IconButton
        edge="end"
        aria-label={obscure ? `Show ${label}` : `Hide ${label}`}
        className="field-visibility"
        onClick={onToggleObscure}
        onMouseDown={(e) => e.preventDefault()}
      >
        <AssetIcon path={obscure ? 'ic_pw_hide.png' : 'ic_pw_show.png'} width={20} height={20} />
      </IconButton>
    </InputAdornment>
  ) : undefined;
  return (
    <TextField
      fullWidth
      label={label}
      name={name}
      type={obscure ? 'password' : keyboard === 'email' ? 'email' : 'text'}
      inputRef={inputRef}
      onChange={(e) => onChanged(e.target.value)}
      onKeyDown={onKeyDown}
      sx={_authFieldTextFieldSx}
      slotProps={{
        inputLabel: { shrink: true },
        input: { endAdornment: toggle },
        htmlInput: {
          autoComplete: 'off',
          autoCorrect: 'off',
          autoCapitalize: keyboard === 'name' ? 'words' : 'none',
          spellCheck: false,
          inputMode: _inputModes[keyboard],
          enterKeyHint: action,
          'aria-label': label,
        },
      }}
    />
  );
}

export interface SubmitButtonProps {
  label: string;
  enabled: boolean;
  onTap: () => void;
  /** The label's colour while disabled. */
  disabledLabelColor: string;
  className?: string;
}

/** The 50 high submit button: gradient while enabled, an outline (and no taps) while disabled. */
export function SubmitButton({ label, enabled, onTap, disabledLabelColor, className }: SubmitButtonProps) {
  return (
    <ActionButton
      className={className}
      label={label}
      enabled={enabled}
      onTap={onTap}
      disabledLabelColor={disabledLabelColor}
      blockWhenOff
    />
  );
}

/** A text that acts as a link. */
export function LinkText({
  children,
  onTap,
  className,
  underline = false,
  style,
}: {
  children: ReactNode;
  onTap: () => void;
  className?: string;
  underline?: boolean;
  style?: CSSProperties;
}) {
  return (
    <a
      href="#"
      role="button"
      className={className}
      onClick={(e) => {
        e.preventDefault();
        onTap();
      }}
      style={{
        color: appColors.accentDark,
        fontWeight: 500,
        textDecoration: underline ? 'underline' : 'none',
        cursor: 'pointer',
        ...style,
      }}
    >
      {children}
    </a>
  );
}

const _authTitleH1 = {
  margin: 0,
  fontFamily: 'Roboto, sans-serif',
  fontSize: 30,
  fontWeight: 700,
  color: appColors.navy,
  textAlign: 'center',
} as const;

/** Large bold screen title. */
export function AuthTitle({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <h1
      onClick={onTap}
      style={_authTitleH1}
    >
      {children}
    </h1>
  );
}

const _authSubtitleP = {
  margin: '10px 0 0',
  fontFamily: 'Roboto, sans-serif',
  fontSize: 15,
  lineHeight: 1.5,
  color: appColors.textBody,
  textAlign: 'center',
  whiteSpace: 'pre-line',
} as const;

/** The explanation under a title. */
export function AuthSubtitle({ children, onTap }: { children: ReactNode; onTap?: () => void }) {
  return (
    <p
      onClick={onTap}
      style={_authSubtitleP}
    >
      {children}
    </p>
  );
}

const _authPageDiv = {
  position: 'absolute',
  inset: 0,
  display: 'flex',
  flexDirection: 'column',
  backgroundColor: appColors.primary,
  fontFamily: 'Roboto, sans-serif',
} as const;
const _authPageDiv2 = { position: 'relative', flex: '1 1 auto', minHeight: 0, overflowY: 'auto' } as const;
const _authPageDiv3 = {
  boxSizing: 'border-box',
  minHeight: '100%',
  maxWidth: 480,
  margin: '0 auto',
  padding: '0 24px',
  display: 'flex',
  flexDirection: 'column',
} as const;

/**
 * The frame of the account screens: the light background filling the route, an optional bar,
 * and a scrolling column of at most 480 wide, centred on large screens.
 */
export function AuthPage({
  className,
  bar,
  children,
  overlay,
  onBackgroundTap,
}: {
  className: string;
  bar?: ReactNode;
  children: ReactNode;
  overlay?: ReactNode;
  onBackgroundTap?: (event: MouseEvent<HTMLElement>) => void;
}) {
  return (
    <div
      className={className}
      style={_authPageDiv}
    >
      {bar}
      <div style={_authPageDiv2} onClick={onBackgroundTap}>
        <div
          style={_authPageDiv3}
        >
          {children}
        </div>
      </div>
      {overlay}
    </div>
  );
}
