// The first screen without a vault: create the app password, or bring back data left by an earlier
// version (with its app password, with its fingerprint key and a new password, or by clearing it).
// The two recovery forms are pages of their own above it, so that Back and Escape return to the card.
import { type ReactNode, useEffect, useState } from 'react';
import {
  ChoiceRow,
  HeroCard,
  type IconName,
  OutlinedButton,
  Page,
  PrimaryButton,
  SectionGroup,
  SurfaceCard,
  SwitchRow,
  showAppDialog,
  showToast,
  TextButton,
} from '../appearance';
import { useNavigator, useNotifier, useRoute, useRouteShown } from '../navigation';
import { failureMessage } from '../platform';
import { autoLockOptions, checkPasswordPolicy, clearLegacyConfirmation, maxPasswordLength } from '../vault';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { PasswordField } from './PasswordField';
import { useServices } from './services';

type Recovery = 'password' | 'biometric';
/** Which card the error text belongs to, so that it shows where the user acted. */
type ErrorPlace = 'recovery' | 'create';

const mismatchMessage = '两次输入的密码不一致。';
const noOldPasswordMessage = '请输入旧版本使用的应用密码。';
const noticeToastMs = 4000;
export const privateWindowNote = '当前是无痕窗口，关闭后本机验证码会被清除。请导出加密备份。';

const autoLockChoices = autoLockOptions.map((o) => ({ value: o.seconds, label: o.label }));

/** The new-password rules and the confirmation; the failure's message, or null when both pass. */
function newPasswordProblem(password: string, confirmation: string): string | null {
  try {
    checkPasswordPolicy(password);
  } catch (e) {
    return failureMessage(e);
  }
  return confirmation === password ? null : mismatchMessage;
}

export function SetupScreen() {
  const { controller, storageEndsWithWindow } = useServices();
  useNotifier(controller);
  const navigator = useNavigator();
  const shown = useRouteShown();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const [autoLockSeconds, setAutoLockSeconds] = useState(0);
  const [enableBiometrics, setEnableBiometrics] = useState(false);
  const frame = useActionFrame();
  const [errorPlace, setErrorPlace] = useState<ErrorPlace>('create');
  // The controller's own guard is the busy state: it refuses a second operation while one runs.
  const busy = controller.busy;
  const probe = controller.legacyProbe;

  const setError = (text: string, place: ErrorPlace = 'create') => {
    setErrorPlace(place);
    frame.setError(text);
  };
  const errorIn = (place: ErrorPlace) => (errorPlace === place ? frame.error : '');

  /** Runs a controller operation; its failure becomes the error text of the card where the user acted. */
  const attempt = (op: () => Promise<unknown>, place: ErrorPlace = 'create') => {
    setErrorPlace(place);
    return frame.run(op, { busy: false });
  };

  const start = () => {
    // The new-password rules first: a failure is shown and nothing is sent.
    const problem = newPasswordProblem(newPassword, confirmation);
    if (problem !== null) {
      setError(problem);
      return Promise.resolve();
    }
    return attempt(async () => {
      const notice = await controller.createPassword(newPassword, autoLockSeconds, enableBiometrics);
      // The vault is open now and the home screen has taken this screen's place; the notice is for it.
      if (notice !== '') showToast(notice, noticeToastMs);
    });
  };

  /** Opens a recovery form; coming back from it (by "返回", Back or Escape) clears the error text. */
  const openRecovery = async (mode: Recovery) => {
    await navigator.push({
      kind: 'page',
      render: () => (mode === 'password' ? <OldPasswordRecovery /> : <FingerprintRecovery />),
    });
    if (shown()) setError('');
  };

  const clearOldData = async () => {
    const answer = await showAppDialog(navigator, {
      title: clearLegacyConfirmation.title,
      message: clearLegacyConfirmation.text,
      actions: [
        { label: clearLegacyConfirmation.cancelLabel, value: false, tone: 'normal' },
        { label: clearLegacyConfirmation.confirmLabel, value: true, tone: 'danger' },
      ],
    });
    if (answer !== true || !shown()) return;
    await attempt(() => controller.clearLegacyData(), 'recovery');
  };

  return (
    <Page centered maxWidth={400}>
      {probe === null ? null : (
        <SurfaceCard className="screen-card">
          <HeroCard
            icon="restore"
            title="从旧版本恢复"
            text="检测到旧版本留下的加密数据，可以把保险库和登录状态迁回本机。"
          />
          {probe.biometricRecovery ? (
            <PrimaryButton
              label="指纹恢复"
              icon="fingerprint"
              disabled={busy}
              onPress={() => void openRecovery('biometric')}
            />
          ) : null}
          {probe.passwordRecovery ? (
            <OutlinedButton
              label="使用原应用密码恢复"
              icon="password"
              disabled={busy}
              onPress={() => void openRecovery('password')}
            />
          ) : null}
          <TextButton
            label="清除旧数据重新设置"
            icon="delete"
            danger
            disabled={busy}
            onPress={() => void clearOldData()}
          />
          <ErrorText text={errorIn('recovery')} />
        </SurfaceCard>
      )}
      {storageEndsWithWindow === true ? (
        <p className="setup-window-note" role="note">
          {privateWindowNote}
        </p>
      ) : null}
      <FormCard
        icon="lock"
        title="创建应用密码"
        text={'密码用于加密本机验证码，无法找回。\n请使用 10–128 个字符，建议多个词组成。'}
        error={errorIn('create')}
        action="开始使用"
        onAction={start}
        busy={busy}
      >
        <SetupPasswordField label="应用密码" value={newPassword} onChange={setNewPassword} busy={busy} />
        <SetupPasswordField
          label="再次输入"
          value={confirmation}
          onChange={setConfirmation}
          onSubmit={start}
          busy={busy}
        />
      </FormCard>
      <SectionGroup className="screen-options">
        <ChoiceRow
          icon="lock_clock"
          title="自动锁定"
          value={autoLockSeconds}
          options={autoLockChoices}
          onChange={setAutoLockSeconds}
          disabled={busy}
        />
        {controller.biometricsAvailable ? (
          <SwitchRow
            icon="fingerprint"
            title="指纹 / 面容解锁"
            subtitle="应用密码始终可用"
            value={enableBiometrics}
            onChange={setEnableBiometrics}
            disabled={busy}
          />
        ) : null}
      </SectionGroup>
    </Page>
  );
}

