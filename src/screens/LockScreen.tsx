// The lock screen: the app password, or the fingerprint / face check when it is on. In the error
// phase it shows only the controller's message.
import { useEffect, useRef, useState } from 'react';
import { HeroCard, OutlinedButton, Page, PrimaryButton, SurfaceCard } from '../appearance';
import { useNotifier, useRouteShown } from '../navigation';
import {
  isLockoutOverBound,
  type LockoutEnd,
  maxPasswordLength,
  nextLockoutEnd,
  remainingLockSeconds,
  type SecuritySummary,
} from '../vault';
import { ErrorText } from './ErrorText';
import { PasswordField } from './PasswordField';
import { useServices } from './services';

/** Re-renders once a second while `active`, so a lockout's countdown runs and its end re-enables entry. */
function useLockoutTick(active: boolean): void {
  const [, setTick] = useState(0);
  useEffect(() => {
    if (!active) return;
    const timer = setInterval(() => setTick((n) => n + 1), 1000);
    return () => clearInterval(timer);
  }, [active]);
}

/**
 * The seconds left of the summary's lockout, counted down to an end never more than one step away: a
 * lockout stored further ahead (the clock went back, or the failures were made while it ran ahead) is
 * bounded from the render that first sees it, and the record is read again so that the vault stores
 * the same bounded end and lets the next attempt in when this countdown is over.
 */
function useLockoutSeconds(summary: SecuritySummary, locked: boolean, refresh: () => void): number {
  const end = useRef<LockoutEnd | null>(null);
  const now = Date.now();
  end.current = nextLockoutEnd(end.current, summary, now);
  const overBound = locked && isLockoutOverBound(summary, now);
  const asked = useRef<number | null>(null);
  useEffect(() => {
    if (!overBound || asked.current === summary.lockedUntil) return;
    asked.current = summary.lockedUntil;
    refresh();
  });
  return remainingLockSeconds(end.current.endsAt, now);
}

export function LockScreen() {
  const { controller } = useServices();
  useNotifier(controller);
  const shown = useRouteShown();
  const [password, setPassword] = useState('');
  const { phase, busy, message, summary, biometricsAvailable } = controller;
  // Asked only while no operation runs (the controller would not read then); asked again once it is over.
  const remaining = useLockoutSeconds(summary, phase === 'locked' && !busy, () => void controller.refreshSummary());
  const blocked = remaining > 0;
  useLockoutTick(blocked && phase === 'locked');
  const biometricOffered = summary.biometricEnabled && biometricsAvailable;
  const entryOpen = phase === 'locked' && !busy && !blocked;
  const field = useRef<HTMLInputElement>(null);
  const arrived = useRef(false);

  // The message a lockout came with belongs to it: once the lockout is over it goes, until the next
  // operation brings a message of its own.
  const lockoutMessage = useRef<string | null>(null);
  if (blocked) lockoutMessage.current = message;
  else if (message !== lockoutMessage.current) lockoutMessage.current = null;

  // The field takes focus whenever entry opens: on arrival, when a lockout ends, after a failed
  // attempt or prompt. Not on an arrival that raises the biometric prompt at once (a phone's keyboard
  // would rise under it); the field gets focus when that prompt is over.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only when entry opens
  useEffect(() => {
    const arriving = !arrived.current;
    arrived.current = true;
    if (!entryOpen || (arriving && biometricOffered && document.hasFocus())) return;
    field.current?.focus();
  }, [entryOpen]);

  // The biometric prompt starts by itself when the screen first appears with biometrics on, but only
  // while the page has focus: a prompt raised behind another window is missed or refused. Without
  // focus it waits for the window's next focus, once, and is dropped if the screen has gone by then.
  // biome-ignore lint/correctness/useExhaustiveDependencies: only on arrival, as the screen is created
  useEffect(() => {
    if (!biometricOffered) return;
    const prompt = () => {
      // A prompt that did not open the vault (cancelled, or refused before it began) leaves the field ready.
      if (shown() && controller.phase === 'locked')
        controller.unlockWithBiometrics().catch(() => field.current?.focus());
    };
    const frame = requestAnimationFrame(() => {
      if (document.hasFocus()) prompt();
      else window.addEventListener('focus', prompt, { once: true });
    });
    return () => {
      cancelAnimationFrame(frame);
      window.removeEventListener('focus', prompt);
    };
  }, []);

  if (phase === 'error') {
    return (
      <Page centered maxWidth={400}>
        <SurfaceCard className="screen-card">
          <HeroCard icon="error" title="无法解锁" text="请查看下方信息后重试。" />
          <ErrorText text={message} className="screen-error-tall" />
        </SurfaceCard>
      </Page>
    );
  }

  const unlock = () => {
    const text = password;
    setPassword('');
    // A failure is already the controller's message, and the rebuilt screen shows it.
    controller.unlockWithPassword(text).catch(() => {});
  };

  // While locked out the countdown always shows, also after a restart has cleared the message.
  const shownMessage = blocked
    ? `密码连续错误，请在 ${remaining} 秒后重试。`
    : message === lockoutMessage.current
      ? ''
      : message;

  return (
    <Page centered maxWidth={400}>
      <SurfaceCard className="screen-card">
        <HeroCard icon="lock" title="Vaskel Auth" text="离线动态验证码" />
        <div className="screen-fields">
          <PasswordField
            label="应用密码"
            value={password}
            onChange={setPassword}
            maxLength={maxPasswordLength}
            autofill="password"
            onSubmit={unlock}
            disabled={!entryOpen}
            inputRef={field}
          />
        </div>
        <ErrorText text={shownMessage} />
        <PrimaryButton label="解锁" busy={busy} disabled={blocked} onPress={unlock} />
        {biometricOffered ? (
          <OutlinedButton
            label="指纹 / 面容解锁"
            icon="fingerprint"
            disabled={busy || blocked}
            onPress={() => controller.unlockWithBiometrics().catch(() => {})}
          />
        ) : null}
      </SurfaceCard>
    </Page>
  );
}
