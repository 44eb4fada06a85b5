// Adding one account: by scanning an otpauth QR code, or by typing issuer, name and Base32 secret
// with the hash, length and period. Both ways end in the controller's addAccount.
import { useState } from 'react';
import {
  AppTextField,
  ChoiceRow,
  Icon,
  type IconName,
  Page,
  PrimaryButton,
  SectionGroup,
  SectionHeader,
  SurfaceCard,
  TextButton,
} from '../appearance';
import { useNavigator, useRoute, useRouteShown } from '../navigation';
import { type AccountDraft, type Algorithm, algorithmLabel, algorithms, parseOtpauthUri, trimWhiteSpace } from '../otp';
import { failureMessage } from '../platform';
import { AccountNameFields } from './AccountNameFields';
import { ErrorText } from './ErrorText';
import { type ActionOptions, useActionFrame } from './hooks';
import { QrScannerScreen } from './lazyScreens';
import { useServices } from './services';

const algorithmChoices = algorithms.map((a) => ({ value: a, label: algorithmLabel(a) }));
const digitChoices = [
  { value: 6, label: '6 位' },
  { value: 8, label: '8 位' },
];
const periodOptions = [15, 30, 60, 90, 120];

/**
 * The period choices; a scanned period that is none of them (20 s, say) joins them in order, so that
 * the row shows it and it can be chosen again after trying another.
 */
function periodChoices(scanned: number | null): { value: number; label: string }[] {
  const periods = scanned === null || periodOptions.includes(scanned) ? periodOptions : [...periodOptions, scanned];
  return [...periods].sort((a, b) => a - b).map((s) => ({ value: s, label: `${s} 秒` }));
}
export const pasteRefusedMessage = '无法读取剪贴板，请手动粘贴。';

/** The scan flow neither marks the screen busy nor clears the error text first. */
const scanStep: ActionOptions = { busy: false, clearError: false };

export function AddAccountScreen() {
  const { controller, channel } = useServices();
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRouteShown();
  const [issuer, setIssuer] = useState('');
  const [name, setName] = useState('');
  const [secret, setSecret] = useState('');
  const [algorithm, setAlgorithm] = useState<Algorithm>('sha1');
  const [digits, setDigits] = useState(6);
  const [period, setPeriod] = useState(30);
  const [scannedPeriod, setScannedPeriod] = useState<number | null>(null);
  const frame = useActionFrame();

  const close = () => {
    if (shown()) route?.close(undefined);
  };

  const addManually = () =>
    frame.run(async () => {
      await controller.addAccount({ issuer, name, secret, algorithm, digits, period });
      close();
    });

  const takeScanned = (draft: AccountDraft) => {
    setIssuer(draft.issuer);
    setName(draft.name);
    setSecret(draft.secret);
    setAlgorithm(draft.algorithm);
    setDigits(draft.digits);
    setPeriod(draft.period);
    setScannedPeriod(draft.period);
  };

  // A key copied elsewhere is pasted with one tap, so that nobody has to leave the half-filled form
  // (which the auto-lock may close) to copy it. A setup link fills the whole form, as a scan does.
  const paste = async () => {
    let text: string;
    try {
      text = await channel.invoke('readClipboard');
    } catch {
      if (shown()) frame.setError(pasteRefusedMessage);
      return;
    }
    if (!shown()) return;
    const pasted = trimWhiteSpace(text);
    if (!/^otpauth:/i.test(pasted)) {
      setSecret(pasted);
      frame.setError('');
      return;
    }
    try {
      takeScanned(parseOtpauthUri(pasted));
      frame.setError('');
    } catch (failure) {
      frame.setError(failureMessage(failure));
    }
  };

  const scan = async () => {
    let granted = false;
    const asked = await frame.run(async () => {
      // The permission dialog sends the user out of the app; that must not lock the vault.
      granted = await controller.runExternal(() => channel.invoke('ensureCameraPermission'));
    }, scanStep);
    if (!asked || !shown()) return;
    const draft = await navigator.push<AccountDraft>({
      kind: 'page',
      render: () => <QrScannerScreen granted={granted} />,
    });
    if (draft === undefined || !shown()) return;
    // A refused draft fills the form, so that the user can correct it and add it by hand.
    await frame.run(
      async () => {
        await controller.addAccount(draft);
        close();
      },
      { ...scanStep, afterFailure: () => takeScanned(draft) },
    );
  };

  /** One of the hash, length and period rows; they wait while the manual add runs. */
  const choiceRow = <T,>(
    icon: IconName,
    title: string,
    value: T,
    options: readonly { value: T; label: string }[],
    onChange: (value: T) => void,
  ) => (
    <ChoiceRow icon={icon} title={title} value={value} options={options} onChange={onChange} disabled={frame.busy} />
  );

  return (
    <Page title="添加账户">
      <SurfaceCard
        className="screen-section-card add-scan"
        onPress={() => void scan()}
        disabled={frame.busy}
        label="扫描二维码"
      >
        <div className="add-scan-row">
          <span className="add-scan-icon">
            <Icon name="qr_code_scanner" size={26} />
          </span>
          <span className="add-scan-text">
            <span className="add-scan-title">扫描二维码</span>
            <span className="add-scan-subtitle">扫描服务提供的 otpauth 设置二维码</span>
          </span>
          <Icon name="chevron_right" size={22} className="add-scan-chevron" />
        </div>
      </SurfaceCard>
      <SectionHeader title="手动输入" />
      <SurfaceCard className="screen-section-card">
        <div className="screen-fields">
          <AccountNameFields issuer={issuer} name={name} onIssuerChange={setIssuer} onNameChange={setName} examples />
          <AppTextField
            label="密钥"
            value={secret}
            onChange={setSecret}
            hint="Base32 设置密钥"
            autocorrect={false}
            inputAction="done"
            onSubmit={() => void addManually()}
            trailing={<TextButton label="粘贴" className="add-paste" onPress={() => void paste()} />}
          />
        </div>
      </SurfaceCard>
      <SectionGroup className="screen-options add-options">
        {choiceRow('enhanced_encryption', '加密算法', algorithm, algorithmChoices, setAlgorithm)}
        {choiceRow('pin', '验证码位数', digits, digitChoices, setDigits)}
        {choiceRow('timer', '更新周期', period, periodChoices(scannedPeriod), setPeriod)}
      </SectionGroup>
      <ErrorText text={frame.error} />
      <div className="screen-actions">
        <PrimaryButton label="添加" busy={frame.busy} onPress={() => void addManually()} />
      </div>
    </Page>
  );
}
