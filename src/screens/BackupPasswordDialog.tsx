// The dialog that asks for a cloud backup password, once (restore) or twice (the first upload). It
// checks the length, and the repetition when asked twice, and closes only with a password that passes.
import { useState } from 'react';
import { FormDialog, OutlinedButton, PrimaryButton } from '../appearance';
import { checkBackupPassword } from '../backup';
import type { Navigator } from '../navigation';
import { InputError } from '../platform';
import { PasswordField } from './PasswordField';

const passwordsDifferMessage = '两次输入不一致。';

export interface BackupPasswordRequest {
  title: string;
  message: string;
  /** Ask for the password a second time and require the two to match. */
  twice: boolean;
}

export interface BackupPasswordDialogProps extends BackupPasswordRequest {
  /** Called with the password, or with undefined when the user cancels. */
  onClose: (password: string | undefined) => void;
}

/** The dialog's error for the entries, or "" when they may be used. */
function entryError(password: string, repeated: string, twice: boolean): string {
  try {
    checkBackupPassword(password);
  } catch (failure) {
    if (failure instanceof InputError) return failure.message;
    throw failure;
  }
  return twice && repeated !== password ? passwordsDifferMessage : '';
}

function BackupPasswordDialog({ title, message, twice, onClose }: BackupPasswordDialogProps) {
  const [password, setPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const [error, setError] = useState('');

  const confirm = () => {
    const problem = entryError(password, repeated, twice);
    setError(problem);
    if (problem === '') onClose(password);
  };

  return (
    <FormDialog
      title={title}
      actions={
        <>
          <OutlinedButton label="取消" onPress={() => onClose(undefined)} />
          <PrimaryButton label="确定" onPress={confirm} />
        </>
      }
    >
      <p className="cloud-dialog-message">{message}</p>
      <PasswordField
        label="备份密码（10–256 位）"
        value={password}
        onChange={setPassword}
        autofill={twice ? 'newPassword' : 'password'}
        onSubmit={twice ? undefined : confirm}
        invalid={error !== ''}
        autoFocus
      />
      {twice ? (
        <PasswordField
          label="再次输入"
          value={repeated}
          onChange={setRepeated}
          autofill="newPassword"
          onSubmit={confirm}
          invalid={error !== ''}
        />
      ) : null}
      {error === '' ? null : (
        <p className="cloud-dialog-error" role="alert">
          {error}
        </p>
      )}
    </FormDialog>
  );
}

/** Opens the dialog over the navigator; completes with the password, or undefined when cancelled. */
export async function askBackupPassword(
  navigator: Navigator,
  request: BackupPasswordRequest,
): Promise<string | undefined> {
  const answer = await navigator.push<string>({
    kind: 'dialog',
    render: (route) => <BackupPasswordDialog {...request} onClose={(password) => route.close(password)} />,
  });
  return answer;
}
