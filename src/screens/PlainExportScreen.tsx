// 导出为 otpauth 链接: after the app password and a warning that the file is not encrypted, every
// account as one otpauth:// line of a text file, handed to the share sheet (a download where there is
// none). The way out to another authenticator.
import { useState } from 'react';
import { Page, PrimaryButton, SurfaceCard, showAppDialog, showToast } from '../appearance';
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

export function PlainExportScreen() {
  const { controller, channel } = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRouteShown();
  const frame = useActionFrame();
  const [appPassword, setAppPassword] = useState('');

  const exportLinks = () =>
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
      try {
        await controller.runExternal(() => channel.invoke('shareFile', { name: otpauthExportFileName, data: bytes }));
      } catch (failure) {
        // The user closed the share sheet: nothing was handed out and nothing needs saying.
        if (failure instanceof HostError && failure.code === 'share_cancelled') return;
        throw failure;
      } finally {
        zero(bytes);
      }
      if (!shown()) return;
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
          onSubmit={() => void exportLinks()}
          autofill="password"
          maxLength={maxPasswordLength}
          disabled={frame.busy}
        />
      </SurfaceCard>
      <div className="screen-actions">
        <PrimaryButton label="导出" busy={frame.busy} onPress={() => void exportLinks()} />
      </div>
      <ErrorText text={frame.error} />
    </Page>
  );
}
