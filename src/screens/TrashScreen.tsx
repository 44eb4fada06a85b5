// 最近删除: the accounts deleted in the last 30 days, each with its deletion date, to restore (through
// the checks of an add) or delete for good; and one button that empties the list after a confirmation.
import { EmptyState, Page, SectionGroup, showAppDialog, TextButton } from '../appearance';
import { useNavigator, useNotifier } from '../navigation';
import type { TrashEntry } from '../vault';
import { ErrorText } from './ErrorText';
import { useActionFrame } from './hooks';
import { localMinute } from './localTime';
import { useServices } from './services';
import './slips.css';

/**
 * Shows controller.trash as rows and hands each change back to the controller: restoreDeleted,
 * forgetDeleted or clearDeleted. The component keeps no list of its own, so what it draws is what
 * the controller holds at that render. The actions share one frame, and with it one busy flag that
 * disables the buttons and one error text. Restoring runs at once, while both kinds of permanent
 * deletion first wait for an answer from confirm.
 */
export function TrashScreen() {
  const { controller } = useServices();
  useNotifier(controller);
  const navigator = useNavigator();
  const { busy, error, run } = useActionFrame();
  const trash = controller.trash;

  // Resolves to the value of the pressed action. The callers go on only for exactly true, so 取消 or
  // a dialog that ends with some other value deletes nothing.
  const confirm = (title: string, message: string, label: string) =>
    showAppDialog(navigator, {
      title,
      message,
      actions: [
        { label: '取消', value: false, tone: 'normal' },
        { label, value: true, tone: 'danger' },
      ],
    });

  const forget = async (entry: TrashEntry) => {
    const answer = await confirm('永久删除', `「${entry.account.name}」将永久删除，无法恢复。`, '永久删除');
    if (answer === true) await run(() => controller.forgetDeleted(entry.account.id));
  };

  const clearAll = async () => {
    // The number is named only while trashFailure is empty, for example 最近删除中的 3 个账户. With a
    // failure the length of the list says nothing reliable, so the question speaks of the whole
    // list instead.
    const what = controller.trashFailure === '' ? `最近删除中的 ${trash.length} 个账户` : '最近删除中的全部账户';
    const answer = await confirm('全部清空', `${what}将永久删除，无法恢复。`, '全部清空');
    if (answer === true) await run(() => controller.clearDeleted());
  };

  // A trash failure hides both the rows and the empty state, yet keeps 全部清空, even at length 0. An
  // action's own error takes the place of trashFailure in the one error line.
  return (
    <Page title="最近删除">
      <p className="trash-intro">删除的账户在这里保留 30 天，之后自动永久删除。</p>
      {controller.trashFailure !== '' ? null : trash.length === 0 ? (
        <div className="home-empty">
          <EmptyState icon="delete" title="没有最近删除的账户" message="删除的账户会在这里保留 30 天。" />
        </div>
      ) : (
        <SectionGroup>
          {trash.map((entry) => (
            <div key={entry.account.id} className="vsk-row trash-row">
              <span className="vsk-row-text">
                <span className="vsk-row-title">
                  {entry.account.issuer === '' ? entry.account.name : `${entry.account.issuer} · ${entry.account.name}`}
                </span>
                <span className="vsk-row-subtitle">删除于 {localMinute(entry.deletedAt)}</span>
              </span>
              <span className="trash-row-actions">
                <TextButton
                  label="恢复"
                  disabled={busy}
                  onPress={() => void run(() => controller.restoreDeleted(entry.account.id))}
                />
                <TextButton label="永久删除" danger disabled={busy} onPress={() => void forget(entry)} />
              </span>
            </div>
          ))}
        </SectionGroup>
      )}
      <ErrorText text={error === '' ? controller.trashFailure : error} />
      {trash.length === 0 && controller.trashFailure === '' ? null : (
        <div className="screen-actions">
          <TextButton label="全部清空" danger disabled={busy} onPress={() => void clearAll()} />
        </div>
      )}
    </Page>
  );
}
