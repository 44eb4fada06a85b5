// 导出为 otpauth 链接: after the app password and a warning that the file is not encrypted, every
// account as one otpauth:// line of a text file, handed to the share sheet (a download where there is
// none). The way out to another authenticator.
import { useState } from 'react';
import { OutlinedButton, Page, PrimaryButton, SurfaceCard, showAppDialog, showToast } from '../appearance';
import { useNavigator, useRoute, useRouteShown } from '../navigation';
import { HostError, utf8Encode, zero } from '../platform';
import { otpauthExportFileName, otpauthExportText } from '../transfer';
import { maxPasswordLength } from '../vault';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { PasswordField } from './PasswordField';
import { useServices } from './services';
import './slips.css';

export const plainExportWarning = '导出的文件不加密，任何拿到它的人都能生成你的验证码。';
const exportedToastMs = 2000;

type Delivery = (data: Uint8Array) => Promise<boolean>;

export function PlainExportScreen() {
  const { controller, channel } = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRouteShown();
  const frame = useActionFrame();
  const [appPassword, setAppPassword] = useState('');

  /** Hands the bytes to the share sheet; false when the user closed it. */
  const share: Delivery = async (data) => {
    try {
      await controller.runExternal(() => channel.invoke('shareFile', { name: otpauthExportFileName, data }));
      return true;
    } catch (failure) {
      if (failure instanceof HostError && failure.code === 'share_cancelled') return false;
      throw failure;
    }
  };

  /** Writes the file where the user chooses; false when the dialog was cancelled. */
  const save: Delivery = async (data) => {
    const uri = await controller.runExternal(() => channel.invoke('createDocument', { name: otpauthExportFileName }));
    if (uri === null) return false;
    await channel.invoke('writeDocument', { uri, data });
    return true;
  };

  const exportLinks = (delivery: Delivery) =>
    frame.run(async () => {
      await controller.verifyAppPassword(appPassword);
      if (!shown()) return;
      const answer = await showAppDialog(navigator, {
        title: '导出为 otpauth 链接',
        message: plainExportWarning,
        actions: [
          { label: '取消', value: false, tone: 'normal' },
          { label: '仍然导出', value: true, tone: 'danger' },
        ],
      });
      if (answer !== true || !shown()) return;
      const accounts = controller.accounts;
      const bytes = utf8Encode(otpauthExportText(accounts));
      let delivered: boolean;
      try {
        delivered = await delivery(bytes);
      } finally {
        zero(bytes);
      }
      // A closed share sheet or save dialog handed nothing out, and needs no word.
      if (!delivered || !shown()) return;
      showToast(`已导出 ${accounts.length} 个账户的 otpauth 链接`, exportedToastMs);
      route?.close(undefined);
    });

  return (
    <Page title="导出为 otpauth 链接">
      <p className="trash-intro">
        每个账户导出为一行 otpauth:// 链接，可导入其他验证器应用。文件不加密，请先验证当前应用密码。
      </p>
      <SurfaceCard className="screen-section-card">
        <PasswordField
          label="当前应用密码"
          value={appPassword}
          onChange={setAppPassword}
          onSubmit={() => void exportLinks(share)}
          autofill="password"
          maxLength={maxPasswordLength}
          disabled={frame.busy}
        />
      </SurfaceCard>
      <div className="screen-actions">
        <PrimaryButton label="分享链接文件" busy={frame.busy} onPress={() => void exportLinks(share)} />
        <OutlinedButton label="保存到文件" disabled={frame.busy} onPress={() => void exportLinks(save)} />
      </div>
      <ErrorText text={frame.error} />
    </Page>
  );
}
