// 验证备份文件: pick a .vskauth file, enter its password, and learn whether it holds every account of
// this device, which ones it lacks, or that it cannot be opened. The vault is not touched.
import { useState } from 'react';
import { Page, PrimaryButton, SurfaceCard } from '../appearance';
import { type BackupCheck, verifyBackup } from '../backup';
import { useNotifier, useRouteShown } from '../navigation';
import { BackupCheckResult } from './BackupCheckResult';
import { backupFileText } from './BackupScreen';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { PasswordField } from './PasswordField';
import { useServices } from './services';
import './slips.css';

/**
 * Keeps three pieces of state: the text of the picked file, the typed password and the last
 * result. pick fills the first, verify passes the first two with the controller's current accounts
 * to verifyBackup, and the result is drawn below the form. The password card appears only once a
 * file's text is held. Both steps run through one action frame, which also supplies the error
 * text.
 */
export function VerifyBackupScreen() {
  const { controller, channel } = useServices();
  useNotifier(controller);
  const shown = useRouteShown();
  const frame = useActionFrame();
  const [selected, setSelected] = useState<string | null>(null);
  const [password, setPassword] = useState('');
  const [check, setCheck] = useState<BackupCheck | null>(null);

  const pick = () =>
    frame.run(
      async () => {
        const uri = await controller.runExternal(() => channel.invoke('pickOpenDocument'));
        // A cancelled pick leaves before any state is set, so an earlier file and its result stay
        // on the screen.
        if (uri === null) return;
        const text = backupFileText(await channel.invoke('readDocument', { uri }));
        // The picker and the read can outlast the screen, so the state is set only while its route
        // is still shown.
        if (!shown()) return;
        setSelected(text);
        // A result belongs to the file it was computed from, so a new file drops it.
        setCheck(null);
      },
      { busy: false },
    );

  const verify = () => {
    if (selected === null) return;
    // Cleared before the run, so that a check that fails does not leave the previous result
    // standing beside its error.
    setCheck(null);
    void frame.run(async () => {
      // Uses the file text and password of the render in which the button was pressed; disabling
      // the field while busy keeps what is shown in step with them.
      const result = await verifyBackup(selected, password, controller.accounts, channel);
      if (shown()) setCheck(result);
    });
  };

  return (
    <Page title="验证备份文件">
      <p className="trash-intro">
        选择 .vskauth 加密备份文件并输入备份密码，检查它能否恢复当前的全部账户。不会更改本机数据。
      </p>
      <div className="screen-actions backup-actions">
        <PrimaryButton
          label={selected === null ? '选择备份文件' : '已选择备份文件'}
          busy={frame.busy && selected === null}
          onPress={() => void pick()}
        />
      </div>
      {selected === null ? null : (
        <>
          <SurfaceCard className="screen-section-card">
            <PasswordField
              label="备份密码"
              value={password}
              onChange={setPassword}
              last
              onSubmit={verify}
              autofill="password"
              disabled={frame.busy}
            />
          </SurfaceCard>
          <div className="screen-actions backup-actions">
            <PrimaryButton label="验证" busy={frame.busy} onPress={verify} />
          </div>
        </>
      )}
      {check === null ? null : <BackupCheckResult check={check} />}
      <ErrorText text={frame.error} />
    </Page>
  );
}
