// The host's lifecycle reports, applied to the session: coming back asks again about biometrics and
// lets the foreground guard decide on the auto-lock; leaving discards an unlock still deriving its key
// and starts the auto-lock of an open vault. Reports during a system prompt or an outside activity
// change nothing.
import type { LifecycleState } from '../platform';
import type { SessionState } from './sessionState';

export function handleLifecycle(session: SessionState, state: LifecycleState): void {
  if (state === 'resumed') onResumed(session);
  else if (state === 'paused' || state === 'inactive') onLeftForeground(session);
}

function onResumed(session: SessionState): void {
  session.channel.invoke('canUseBiometrics').then(
    (available) => {
      session.biometrics = available;
      session.notify();
    },
    () => {
      session.biometrics = false;
    },
  );
  session.guard.resumed(session.phase === 'unlocked');
  session.notify();
}

function onLeftForeground(session: SessionState): void {
  const { guard } = session;
  guard.left();
  session.notify();
  if (guard.excused) return;
  switch (session.phase) {
    case 'locked':
    case 'setup':
      // A password unlock or recovery still deriving its key is discarded: the vault's lock raises the
      // generation it began under.
      session.vault.lock();
      session.notify();
      break;
    case 'unlocked':
      guard.pauseUnlocked();
      break;
    default:
      break;
  }
}
