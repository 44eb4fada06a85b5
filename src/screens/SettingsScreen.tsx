// The settings hub: security settings (each change confirmed with the app password), the ways to the
// backup, cloud backup and appearance screens, locking on demand and the about box. Its values follow the
// controller's current summary.
import { ActionRow, ChoiceRow, Page, SectionGroup, SectionHeader, showAppDialog } from '../appearance';
import { useNavigator, useNotifier } from '../navigation';
import { autoLockOptions } from '../vault';
import type { BackupMode } from './BackupScreen';
import { AppearanceScreen, BackupScreen, CloudBackupScreen } from './lazyScreens';
import { SecurityConfirmScreen, type SecurityConfirmScreenProps } from './SecurityConfirmScreen';
import { useServices } from './services';

/**
 * The picker works with value and label pairs, so each option's seconds become the value. That
 * same number is compared with the summary's delay and handed on to the confirmation when the user
 * picks one.
 */
const autoLockChoices = autoLockOptions.map((o) => ({ value: o.seconds, label: o.label }));

/**
 * The version is written here and again in the about row's value below, so the two must be changed
 * together.
 */
const aboutTitle = 'Vaskel Auth 2.0.0';
const aboutText = '离线动态验证码。\n验证码计算完全在本机进行；\n应用密码无法找回，请妥善保存。';

/** The biometric row's trailing value: the switch when on, else whether it could be turned on. */
function biometricState(enabled: boolean, available: boolean): string {
  // Enabled is tested before available: with enabled true and available false the row still reads
  // 已开启, though it then gets no press handler.
  if (enabled) return '已开启';
  return available ? '未开启' : '不可用';
}

/**
 * Nothing here writes a setting. A security row only opens the confirmation screen, which calls
 * the controller's updateSecurity once the password is entered; a confirmation left early
 * therefore changes nothing. Locking is the exception and acts at once, without a password.
 */
export function SettingsScreen() {
  const { controller, cloud } = useServices();
  // Subscribes this component to the controller, so that the summary read below is taken afresh
  // after a confirmed change.
  useNotifier(controller);
  const navigator = useNavigator();
  const { summary, biometricsAvailable } = controller;

  // The pushes do not wait for the pushed screen.
  const confirm = (input: SecurityConfirmScreenProps) => {
    // The input is fixed when the row is used: choosing 60 seconds pushes autoLockSeconds 60,
    // which ends as updateSecurity(password, { autoLock: 60 }). The biometric action carries no
    // direction, because the confirmation screen works it out from the summary when submitted.
    void navigator.push({ kind: 'page', render: () => <SecurityConfirmScreen {...input} /> });
  };

  const backup = (mode: BackupMode) => {
    // Export and restore share one screen, and the mode alone tells them apart.
    void navigator.push({ kind: 'page', render: () => <BackupScreen mode={mode} /> });
  };

  const about = () => {
    // The only button carries no value and the answer is ignored, since closing the box decides
    // nothing.
    void showAppDialog(navigator, {
      title: aboutTitle,
      message: aboutText,
      actions: [{ label: '好', tone: 'primary' }],
    });
  };

  // The cloud section exists only when the services supply a cloud object, which is passed on to
  // its screen.
  return (
    <Page title="设置">
      <SectionHeader title="安全" />
      <SectionGroup>
        <ActionRow icon="password" title="修改应用密码" onPress={() => confirm({ action: 'changePassword' })} />
        <ActionRow
          icon="fingerprint"
          title="指纹 / 面容解锁"
          value={biometricState(summary.biometricEnabled, biometricsAvailable)}
          onPress={biometricsAvailable ? () => confirm({ action: 'biometrics' }) : undefined}
        />
        <ChoiceRow
          icon="lock_clock"
          title="自动锁定"
          value={summary.autoLockSeconds}
          options={autoLockChoices}
          cancelLabel="取消"
          onChange={(seconds) => confirm({ action: 'autoLock', autoLockSeconds: seconds })}
        />
      </SectionGroup>
      <SectionHeader title="备份" />
      <SectionGroup>
        <ActionRow
          icon="file_upload"
          title="导出加密备份"
          subtitle="需要再次验证应用密码"
          onPress={() => backup('export')}
        />
        <ActionRow
          icon="download"
          title="恢复备份"
          subtitle="合并 .vskauth 加密备份，重复账户自动跳过"
          onPress={() => backup('import')}
        />
      </SectionGroup>
      {cloud === undefined ? null : (
        <>
          <SectionHeader title="云备份" />
          <SectionGroup>
            <ActionRow
              icon="cloud"
              title="云端备份"
              subtitle="使用青岚云栈账号登录，服务器只保存密文"
              onPress={() => void navigator.push({ kind: 'page', render: () => <CloudBackupScreen cloud={cloud} /> })}
            />
          </SectionGroup>
        </>
      )}
      <SectionHeader title="外观" />
      <SectionGroup>
        <ActionRow
          icon="palette"
          title="主题与外观"
          subtitle="显示模式、主题色、阅读设置"
          onPress={() => void navigator.push({ kind: 'page', render: () => <AppearanceScreen /> })}
        />
      </SectionGroup>
      <SectionHeader title="其他" />
      <SectionGroup>
        <ActionRow icon="lock" title="立即锁定" onPress={() => controller.lock()} />
        <ActionRow icon="info" title="关于" value="v2.0.0" onPress={about} />
      </SectionGroup>
    </Page>
  );
}
