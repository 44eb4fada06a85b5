// The restore check's outcome as the backup and cloud screens show it.
import { accountTitle, type BackupCheck, backupCheckText } from '../backup';
import './slips.css';

/** The outcome's sentence and, when accounts are missing, their names; `source` names what was checked. */
export function BackupCheckResult({ check, source }: { check: BackupCheck; source?: string }) {
  return (
    <div className="verify-result" role="status">
      {source === undefined ? null : <p className="verify-source">{source}</p>}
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
