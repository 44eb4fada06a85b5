// An account's details: rename it, pin it to the top, or delete it. The screen follows the account
// by id in the controller's current list.
import { useState } from 'react';
import {
  AppTextField,
  Page,
  PrimaryButton,
  SectionGroup,
  SectionHeader,
  SurfaceCard,
  SwitchRow,
  showAppDialog,
  showToast,
  TextButton,
} from '../appearance';
import { useNavigator, useNotifier, useRoute, useRouteShown } from '../navigation';
import type { OtpAccount } from '../otp';
import { failureMessage } from '../platform';
import { useServices } from './services';

export function AccountDetailsScreen({ account }: { account: OtpAccount }) {
  const { controller } = useServices();
  useNotifier(controller);
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRouteShown();
  const [issuer, setIssuer] = useState(account.issuer);
  const [name, setName] = useState(account.name);
  const [busy, setBusy] = useState(false);
  const current = controller.accounts.find((a) => a.id === account.id);

  /** Runs one account operation; a failure is a transient message and keeps the screen open. */
  const busyAction = async (op: () => Promise<unknown>): Promise<boolean> => {
    setBusy(true);
    try {
      await op();
      return true;
    } catch (e) {
      if (shown()) showToast(failureMessage(e), 3000);
      return false;
    } finally {
      if (shown()) setBusy(false);
    }
  };

  const close = () => {
    if (shown()) route?.close(undefined);
  };

  const save = async () => {
    if (await busyAction(() => controller.renameAccount(account.id, issuer, name))) close();
  };

  const remove = async () => {
    const answer = await showAppDialog(navigator, {
      title: '删除账户',
      message: `删除「${account.name}」后将无法在本机查看它的验证码。`,
      actions: [
        { label: '取消', value: false, tone: 'normal' },
        { label: '删除', value: true, tone: 'danger' },
      ],
    });
    if (answer !== true || !shown()) return;
    if (await busyAction(() => controller.removeAccount(account.id))) close();
  };

  if (current === undefined) return <Page title="账户" />;

  return (
    <Page title="账户">
      <SectionHeader title="名称" />
      <SurfaceCard className="screen-section-card">
        <div className="screen-fields">
          <AppTextField
            label="服务名称（可选）"
            value={issuer}
            onChange={setIssuer}
            inputAction="next"
            disabled={busy}
          />
          <AppTextField
            label="账户名称"
            value={name}
            onChange={setName}
            inputAction="done"
            onSubmit={() => void save()}
            disabled={busy}
          />
        </div>
      </SurfaceCard>
      <SectionHeader title="操作" />
      <SectionGroup>
        <SwitchRow
          icon="star_outline"
          title="常用置顶"
          value={current.favorite}
          onChange={() => void busyAction(() => controller.toggleFavorite(account.id))}
          disabled={busy}
        />
      </SectionGroup>
      <div className="screen-actions">
        <PrimaryButton label="保存" busy={busy} onPress={() => void save()} />
        <TextButton label="删除账户" danger disabled={busy} onPress={() => void remove()} />
      </div>
    </Page>
  );
}
