// The encrypted backup file: write one (shared or saved where the user chooses) after the app password
// is verified, or pick one and merge its accounts into the vault. Every step that leaves the app runs
// inside the controller's runExternal, so that the system's dialogs do not lock the vault.
import { useState } from 'react';
import { AppTextField, OutlinedButton, Page, PrimaryButton, SurfaceCard } from '../appearance';
import { useRouteShown } from '../navigation';
import { FormatError, StateError, utf8Decode, zero } from '../platform';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { useServices } from './services';

export type BackupMode = 'export' | 'import';
export const backupModes: readonly BackupMode[] = ['export', 'import'];

const notTextMessage = '备份文件不是有效的文本。';

/** An obscured password field of this screen, with the lock icon and the show toggle. */
function PasswordField(props: {
  label: string;
  value: string;
  onChange: (text: string) => void;
  last: boolean;
  autofill: string;
  disabled: boolean;
}) {
  return (
    <AppTextField
      label={props.label}
      value={props.value}
      onChange={props.onChange}
      obscure
      showToggleTooltip="显示密码"
      prefixIcon="lock"
      hideCounter
      autofill={props.autofill}
      inputAction={props.last ? 'done' : 'next'}
      disabled={props.disabled}
    />
  );
}

export function BackupScreen({ mode }: { mode: BackupMode }) {
  return mode === 'export' ? <ExportBackup /> : <ImportBackup />;
}

function ExportBackup() {
  const frame = useActionFrame();
  const [appPassword, setAppPassword] = useState('');
  const [backupPassword, setBackupPassword] = useState('');
  const [repeated, setRepeated] = useState('');

  const exportBackup = () =>
    frame.run(async () => {
      throw new StateError('备份功能尚未就绪。');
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
            last={false}
            autofill="password"
            disabled={frame.busy}
          />
          <PasswordField
            label="备份密码（10–256 位）"
            value={backupPassword}
            onChange={setBackupPassword}
            last={false}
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
        <PrimaryButton label="分享备份文件" busy={frame.busy} onPress={() => void exportBackup()} />
        <OutlinedButton label="保存到文件" disabled={frame.busy} onPress={() => void exportBackup()} />
      </div>
      <ErrorText text={frame.error} />
    </Page>
  );
}

function ImportBackup() {
  const { controller, channel } = useServices();
  const shown = useRouteShown();
  const frame = useActionFrame();
  const [selected, setSelected] = useState<string | null>(null);
  const [backupPassword, setBackupPassword] = useState('');

  const pick = () =>
    frame.run(
      async () => {
        const uri = await controller.runExternal(() => channel.invoke('pickOpenDocument'));
        if (uri === null) return;
        const bytes = await channel.invoke('readDocument', { uri });
        let text: string;
        try {
          text = utf8Decode(bytes);
        } catch {
          throw new FormatError(notTextMessage);
        } finally {
          zero(bytes);
        }
        if (shown()) setSelected(text);
      },
      { busy: false },
    );

  const restore = () =>
    frame.run(async () => {
      throw new StateError('备份功能尚未就绪。');
    });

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
          <div className="screen-actions">
            <PrimaryButton label="恢复并合并" busy={frame.busy} onPress={() => void restore()} />
          </div>
        </>
      )}
      <ErrorText text={frame.error} />
    </Page>
  );
}
