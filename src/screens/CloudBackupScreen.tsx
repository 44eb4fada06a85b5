// Cloud backup: sign in to the account service, set the cloud backup password, upload, switch the
// automatic backup, and restore or delete what the server holds. The cloud service does the work; the
// screen keeps its copy of the list and the settings from the last successful load.
import { useCallback, useEffect, useRef, useState } from 'react';
import {
  Icon,
  IconBadge,
  type IconName,
  MenuButton,
  OutlinedButton,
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
import {
  type CloudBackupInfo,
  type CloudSettings,
  defaultCloudSettings,
  settingsDamagedMessage,
  signInCancelledMessage,
} from '../cloud';
import { useNavigator, useNotifier, useRouteShown } from '../navigation';
import { failureMessage, StateError } from '../platform';
import { askBackupPassword } from './BackupPasswordDialog';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { mergeBackupAccounts, mergedBackupText } from './mergedBackup';
import { type CloudServices, useServices } from './services';

const restoredToastMs = 2000;

/**
 * BackupRow tests for `restore` alone and sends the other value to onDelete, so a third choice
 * needs its own branch there before it is added here.
 */
type MenuChoice = 'restore' | 'delete';
const rowMenu: readonly { value: MenuChoice; label: string }[] = [
  { value: 'restore', label: '恢复' },
  { value: 'delete', label: '删除' },
];

/** Shown in place of the list while it could not be loaded: no list is no proof of no backups. */
export const listFailedMessage = '未能加载云备份列表。';

const two = (n: number) => String(n).padStart(2, '0');

/** Local date and time to the minute, e.g. "2026-12-20 09:05"; "—" outside the calendar's range. */
function localMinute(ms: number): string {
  const d = new Date(ms);
  if (Number.isNaN(d.getTime())) return '—';
  const year = String(d.getFullYear()).padStart(4, '0');
  return `${year}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}`;
}

/** Each backup's time as its row shows it: to the minute, with seconds where rows share that minute. */
export function rowTimes(backups: readonly CloudBackupInfo[]): string[] {
  const minutes = backups.map((b) => localMinute(b.createdAt * 1000));
  return backups.map((b, i) => {
    const minute = minutes[i] as string;
    const shared = minute !== '—' && minutes.some((other, j) => j !== i && other === minute);
    return shared ? `${minute}:${two(new Date(b.createdAt * 1000).getSeconds())}` : minute;
  });
}

/** The host name of the server's base URL; the text itself when it is no URL. */
function hostOf(baseUrl: string): string {
  try {
    // `hostname` leaves out scheme, port and path. The constructor throws on text that is not an
    // absolute URL, which leads to the fallback.
    return new URL(baseUrl).hostname;
  } catch {
    return baseUrl;
  }
}

export function CloudBackupScreen({ cloud }: { cloud: CloudServices }) {
  const { controller } = useServices();
  useNotifier(controller);
  const { service } = cloud;
  const navigator = useNavigator();
  const shown = useRouteShown();
  const frame = useActionFrame();
  const { setError } = frame;
  const [loading, setLoading] = useState(false);
  const [backups, setBackups] = useState<readonly CloudBackupInfo[]>([]);
  const [settings, setSettings] = useState<CloudSettings>(defaultCloudSettings);
  // Only settings that were really read may be written back: defaults given after a failed read
  // would replace the stored backup password.
  const [settingsReady, setSettingsReady] = useState(false);
  const [settingsDamaged, setSettingsDamaged] = useState(false);
  /** The last load of the list failed: the list shown is not known to be the server's. */
  const [listFailed, setListFailed] = useState(false);
  const [signingIn, setSigningIn] = useState(false);
  /** A sign-in of this screen is waiting for its result. */
  const waiting = useRef(false);

  // The settings live on this device: they load whatever the server does, so that a list the server
  // could not give does not keep the upload disabled.
  const reload = useCallback(async () => {
    setLoading(true);
    let failure: unknown = null;
    try {
      await service.loadSession();
      if (service.currentSession === null) {
        if (shown()) {
          setBackups([]);
          setListFailed(false);
        }
      } else {
        try {
          const list = (await service.listBackups()).backups;
          if (shown()) {
            setBackups(list);
            setListFailed(false);
          }
        } catch (e) {
          failure = e;
          if (shown()) setListFailed(true);
        }
      }
    } catch (e) {
      failure = e;
    }
    try {
      const loaded = await service.getSettings();
      if (shown()) {
        setSettings(loaded);
        setSettingsReady(service.settingsLoaded);
        setSettingsDamaged(service.settingsDamaged);
      }
    } catch (e) {
      failure ??= e;
    }
    if (!shown()) return;
    if (failure !== null) setError(failureMessage(failure));
    setLoading(false);
  }, [service, shown, setError]);

  useEffect(() => {
    void reload();
  }, [reload]);

  // Leaving the screen gives the sign-in up: its wait must not keep the auto-lock off any longer.
  useEffect(
    () => () => {
      if (waiting.current) service.cancelSignIn();
    },
    [service],
  );

  // An automatic run records its upload in the service's settings; the line under the switch follows.
  useEffect(
    () =>
      controller.subscribe(() => {
        if (!service.settingsLoaded) return;
        void service.getSettings().then((latest) => {
          if (shown() && service.settingsLoaded) setSettings(latest);
        });
      }),
    [controller, service, shown],
  );

  const signIn = () =>
    frame.run(async () => {
      setSigningIn(true);
      waiting.current = true;
      try {
        await controller.runExternal(() => service.signIn());
      } catch (failure) {
        // The user's own cancel ("取消登录", or the sign-in window closed by hand) is no failure to report.
        if (isCancelledSignIn(failure)) return;
        throw failure;
      } finally {
        waiting.current = false;
        if (shown()) setSigningIn(false);
      }
      await reload();
    });

  const cancelSignIn = () => service.cancelSignIn();

  const signOut = () =>
    frame.run(async () => {
      await service.signOut();
      await reload();
    });

  /**
   * Runs `then` with the cloud backup password: at once when one is set, else after asking for it
   * (twice); nothing runs when the user cancels.
   */
  const withBackupPassword = async (then: (password: string) => Promise<unknown>): Promise<void> => {
    if (settings.backupPassword !== '') {
      await then(settings.backupPassword);
      return;
    }
    const typed = await askBackupPassword(navigator, {
      title: '设置云端备份密码',
      message: '服务器只保存密文。此备份密码独立于应用解锁密码，恢复时需要它。',
      twice: true,
    });
    if (typed !== undefined && shown()) await then(typed);
  };

  const saveAutoBackup = (password: string, on: boolean) =>
    frame.run(async () => {
      await service.saveSettings({ ...settings, backupPassword: password, autoBackup: on });
      await reload();
    });

  // An automatic backup without a password would never upload: switching it on asks for one first.
  const setAutoBackup = (on: boolean) =>
    on
      ? withBackupPassword((password) => saveAutoBackup(password, true))
      : saveAutoBackup(settings.backupPassword, false);

  const uploadWith = async (password: string) => {
    await frame.run(async () => {
      if (password !== settings.backupPassword) {
        const saved = await service.saveSettings({ ...settings, backupPassword: password });
        if (shown()) setSettings(saved);
      }
      await service.uploadNow(controller.contents);
      await reload();
    });
  };

  const upload = () => withBackupPassword(uploadWith);

  const restore = async (backup: CloudBackupInfo) => {
    const password = await askBackupPassword(navigator, {
      title: '备份密码',
      message: '输入创建这份备份时使用的备份密码。',
      twice: false,
    });
    if (password === undefined || !shown()) return;
    await frame.run(async () => {
      let merged = { added: 0, skippedNames: 0 };
      await service.restoreBackup(backup, password, async (incoming) => {
        merged = await mergeBackupAccounts(incoming, (accounts) => controller.mergeAccounts(accounts));
        return merged.added;
      });
      if (shown()) showToast(mergedBackupText(merged), restoredToastMs);
      await reload();
    });
  };

  const remove = async (backup: CloudBackupInfo) => {
    const answer = await showAppDialog(navigator, {
      title: '删除云备份',
      message: `删除「${backup.label}」后将无法恢复。`,
      actions: [
        { label: '取消', value: false, tone: 'normal' },
        { label: '删除', value: true, tone: 'danger' },
      ],
    });
    if (answer !== true || !shown()) return;
    await frame.run(async () => {
      await service.deleteBackup(backup.id);
      await reload();
    });
  };

  const session = service.currentSession;
  const times = rowTimes(backups);
  return (
    <Page title="云端备份">
      {session === null ? (
        <div className="cloud-signed-out">
          <Icon name="cloud" size={56} className="cloud-hero-icon" />
          <p className="cloud-intro">
            {`使用青岚云栈账号登录后，加密备份自动保存到${hostOf(cloud.baseUrl)}。`}
            <br />
            服务器只保存密文，无法读取账户密钥。
          </p>
          <div className="cloud-sign-in">
            <PrimaryButton label="使用青岚云栈登录" icon="login" busy={frame.busy} onPress={() => void signIn()} />
            {signingIn ? <OutlinedButton label="取消登录" onPress={cancelSignIn} /> : null}
          </div>
        </div>
      ) : (
        <>
          <SurfaceCard margin="8px 12px 0" className="cloud-account">
            <Icon name="verified_user" size={40} className="cloud-account-icon" />
            <div className="cloud-account-text">
              <p className="cloud-account-name">{session.user.name}</p>
              <p className="cloud-account-note">已登录 · 备份端到端加密</p>
            </div>
            <OutlinedButton label="退出" fullWidth={false} disabled={frame.busy} onPress={() => void signOut()} />
          </SurfaceCard>
          <SectionGroup className="cloud-auto">
            <SwitchRow
              icon="sync"
              title="自动备份"
              subtitle={settings.backupPassword === '' ? '首次上传备份后开启' : '账户变更后自动上传加密备份'}
              value={settings.autoBackup && settings.backupPassword !== ''}
              disabled={frame.busy || !settingsReady}
              onChange={(on) => void setAutoBackup(on)}
            />
          </SectionGroup>
          <AutoBackupStatus lastUploadedAt={settings.lastUploadedAt} report={service.lastAutoBackupReport} />
          {settingsDamaged ? <p className="cloud-settings-damaged">{settingsDamagedMessage}</p> : null}
          <SectionHeader title="云备份" />
          {backups.length > 0 ? (
            <SectionGroup>
              {backups.map((backup, i) => (
                <BackupRow
                  key={backup.id}
                  icon="backup"
                  backup={backup}
                  time={times[i] ?? ''}
                  disabled={frame.busy}
                  onRestore={() => void restore(backup)}
                  onDelete={() => void remove(backup)}
                />
              ))}
            </SectionGroup>
          ) : (
            <p className="cloud-empty">{loading ? '加载中…' : listFailed ? listFailedMessage : '还没有云备份。'}</p>
          )}
          {listFailed && !loading ? (
            <div className="cloud-retry">
              <TextButton label="重试" disabled={frame.busy} onPress={() => void frame.run(reload)} />
            </div>
          ) : null}
          <div className="screen-actions">
            <PrimaryButton
              label="上传新备份"
              icon="upload"
              busy={frame.busy}
              disabled={!settingsReady}
              onPress={() => void upload()}
            />
          </div>
        </>
      )}
      <ErrorText text={frame.error} />
    </Page>
  );
}

/** When the last upload happened, and what went wrong in the last automatic run. */
function AutoBackupStatus({ lastUploadedAt, report }: { lastUploadedAt: number; report: string }) {
  // A time of 0 or less counts as no upload yet. Each line appears on its own condition, so a
  // failed first automatic run shows its report without a time.
  if (lastUploadedAt <= 0 && report === '') return null;
  return (
    <div className="cloud-auto-status">
      {lastUploadedAt > 0 ? <p className="cloud-last-upload">上次上传：{localMinute(lastUploadedAt)}</p> : null}
      {report === '' ? null : <p className="cloud-auto-report">{report}</p>}
    </div>
  );
}

function BackupRow(props: {
  /** The leading badge; the group insets its dividers by it. */
  icon: IconName;
  backup: CloudBackupInfo;
  /** Its time as the list shows it. */
  time: string;
  disabled: boolean;
  onRestore: () => void;
  onDelete: () => void;
}) {
  const { backup, disabled } = props;
  return (
    <div className="vsk-row cloud-backup-row" data-disabled={disabled ? true : undefined}>
      <button type="button" className="cloud-backup-main" disabled={disabled} onClick={props.onRestore}>
        <IconBadge icon={props.icon} size={34} />
        <span className="vsk-row-text">
          <span className="vsk-row-title">{backup.label}</span>
          <span className="vsk-row-subtitle">{props.time}</span>
        </span>
      </button>
      <MenuButton
        tooltip={`更多操作：${backup.label}`}
        title={backup.label}
        entries={rowMenu}
        disabled={disabled}
        onSelect={(choice) => (choice === 'restore' ? props.onRestore() : props.onDelete())}
      />
    </div>
  );
}

/**
 * Type and exact message must both match, so another StateError is still reported. signIn also
 * requires its own cancel flag, which leaves a cancellation the user did not ask for here visible
 * as an error.
 */
const isCancelledSignIn = (failure: unknown) =>
  failure instanceof StateError && failure.message === signInCancelledMessage;
