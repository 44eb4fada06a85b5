// The selection click: a very short vibration where the device can vibrate. Browsers allow it only
// after a user gesture, which every caller is answering.
export function selectionClick(): void {
  const nav = typeof navigator === 'undefined' ? undefined : navigator;
  if (nav === undefined || typeof nav.vibrate !== 'function') return;
  if (nav.userActivation !== undefined && !nav.userActivation.hasBeenActive) return;
  try {
    nav.vibrate(8);
  } catch {
    // A refused vibration is no failure.
  }
}
