// Transient messages: one at a time in the whole app, centred over the screen, gone after the
// duration. A newer toast replaces the one on screen. It lets touches through.
let layer: HTMLElement | null = null;
let current: { element: HTMLElement; timer: ReturnType<typeof setTimeout> } | null = null;

function toastLayer(): HTMLElement {
  if (layer === null || !layer.isConnected) {
    layer = document.createElement('div');
    layer.className = 'vsk-toast-layer';
    layer.setAttribute('role', 'status');
    layer.setAttribute('aria-live', 'polite');
    document.body.append(layer);
  }
  return layer;
}

export function showToast(text: string, ms = 2000): void {
  if (current !== null) {
    clearTimeout(current.timer);
    current.element.remove();
    current = null;
  }
  const element = document.createElement('div');
  element.className = 'vsk-toast vsk-shape';
  element.textContent = text;
  toastLayer().append(element);
  const entry = {
    element,
    timer: setTimeout(() => {
      element.remove();
      if (current === entry) current = null;
    }, ms),
  };
  current = entry;
}
