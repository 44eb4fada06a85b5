// The auto-lock decision: has the app been away long enough? Both the wall clock and a monotonic
// stopwatch are consulted, so that neither a clock set back nor one moved forward keeps the vault open.

export interface PauseState {
  /** Clock time of the first pause since the last unlock or resume; null when not paused. */
  pausedAtWall: number | null;
  /** Stopwatch reading at that pause. */
  pausedAtMonotonic: number | null;
}

export function shouldLock(pause: PauseState, nowWall: number, nowMonotonic: number, delaySeconds: number): boolean {
  if (pause.pausedAtWall === null) return false;
  const delayMs = delaySeconds * 1000;
  if (nowWall < pause.pausedAtWall) return true;
  if (delaySeconds === 0) return true;
  if (nowWall - pause.pausedAtWall >= delayMs) return true;
  return pause.pausedAtMonotonic !== null && nowMonotonic - pause.pausedAtMonotonic >= delayMs;
}

export const foregroundWaitLimitMs = 2000;