/**
 * What a recovery form shares: the controller, an error text of its own, and the page closing itself
 * once the setup phase is over (the recovery opened the vault, or the phase moved on elsewhere).
 */
function useRecoveryPage() {
  const { controller } = useServices();
  useNotifier(controller);
  const route = useRoute();
  const frame = useActionFrame();
  const setupOver = controller.phase !== 'setup';
  useEffect(() => {
    if (setupOver) route?.close(undefined);
  }, [setupOver, route]);
  /** Runs a controller operation; its failure becomes the form's error text. */
  const attempt = (op: () => Promise<unknown>) => frame.run(op, { busy: false });
  return { controller, frame, attempt, back: () => route?.close(undefined) };
}

/** Recovery with the earlier version's fingerprint key and a new app password. */
function FingerprintRecovery() {
  const { controller, frame, attempt, back } = useRecoveryPage();
  const [newPassword, setNewPassword] = useState('');
  const [confirmation, setConfirmation] = useState('');
  const busy = controller.busy;

  const restore = () => {
    const problem = newPasswordProblem(newPassword, confirmation);
    if (problem !== null) {
      frame.setError(problem);
      return Promise.resolve();
    }
    return attempt(() => controller.recoverWithFingerprint(newPassword));
  };

  return (
    <Page centered maxWidth={400}>
      <FormCard
        icon="fingerprint"
        title="设置新应用密码"
        text={'先用指纹取回旧保险库密钥，再用新密码加密保存。\n请使用 10–128 个字符。'}
        error={frame.error}
        action="验证指纹并恢复"
        onAction={restore}
        busy={busy}
        onBack={back}
      >
        <SetupPasswordField label="新应用密码" value={newPassword} onChange={setNewPassword} busy={busy} />
        <SetupPasswordField
          label="再次输入"
          value={confirmation}
          onChange={setConfirmation}
          onSubmit={restore}
          busy={busy}
        />
      </FormCard>
    </Page>
  );
}

/** Recovery with the earlier version's app password. */
function OldPasswordRecovery() {
  const { controller, frame, attempt, back } = useRecoveryPage();
  const [oldPassword, setOldPassword] = useState('');
  const busy = controller.busy;

  const restore = async () => {
    if (oldPassword === '') {
      frame.setError(noOldPasswordMessage);
      return;
    }
    await attempt(() => controller.recoverWithOldPassword(oldPassword));
  };

  return (
    <Page centered maxWidth={400}>
      <FormCard
        icon="password"
        title="输入原应用密码"
        text={'用旧版本的应用密码恢复并解锁保险库；\n之后可在安全设置中更换密码。'}
        error={frame.error}
        action="恢复保险库"
        onAction={restore}
        busy={busy}
        onBack={back}
      >
        <SetupPasswordField
          label="原应用密码"
          value={oldPassword}
          onChange={setOldPassword}
          onSubmit={restore}
          autofill="password"
          busy={busy}
        />
      </FormCard>
    </Page>
  );
}

interface SetupPasswordFieldProps {
  label: string;
  value: string;
  onChange: (text: string) => void;
  /** The keyboard's "done" runs this. */
  onSubmit?: () => Promise<unknown>;
  autofill?: 'password' | 'newPassword';
  busy: boolean;
}

/** A password field of the setup screen and its recovery forms, disabled while the controller is busy. */
function SetupPasswordField({
  label,
  value,
  onChange,
  onSubmit,
  autofill = 'newPassword',
  busy,
}: SetupPasswordFieldProps) {
  return (
    <PasswordField
      label={label}
      value={value}
      onChange={onChange}
      maxLength={maxPasswordLength}
      autofill={autofill}
      onSubmit={onSubmit === undefined ? undefined : () => void onSubmit()}
      disabled={busy}
    />
  );
}

interface FormCardProps {
  icon: IconName;
  title: string;
  text: string;
  children: ReactNode;
  error: string;
  action: string;
  onAction: () => Promise<unknown>;
  busy: boolean;
  /** Offers "返回" to the setup choices. */
  onBack?: () => void;
}

/** A card of the setup screen: a hero header, the password fields, the error text and the action. */
function FormCard({ icon, title, text, children, error, action, onAction, busy, onBack }: FormCardProps) {
  return (
    <SurfaceCard className="screen-card">
      <HeroCard icon={icon} title={title} text={text} />
      <div className="screen-fields">{children}</div>
      <ErrorText text={error} />
      <PrimaryButton label={action} busy={busy} onPress={() => void onAction()} />
      {onBack === undefined ? null : <TextButton label="返回" onPress={onBack} disabled={busy} />}
    </SurfaceCard>
  );
}
