// The obscured password field every screen uses: the lock icon, the show toggle "显示密码", no length
// counter. Its keyboard action is "done" when it submits the form or is the form's last field, else
// "next".
import type { Ref } from 'react';
import { AppTextField } from '../appearance';

export interface PasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** "password" for a password that exists, "newPassword" for one being chosen. */
  autofill: 'password' | 'newPassword';
  maxLength?: number;
  onSubmit?: () => void;
  /** The form's last field, even without a submit of its own. */
  last?: boolean;
  disabled?: boolean;
  invalid?: boolean;
  autoFocus?: boolean;
  inputRef?: Ref<HTMLInputElement>;
}

export function PasswordField({ onSubmit, last = false, ...props }: PasswordFieldProps) {
  return (
    <AppTextField
      {...props}
      obscure
      showToggleTooltip="显示密码"
      prefixIcon="lock"
      hideCounter
      inputAction={onSubmit !== undefined || last ? 'done' : 'next'}
      onSubmit={onSubmit === undefined ? undefined : () => onSubmit()}
    />
  );
}
