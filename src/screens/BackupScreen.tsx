// The encrypted backup file: write one (shared or saved where the user chooses) after the app password
// is verified, or pick one and merge its accounts into the vault. Every step that leaves the app runs
// inside the controller's runExternal, so that the system's dialogs do not lock the vault.
import { useState } from 'react';
import { OutlinedButton, Page, PrimaryButton, SurfaceCard, showToast, TextButton } from '../appearance';
import {
  backupFileName,
  backupPasswordMismatchMessage,
  backupTooLargeMessage,
  checkBackupPassword,
  decodeBackup,
  maxBackupFileBytes,
} from '../backup';
import { useNavigator, useRoute, useRouteShown } from '../navigation';
import { FormatError, HostError, InputError, utf8Decode, utf8Encode, zero } from '../platform';
import { maxPasswordLength } from '../vault';
import { checkedBackupText } from './checkedBackup';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { PlainExportScreen, VerifyBackupScreen } from './lazyScreens';
import { mergeBackupAccounts, mergedBackupText } from './mergedBackup';
import { PasswordField } from './PasswordField';
import { useServices } from './services';

export type BackupMode = 'export' | 'import';
export const backupModes: readonly BackupMode[] = ['export', 'import'];

const notTextMessage = '备份文件不是有效的文本。';
/** The code the host gives a share the user backed out of. */
const shareCancelledCode = 'share_cancelled';
const exportedToast = '加密备份已导出';
const exportedToastMs = 2000;
const importedToastMs = 3000;

/** Hands the backup bytes on; answers whether they were delivered (false: the user cancelled). */
type Delivery = (data: Uint8Array) => Promise<boolean>;

/** `selected`: a backup file opened with the app (its text and name), chosen already. */
export function BackupScreen({ mode, selected }: { mode: BackupMode; selected?: { text: string; name: string } }) {
  return mode === 'export' ? <ExportBackup /> : <ImportBackup initial={selected} />;
}

