// A labelled text field: the label above, the input (optionally with a prefix icon and a show/hide
// toggle for secrets), a note and a length counter below. The input is named by its label.
import { type ChangeEvent, type KeyboardEvent, type ReactNode, type Ref, useId, useState } from 'react';
import { Icon } from './Icon';
import { IconButton } from './IconButton';
import type { IconName } from './icons';
import { cx } from './shape';

export type InputAction = 'next' | 'done' | 'go' | 'search' | 'send';
export type KeyboardKind = 'text' | 'number' | 'email' | 'url' | 'phone' | 'visiblePassword';

export interface AppTextFieldProps {
  label?: string;
  value: string;
  onChange?: (text: string) => void;
  onSubmit?: (text: string) => void;
  note?: string;
  hint?: string;
  prefixIcon?: IconName;
  /** Hide the text; a toggle (named by showToggleTooltip) shows it. Starts hidden. */
  obscure?: boolean;
  showToggleTooltip?: string;
  hideCounter?: boolean;
  maxLength?: number;
  /** Autofill hint, e.g. "password", "newPassword", "username". */
  autofill?: string;
  inputAction?: InputAction;
  keyboard?: KeyboardKind;
  autocorrect?: boolean;
  disabled?: boolean;
  /** Shows the field in its invalid look. */
  invalid?: boolean;
  autoFocus?: boolean;
  /** The input element, for a screen that moves focus to it. */
  inputRef?: Ref<HTMLInputElement>;
  testId?: string;
  className?: string;
  /** A control at the input's end, inside the box (a paste button, say). */
  trailing?: ReactNode;
  /** Shows a clear button while there is text; Escape clears it too. Named by the tooltip given. */
  clearTooltip?: string;
}

const autocompleteNames: Record<string, string> = {
  password: 'current-password',
  newPassword: 'new-password',
  username: 'username',
  email: 'email',
  oneTimeCode: 'one-time-code',
};

const inputModes: Record<KeyboardKind, 'text' | 'numeric' | 'email' | 'url' | 'tel'> = {
  text: 'text',
  number: 'numeric',
  email: 'email',
  url: 'url',
  phone: 'tel',
  visiblePassword: 'text',
};

/** Focus the next enabled text input after this one, as a "next" keyboard action does. */
function focusNextInput(from: HTMLInputElement): void {
  const inputs = [...document.querySelectorAll<HTMLInputElement>('input:not([disabled]), textarea:not([disabled])')];
  const next = inputs[inputs.indexOf(from) + 1];
  if (next !== undefined && next.closest('[inert]') === null) next.focus();
}

export function AppTextField({
  label = '',
  value,
  onChange,
  onSubmit,
  note = '',
  hint,
  prefixIcon,
  obscure = false,
  showToggleTooltip = '显示密码',
  hideCounter = false,
  maxLength,
  autofill,
  inputAction,
  keyboard = 'text',
  autocorrect = true,
  disabled = false,
  invalid = false,
  autoFocus = false,
  inputRef,
  testId,
  className,
  trailing,
  clearTooltip,
}: AppTextFieldProps) {
  const id = useId();
  const [shown, setShown] = useState(false);
  const hidden = obscure && !shown;
  // An address is typed as it is: no capital first letter, no corrections (the type no longer says so).
  const corrected = autocorrect && keyboard !== 'email' && keyboard !== 'url';
  const clearable = clearTooltip !== undefined && onChange !== undefined;
  const onKeyDown = (e: KeyboardEvent<HTMLInputElement>) => {
    if (e.key === 'Escape' && clearable && value !== '' && !e.nativeEvent.isComposing) {
      // Escape clears the field first; only an empty field lets it go on (to close the page).
      e.preventDefault();
      e.stopPropagation();
      onChange('');
      return;
    }
    if (e.key !== 'Enter' || e.nativeEvent.isComposing) return;
    if (onSubmit !== undefined) {
      e.preventDefault();
      onSubmit(e.currentTarget.value);
    } else if (inputAction === 'next') {
      e.preventDefault();
      focusNextInput(e.currentTarget);
    }
  };
  const counter = maxLength !== undefined && !hideCounter ? `${value.length}/${maxLength}` : null;
  return (
    <div className={cx('vsk-field', disabled && 'vsk-field-disabled', className)}>
      {label === '' ? null : (
        <label className="vsk-field-label" htmlFor={`${id}-input`}>
          {label}
        </label>
      )}
      <div className="vsk-field-box" data-invalid={invalid ? true : undefined}>
        {prefixIcon === undefined ? null : <Icon name={prefixIcon} size={20} className="vsk-field-prefix" />}
        <input
          ref={inputRef}
          id={`${id}-input`}
          className="vsk-field-input"
          // The keyboard kind is only a hint (inputMode): an e-mail or URL input would rewrite the text
          // (an international domain to punycode) and refuse some, such as a name with spaces.
          type={hidden ? 'password' : 'text'}
          value={value}
          placeholder={hint}
          aria-label={label === '' ? hint : undefined}
          aria-describedby={note === '' ? undefined : `${id}-note`}
          aria-invalid={invalid ? true : undefined}
          maxLength={maxLength}
          autoComplete={autofill === undefined ? 'off' : (autocompleteNames[autofill] ?? autofill)}
          enterKeyHint={inputAction === undefined ? undefined : inputAction === 'done' ? 'done' : inputAction}
          inputMode={inputModes[keyboard]}
          autoCorrect={corrected ? 'on' : 'off'}
          autoCapitalize={corrected ? undefined : 'off'}
          spellCheck={corrected && !obscure}
          disabled={disabled}
          // biome-ignore lint/a11y/noAutofocus: only where a screen asks for it
          autoFocus={autoFocus}
          // The route moves focus when it opens; this marks the input it should move to.
          data-autofocus={autoFocus ? true : undefined}
          data-testid={testId}
          onChange={(e: ChangeEvent<HTMLInputElement>) => onChange?.(e.target.value)}
          onKeyDown={onKeyDown}
        />
        {obscure ? (
          <IconButton
            icon={shown ? 'visibility_off' : 'visibility'}
            tooltip={showToggleTooltip}
            pressed={shown}
            size={20}
            className="vsk-field-toggle"
            disabled={disabled}
            onPress={() => setShown((s) => !s)}
          />
        ) : null}
        {clearable && value !== '' ? (
          <IconButton
            icon="close"
            tooltip={clearTooltip}
            size={20}
            className="vsk-field-toggle"
            disabled={disabled}
            onPress={() => {
              onChange('');
              document.getElementById(`${id}-input`)?.focus();
            }}
          />
        ) : null}
        {trailing}
      </div>
      {note === '' && counter === null ? null : (
        <div className="vsk-field-foot">
          <span className="vsk-field-note" id={note === '' ? undefined : `${id}-note`}>
            {note}
          </span>
          {counter === null ? null : <span className="vsk-field-counter">{counter}</span>}
        </div>
      )}
    </div>
  );
}
