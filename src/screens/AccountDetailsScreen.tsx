// An account's details: rename it, pin it to the top, or delete it. The screen follows the account
// by id in the controller's current list.
import { useEffect, useState } from 'react';
import {
  Page,
  PrimaryButton,
  SectionGroup,
  SectionHeader,
  SurfaceCard,
  SwitchRow,
  showAppDialog,
  TextButton,
} from '../appearance';
import { useNavigator, useNotifier, useRoute, useRouteShown } from '../navigation';
import type { OtpAccount } from '../otp';
import { AccountNameFields } from './AccountNameFields';
import { useActionFrame } from './hooks';
import { AccountQrScreen } from './lazyScreens';
import { useServices } from './services';

const failureToastMs = 3000;

export function AccountDetailsScreen({ account }: { account: OtpAccount }) {
  const { controller } = useServices();
  useNotifier(controller);
  const navigator = useNavigator();
  const route = useRoute();
  const shown = useRouteShown();
  const [issuer, setIssuer] = useState(account.issuer);
  const [name, setName] = useState(account.name);
  const { busy, run } = useActionFrame();
  const current = controller.accounts.find((a) => a.id === account.id);

  /** Runs one account operation; a failure is a transient message and keeps the screen open. */
  const busyAction = (op: () => Promise<unknown>) => run(op, { toastMs: failureToastMs });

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

  // The account has left the list (deleted in another window): there is nothing left to show here.
  const gone = current === undefined;
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when the account goes
  useEffect(() => {
    if (gone) close();
  }, [gone]);

  if (current === undefined) return <Page title="账户" />;

  return (
    <Page title="账户">
      <SectionHeader title="名称" />
      <SurfaceCard className="screen-section-card">
        <div className="screen-fields">
          <AccountNameFields
            issuer={issuer}
            name={name}
            onIssuerChange={setIssuer}
            onNameChange={setName}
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
        <TextButton
          label="显示二维码"
          disabled={busy}
          onPress={() => void navigator.push({ kind: 'page', render: () => <AccountQrScreen account={current} /> })}
        />
        <TextButton label="删除账户" danger disabled={busy} onPress={() => void remove()} />
      </div>
    </Page>
  );
}