function ExportBackup() {
  const { controller, channel } = useServices();
  const navigator = useNavigator();
  const shown = useRouteShown();
  const close = useClose();
  const frame = useActionFrame();
  const [appPassword, setAppPassword] = useState('');
  const [backupPassword, setBackupPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  /** Offers the file to the share sheet; a share the user cancels delivered nothing. */
  const share: Delivery = async (data) => {
    try {
      await controller.runExternal(() => channel.invoke('shareFile', { name: backupFileName, data }));
      return true;
    } catch (failure) {
      if (failure instanceof HostError && failure.code === shareCancelledCode) return false;
      throw failure;
    }
  };

  /** Writes the file where the user chooses; a cancelled dialog writes nothing. */
  const save: Delivery = async (data) => {
    const uri = await controller.runExternal(() => channel.invoke('createDocument', { name: backupFileName }));
    if (uri === null) return false;
    // A download (where there is no save dialog) opens the browser's own download interface.
    await controller.runExternal(() => channel.invoke('writeDocument', { uri, data }));
    return true;
  };

  const exportWith = (delivery: Delivery) =>
    frame.run(async () => {
      await controller.verifyAppPassword(appPassword);
      checkBackupPassword(backupPassword);
      if (repeated !== backupPassword) throw new InputError(backupPasswordMismatchMessage);
      const text = await checkedBackupText(controller.contents, backupPassword, channel);
      // A user who has left the screen has given up on this export: nothing is handed out.
      if (!shown()) return;
      const bytes = utf8Encode(text);
      let delivered: boolean;
      try {
        delivered = await delivery(bytes);
      } finally {
        // The channel handed the host a copy; ours is no longer needed.
        zero(bytes);
      }
      if (delivered) controller.backupStatus.recordFileExport().catch(() => {});
      if (!delivered || !shown()) return;
      showToast(exportedToast, exportedToastMs);
      close();
    });

  return (
    <Page title="导出加密备份">
      <p className="backup-intro">
        备份使用独立密码加密（.vskauth 文件），与应用解锁密码相互独立。请先验证当前应用密码。
      </p>
      <SurfaceCard className="screen-section-card">
        <div className="screen-fields">
          <PasswordField
            label="当前应用密码"
            value={appPassword}
            onChange={setAppPassword}
            autofill="password"
            maxLength={maxPasswordLength}
            disabled={frame.busy}
          />
          <PasswordField
            label="备份密码（10–256 位）"
            value={backupPassword}
            onChange={setBackupPassword}
            autofill="newPassword"
            disabled={frame.busy}
          />
          <PasswordField
            label="再次输入备份密码"
            value={repeated}
            onChange={setRepeated}
            last
            autofill="newPassword"
            disabled={frame.busy}
          />
        </div>
      </SurfaceCard>
      <div className="screen-actions">
        <PrimaryButton label="分享备份文件" busy={frame.busy} onPress={() => void exportWith(share)} />
        <OutlinedButton label="保存到文件" disabled={frame.busy} onPress={() => void exportWith(save)} />
        <VerifyBackupButton disabled={frame.busy} />
        <TextButton
          label="导出为 otpauth 链接"
          disabled={frame.busy}
          onPress={() => void navigator.push({ kind: 'page', render: () => <PlainExportScreen /> })}
        />
      </div>
      <ErrorText text={frame.error} />
    </Page>
  );
}

function ImportBackup({ initial }: { initial?: { text: string; name: string } }) {
  const { controller, channel } = useServices();
  const shown = useRouteShown();
  const close = useClose();
  const frame = useActionFrame();
  const [selected, setSelected] = useState<{ text: string; name: string } | null>(initial ?? null);
  const [backupPassword, setBackupPassword] = useState('');

  // A file chosen but unusable ends the earlier selection: restoring would otherwise merge another
  // file than the one the user just chose. A cancelled pick chose nothing and keeps it.
  const pick = () =>
    frame.run(
      async () => {
        const uri = await controller.runExternal(() => channel.invoke('pickOpenDocument'));
        if (uri === null) return;
        try {
          const name = await channel.invoke('documentName', { uri });
          const text = backupFileText(await channel.invoke('readDocument', { uri }));
          if (shown()) setSelected({ text, name });
        } catch (failure) {
          if (shown()) setSelected(null);
          throw failure;
        }
      },
      { busy: false },
    );

  const restore = () => {
    if (selected === null) return Promise.resolve(false);
    return frame.run(async () => {
      const contents = await decodeBackup(selected.text, backupPassword, channel);
      const merged = await mergeBackupAccounts(contents.accounts, (accounts) => controller.mergeAccounts(accounts));
      if (!shown()) return;
      showToast(mergedBackupText(merged), importedToastMs);
      close();
    });
  };

  return (
    <Page title="恢复备份">
      <p className="backup-intro">选择 .vskauth 加密备份文件，输入备份密码后与本机账户合并，重复密钥自动跳过。</p>
      <div className="screen-actions backup-actions">
        <PrimaryButton
          label={selected === null ? '选择备份文件' : '已选择备份文件'}
          busy={frame.busy}
          onPress={() => void pick()}
        />
      </div>
      {selected === null || selected.name === '' ? null : <p className="backup-file-name">{selected.name}</p>}
      {selected === null ? null : (
        <>
          <SurfaceCard className="screen-section-card backup-password-card">
            <PasswordField
              label="备份密码"
              value={backupPassword}
              onChange={setBackupPassword}
              last
              autofill="password"
              disabled={frame.busy}
            />
          </SurfaceCard>
          <div className="screen-actions backup-actions">
            <PrimaryButton label="恢复并合并" busy={frame.busy} onPress={() => void restore()} />
          </div>
        </>
      )}
      <div className="screen-actions">
        <VerifyBackupButton disabled={frame.busy} />
      </div>
      <ErrorText text={frame.error} />
    </Page>
  );
}

/**
 * The text of a picked file, strictly UTF-8. A file too large to be a backup is refused before it is
 * decoded; the bytes are zeroed either way.
 */
export function backupFileText(bytes: Uint8Array): string {
  try {
    if (bytes.length > maxBackupFileBytes) throw new FormatError(backupTooLargeMessage);
    try {
      return utf8Decode(bytes);
    } catch (cause) {
      throw new FormatError(notTextMessage, { cause });
    }
  } finally {
    zero(bytes);
  }
}

/** Opens the restore check, which reads a backup without touching the vault. */
function VerifyBackupButton({ disabled }: { disabled: boolean }) {
  const navigator = useNavigator();
  return (
    <TextButton
      label="验证备份文件"
      disabled={disabled}
      onPress={() => void navigator.push({ kind: 'page', render: () => <VerifyBackupScreen /> })}
    />
  );
}

/** Closes the calling route when it is still shown. */
function useClose(): () => void {
  const route = useRoute();
  const shown = useRouteShown();
  return () => {
    if (shown()) route?.close(undefined);
  };
}
