// The home screen's word of a failed automatic cloud backup: without it the failure would be seen only
// by someone who opens the cloud screen. It leads there, where the backup can be made by hand.
import { ActionRow, SectionGroup } from '../appearance';
import { autoBackupFailedPrefix } from '../cloud';
import { useNavigator } from '../navigation';
import { CloudBackupScreen } from './lazyScreens';
import { useServices } from './services';

export const autoBackupFailedTitle = '自动备份失败';

/** Shown while the last automatic run failed; the next successful run takes it away. */
export function AutoBackupNotice() {
  const { cloud } = useServices();
  const navigator = useNavigator();
  const report = cloud?.service.lastAutoBackupReport ?? '';
  if (cloud === undefined || report === '') return null;
  const reason = report.startsWith(autoBackupFailedPrefix) ? report.slice(autoBackupFailedPrefix.length) : report;
  return (
    <div className="home-notice" role="status">
      <SectionGroup>
        <ActionRow
          icon="cloud"
          title={autoBackupFailedTitle}
          subtitle={reason}
          value="云端备份"
          onPress={() => void navigator.push({ kind: 'page', render: () => <CloudBackupScreen cloud={cloud} /> })}
        />
      </SectionGroup>
    </div>
  );
}
