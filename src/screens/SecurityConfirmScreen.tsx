// Confirms one change of a security setting with the current app password: a new password, the
// biometric switch, or the auto-lock delay. A wrong password counts toward the lockout; the fifth in
// a row locks the vault, which closes this screen with every other.
import { useState } from 'react';
import { Page, PrimaryButton, SurfaceCard } from '../appearance';
import { useNotifier, useRoute, useRouteShown } from '../navigation';
import { failureMessage } from '../platform';
import { checkPasswordPolicy, maxPasswordLength } from '../vault';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { PasswordField } from './PasswordField';
import { useServices } from './services';

export type SecurityAction = 'changePassword' | 'biometrics' | 'autoLock';

const newPasswordMismatchMessage = '两次输入的新密码不一致。';

/** The action, and for `autoLock` the chosen delay in seconds. */
export type SecurityConfirmScreenProps =
  { action: 'changePassword' | 'biometrics' } | { action: 'autoLock'; autoLockSeconds: number };

interface Texts {
  title: string;
  text: string;
  button: string;
}

function textsOf(action: SecurityAction, biometricEnabled: boolean): Texts {
  switch (action) {
    case 'changePassword':
      return { title: '修改应用密码', text: '输入当前应用密码，并设置新的应用密码。', button: '修改密码' };
    case 'biometrics':
      return biometricEnabled
        ? { title: '指纹 / 面容解锁', text: '输入当前应用密码以关闭指纹 / 面容解锁。', button: '关闭生物识别' }
        : { title: '指纹 / 面容解锁', text: '输入当前应用密码以开启指纹 / 面容解锁。', button: '开启生物识别' };
    case 'autoLock':
      return { title: '自动锁定', text: '输入当前应用密码以调整自动锁定时长。', button: '确认' };
  }
}

/** The new password's rules, then its repetition; the failure's message, or null when both pass. */
function newPasswordProblem(password: string, repeated: string): string | null {
  try {
    checkPasswordPolicy(password);
  } catch (failure) {
    return failureMessage(failure);
  }
  return repeated === password ? null : newPasswordMismatchMessage;
}

export function SecurityConfirmScreen(props: SecurityConfirmScreenProps) {
  const { action } = props;
  const { controller } = useServices();
  useNotifier(controller);
  const route = useRoute();
  const shown = useRouteShown();
  const [current, setCurrent] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [repeated, setRepeated] = useState('');
  const { busy, error, setError, run } = useActionFrame();
  const texts = textsOf(action, controller.summary.biometricEnabled);

  const submit = async () => {
    if (busy) return;
    const password = current;
    let change: () => Promise<unknown>;
    switch (props.action) {
      case 'autoLock': {
        const autoLock = props.autoLockSeconds;
        change = () => controller.updateSecurity(password, { autoLock });
        break;
      }
      case 'biometrics': {
        // The opposite of the switch as it is at this moment.
        const biometric = !controller.summary.biometricEnabled;
        change = () => controller.updateSecurity(password, { biometric });
        break;
      }
      case 'changePassword': {
        // The rules are checked before anything is sent, and before the fields are disabled.
        const problem = newPasswordProblem(newPassword, repeated);
        if (problem !== null) {
          setError(problem);
          return;
        }
        const next = newPassword;
        change = () => controller.updateSecurity(password, { newPassword: next });
        break;
      }
    }
    if ((await run(change)) && shown()) route?.close(undefined);
  };

  const field = (
    label: string,
    value: string,
    onChange: (text: string) => void,
    inputAction: 'next' | 'done',
    autofill: 'password' | 'newPassword',
  ) => (
    <PasswordField
      label={label}
      value={value}
      onChange={onChange}
      autofill={autofill}
      // Only a new password has the length limit; the current one is whatever was set.
      maxLength={autofill === 'newPassword' ? maxPasswordLength : undefined}
      onSubmit={inputAction === 'done' ? () => void submit() : undefined}
      disabled={busy}
    />
  );

  return (
    <Page title={texts.title} maxWidth={480}>
      <p className="confirm-text">{texts.text}</p>
      <SurfaceCard className="screen-section-card">
        <div className="screen-fields">
          {action === 'changePassword' ? (
            <>
              {field('当前应用密码', current, setCurrent, 'next', 'password')}
              {field('新应用密码（10–128 位）', newPassword, setNewPassword, 'next', 'newPassword')}
              {field('再次输入新密码', repeated, setRepeated, 'done', 'newPassword')}
            </>
          ) : (
            field('当前应用密码', current, setCurrent, 'done', 'password')
          )}
        </div>
      </SurfaceCard>
      <ErrorText text={error} />
      <div className="screen-actions">
        <PrimaryButton label={texts.button} busy={busy} onPress={() => void submit()} />
      </div>
    </Page>
  );
}
