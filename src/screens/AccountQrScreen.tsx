// 显示二维码: after the app password, the account's otpauth:// URI as a QR code that another device can
// scan. Drawn here by the qrcode library, loaded only when a code is first shown; hidden while the app
// is out of the foreground, and the screen closes itself after 60 seconds.
import { useEffect, useState } from 'react';
import { Page, PrimaryButton, SurfaceCard } from '../appearance';
import { useNotifier, useRoute, useRouteShown } from '../navigation';
import type { OtpAccount } from '../otp';
import { otpauthUri } from '../transfer';
import { maxPasswordLength } from '../vault';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { PasswordField } from './PasswordField';
import { useServices } from './services';
import './slips.css';

export const qrShownMs = 60_000;

/** The QR code of the text as an image address, drawn locally. */
async function qrImage(text: string): Promise<string> {
  const { toDataURL } = await import('qrcode');
  return toDataURL(text, { errorCorrectionLevel: 'M', margin: 4, width: 264 });
}

export function AccountQrScreen({ account }: { account: OtpAccount }) {
  const { controller } = useServices();
  useNotifier(controller);
  const route = useRoute();
  const shown = useRouteShown();
  const frame = useActionFrame();
  const [appPassword, setAppPassword] = useState('');
  const [image, setImage] = useState<string | null>(null);
  const current = controller.accounts.find((a) => a.id === account.id);

  const show = () =>
    frame.run(async () => {
      await controller.verifyAppPassword(appPassword);
      if (current === undefined) return;
      const src = await qrImage(otpauthUri(current));
      if (shown()) {
        setAppPassword('');
        setImage(src);
      }
    });

  // The code is for a moment's scan, not to be left on screen.
  // biome-ignore lint/correctness/useExhaustiveDependencies: the timer starts once the code is shown
  useEffect(() => {
    if (image === null) return;
    const timer = setTimeout(() => {
      if (shown()) route?.close(undefined);
    }, qrShownMs);
    return () => clearTimeout(timer);
  }, [image]);

  const title = current === undefined || current.issuer === '' ? account.name : `${current.issuer} · ${current.name}`;
  return (
    <Page title="显示二维码">
      {image === null ? (
        <>
          <p className="trash-intro">
            二维码包含这个账户的密钥，任何扫描它的设备都能生成验证码。请先验证当前应用密码。
          </p>
          <SurfaceCard className="screen-section-card">
            <PasswordField
              label="当前应用密码"
              value={appPassword}
              onChange={setAppPassword}
              onSubmit={() => void show()}
              autofill="password"
              maxLength={maxPasswordLength}
              disabled={frame.busy}
            />
          </SurfaceCard>
          <div className="screen-actions">
            <PrimaryButton label="显示二维码" busy={frame.busy} onPress={() => void show()} />
          </div>
        </>
      ) : (
        <div className="account-qr">
          {controller.inForeground ? (
            <img className="account-qr-image" src={image} alt={`${title} 的二维码`} width={264} height={264} />
          ) : (
            <div className="account-qr-image account-qr-cover" role="img" aria-label="二维码已隐藏" />
          )}
          <p className="account-qr-caption">{title}</p>
          <p className="trash-intro">用另一台设备的验证器扫描。60 秒后自动关闭。</p>
        </div>
      )}
      <ErrorText text={frame.error} />
    </Page>
  );
}
