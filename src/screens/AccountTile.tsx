// One account on the home screen: issuer and name, the current code (tap to copy), a countdown ring
// and a copy button; tapping the card elsewhere opens the account's details.
//
// The tile renders when its account changes or its code does (a new counter step); the countdown's
// ring, seconds and label are written to the DOM each second without a render.
import { memo, useId, useMemo, useRef } from 'react';
import { Icon, IconButton, ProgressRing, SurfaceCard, setRingValue } from '../appearance';
import { currentCode, groupedCode, type OtpAccount, secondsRemaining } from '../otp';
import { usePeriodStep, useSecondPaint } from './secondClock';

export interface AccountTileProps {
  account: OtpAccount;
  /** The list's one tab stop is this tile (the others are reached with the arrow keys). */
  tabbable: boolean;
  /** Id of the element that takes the tile's keyboard focus. */
  focusId: string;
  onCopy: (account: OtpAccount) => void;
  onOpen: (account: OtpAccount) => void;
}

/** At this many seconds or fewer the countdown turns to the error colour. */
const warningSeconds = 5;

/** The keys that copy the code of the focused tile (see the list's key handler). */
const copyShortcuts = 'C Control+C Meta+C';

function AccountTileView({ account, tabbable, focusId, onCopy, onOpen }: AccountTileProps) {
  const step = usePeriodStep(account.period);
  const code = groupedCode(currentCode(account, step * account.period * 1000));
  const codeId = useId();
  const countdown = useRef<HTMLDivElement>(null);
  const seconds = useRef<HTMLSpanElement>(null);
  const ring = useRef<HTMLSpanElement>(null);
  const painted = useRef('');

  useSecondPaint((now) => {
    const remaining = secondsRemaining(account.period, now);
    const shown = `${remaining}/${account.period}`;
    if (countdown.current === null || seconds.current === null || ring.current === null) return;
    if (shown === painted.current) return;
    painted.current = shown;
    // The text node's data, not textContent: no node is made or dropped each second.
    const text = seconds.current.firstChild;
    if (text instanceof Text) text.data = String(remaining);
    else seconds.current.textContent = String(remaining);
    countdown.current.setAttribute('aria-label', `剩余 ${remaining} 秒`);
    const warning = remaining <= warningSeconds;
    if (countdown.current.hasAttribute('data-warning') !== warning) countdown.current.toggleAttribute('data-warning');
    setRingValue(ring.current, remaining / account.period);
  });

  // What does not change with the code is built again only for another account, so that a new code
  // renders the code button alone.
  const names = useMemo(
    () => (
      <>
        {account.favorite || account.issuer !== '' ? (
          <div className="tile-issuer">
            {account.favorite ? <Icon name="star" size={15} className="tile-star" label="常用" /> : null}
            {account.issuer === '' ? null : <span className="tile-ellipsis">{account.issuer}</span>}
          </div>
        ) : null}
        <div className="tile-name tile-ellipsis">{account.name}</div>
      </>
    ),
    [account],
  );
  const side = useMemo(
    () => (
      <div className="tile-side">
        {/* The label, the warning mark and the seconds are written each second by the paint above. */}
        <div ref={countdown} className="tile-countdown" role="timer">
          <span className="tile-ring" aria-hidden="true">
            <ProgressRing ref={ring} size={30} stroke={2.6} value={1} color="currentColor" decorative />
          </span>
          <span ref={seconds} className="tile-seconds" aria-hidden="true" />
        </div>
        <IconButton icon="content_copy" tooltip="复制" tabIndex={-1} onPress={() => onCopy(account)} />
      </div>
    ),
    [account, onCopy],
  );

  return (
    <SurfaceCard
      className="tile"
      padding="14px 14px 14px 18px"
      onPress={() => onOpen(account)}
      label={account.issuer === '' ? account.name : `${account.issuer} ${account.name}`}
      hitProps={{
        id: focusId,
        tabIndex: tabbable ? 0 : -1,
        'aria-keyshortcuts': copyShortcuts,
        'aria-describedby': codeId,
      }}
    >
      <div className="tile-text">
        {names}
        <button
          id={codeId}
          type="button"
          className="tile-code"
          tabIndex={-1}
          aria-label={`验证码 ${code}，点按复制`}
          onClick={() => onCopy(account)}
        >
          {code}
        </button>
      </div>
      {side}
    </SurfaceCard>
  );
}

export const AccountTile = memo(AccountTileView);
