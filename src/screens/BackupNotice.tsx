// The home screen's reminder: "有 N 个账户还没有备份" when accounts were added since a backup more than
// 7 days old, or there never was one and there are 3 or more; "立即备份" opens the export, "稍后" keeps
// it quiet for 7 days.
import { PrimaryButton, SurfaceCard, TextButton } from '../appearance';
import { useNavigator, useNotifier } from '../navigation';
import { unbackedAccounts } from '../session';
import { BackupScreen } from './lazyScreens';
import { useServices } from './services';
import './slips.css';

export function BackupNotice() {
  const { controller } = useServices();
  useNotifier(controller.backupStatus);
  const navigator = useNavigator();
  const count = unbackedAccounts(controller.backupStatus.times, controller.accounts, Date.now());
  if (count === 0) return null;
  return (
    <SurfaceCard className="backup-notice" padding={0}>
      <section className="backup-notice-body" aria-label="备份提醒">
        <p className="backup-notice-text">有 {count} 个账户还没有备份</p>
        <div className="backup-notice-actions">
          <TextButton label="稍后" onPress={() => void controller.backupStatus.snooze().catch(() => {})} />
          <PrimaryButton
            label="立即备份"
            fullWidth={false}
            onPress={() => void navigator.push({ kind: 'page', render: () => <BackupScreen mode="export" /> })}
          />
        </div>
      </section>
    </SurfaceCard>
  );
}
