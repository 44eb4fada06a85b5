// The restore check's outcome as the backup and cloud screens show it.
import { accountTitle, type BackupCheck, backupCheckText } from '../backup';
import './slips.css';

/** The outcome's sentence and, when accounts are missing, their names. */
export function BackupCheckResult({ check }: { check: BackupCheck }) {
  return (
    <div className="verify-result" role="status">
      <p className="verify-result-text">{backupCheckText(check)}</p>
      {check.kind === 'missing' ? (
        <ul className="verify-missing">
          {check.missing.map((a) => (
            <li key={a.id}>{accountTitle(a)}</li>
          ))}
        </ul>
      ) : null}
    </div>
  );
}
