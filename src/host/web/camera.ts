// Camera permission. The Permissions API tells a decided state without asking; when the browser
// would still ask (or cannot tell), a short getUserMedia probe shows its prompt and its stream is
// stopped at once, so no camera keeps running.

/** Failures that mean the camera was refused, as opposed to missing or busy. */
const refusals = new Set(['NotAllowedError', 'SecurityError', 'TypeError']);

export async function ensureCameraPermission(): Promise<boolean> {
  const media = globalThis.navigator?.mediaDevices;
  if (media?.getUserMedia === undefined) return false;
  const state = await permissionState();
  if (state === 'granted') return true;
  if (state === 'denied') return false;
  let stream: MediaStream | null = null;
  try {
    stream = await media.getUserMedia({ video: true, audio: false });
    return true;
  } catch (e) {
    // No camera or a camera in use is not a refusal: the scanner reports those itself, precisely.
    const name = e instanceof Error ? e.name : '';
    return !refusals.has(name);
  } finally {
    for (const track of stream?.getTracks() ?? []) track.stop();
  }
}

async function permissionState(): Promise<PermissionState | null> {
  try {
    const status = await navigator.permissions.query({ name: 'camera' as PermissionName });
    return status.state;
  } catch {
    // Firefox and older Safari do not know the "camera" permission name.
    return null;
  }
}
