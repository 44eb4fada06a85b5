// One account on the home screen: issuer and name, the current code (tap to copy), a countdown ring
// and a copy button; tapping the card elsewhere opens the account's details.
import { memo } from 'react';
import { Icon, IconButton, ProgressRing, SurfaceCard } from '../appearance';
import { currentCode, groupedCode, type OtpAccount, secondsRemaining } from '../otp';

export interface AccountTileProps {
  account: OtpAccount;
  /** The clock of this refresh, in milliseconds. */
  now: number;
  onCopy: (account: OtpAccount) => void;
  onOpen: (account: OtpAccount) => void;
}

/** At this many seconds or fewer the countdown turns to the error colour. */
const warningSeconds = 5;

function AccountTileView({ account, now, onCopy, onOpen }: AccountTileProps) {
  const code = groupedCode(currentCode(account, now));
  const remaining = secondsRemaining(account.period, now);
  const warning = remaining <= warningSeconds;
  const ringColor = warning ? 'var(--vsk-error)' : 'var(--vsk-primary)';
  const title = account.issuer === '' ? account.name : `${account.issuer} ${account.name}`;
  return (
    <SurfaceCard className="tile" padding="14px 14px 14px 18px" onPress={() => onOpen(account)} label={title}>
      <div className="tile-text">
        <div className="tile-issuer">
          {account.favorite ? <Icon name="star" size={15} className="tile-star" label="常用" /> : null}
          {account.issuer === '' ? null : <span className="tile-ellipsis">{account.issuer}</span>}
        </div>
        <div className="tile-name tile-ellipsis">{account.name}</div>
        <button
          type="button"
          className="tile-code"
          aria-label={`验证码 ${code}，点按复制`}
          onClick={() => onCopy(account)}
        >
          {code}
        </button>
      </div>
      <div className="tile-side">
        <div
          className="tile-countdown"
          data-warning={warning ? true : undefined}
          role="timer"
          aria-label={`剩余 ${remaining} 秒`}
        >
          <span className="tile-ring" aria-hidden="true">
            <ProgressRing size={30} stroke={2.6} value={remaining / account.period} color={ringColor} />
          </span>
          <span className="tile-seconds" style={{ color: ringColor }} aria-hidden="true">
            {remaining}
          </span>
        </div>
        <IconButton icon="content_copy" tooltip="复制" onPress={() => onCopy(account)} />
      </div>
    </SurfaceCard>
  );
}

export const AccountTile = memo(AccountTileView);
