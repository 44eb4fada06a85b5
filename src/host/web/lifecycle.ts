// Lifecycle reports from the page's focus, visibility and page-cache events, in the order a phone's
// app lifecycle has them: resumed ↔ inactive ↔ hidden ↔ paused, then detached when the page unloads.
// A jump (say, from resumed straight to hidden) reports every state in between.
// No "unload" listener is registered: it would keep the page out of the back-forward cache.
import type { LifecycleSource, LifecycleState } from '../../platform';

const ladder: readonly LifecycleState[] = ['resumed', 'inactive', 'hidden', 'paused'];

export class WebLifecycle implements LifecycleSource {
  private state: LifecycleState;
  private readonly listeners = new Set<(state: LifecycleState) => void>();

  constructor(
    win: Window = window,
    private readonly doc: Document = document,
  ) {
    this.state = this.observed();
    win.addEventListener('focus', () => this.onFocusChange());
    win.addEventListener('blur', () => this.onFocusChange());
    doc.addEventListener('visibilitychange', () => this.moveTo(this.observed()));
    doc.addEventListener('freeze', () => this.moveTo('paused'));
    win.addEventListener('pagehide', (e) => {
      this.moveTo('paused');
      if (!(e as PageTransitionEvent).persisted) this.moveTo('detached');
    });
    win.addEventListener('pageshow', () => this.moveTo(this.observed()));
    // The user's own input reaches only a page in front, whatever the focus says: Firefox's downloads
    // panel keeps the window's focus after the user has clicked back into the page.
    for (const type of ['pointerdown', 'keydown']) {
      win.addEventListener(type, () => this.onInput(), { capture: true });
    }
  }

  private onInput(): void {
    if (this.doc.visibilityState === 'visible' && this.state === 'inactive') this.moveTo('resumed');
  }

  get current(): LifecycleState {
    return this.state;
  }

  subscribe(listener: (state: LifecycleState) => void): () => void {
    const entry = (s: LifecycleState) => listener(s);
    this.listeners.add(entry);
    // A page that starts in the background reports where it is, so nobody assumes the foreground.
    if (this.state !== 'resumed') for (const s of path('resumed', this.state)) entry(s);
    return () => {
      this.listeners.delete(entry);
    };
  }

  private observed(): LifecycleState {
    if (this.doc.visibilityState === 'hidden') return 'paused';
    return this.doc.hasFocus() ? 'resumed' : 'inactive';
  }

  private onFocusChange(): void {
    // Focus changes of a hidden page say nothing about the foreground.
    if (this.doc.visibilityState === 'hidden') return;
    this.moveTo(this.observed());
  }

  private moveTo(target: LifecycleState): void {
    if (this.state === 'detached' || target === this.state) return;
    const steps = path(this.state, target);
    this.state = target;
    for (const s of steps) for (const listener of [...this.listeners]) listener(s);
  }
}

/** The states reported on the way from one state to another, the target included. */
function path(from: LifecycleState, to: LifecycleState): LifecycleState[] {
  if (to === 'detached') return ['detached'];
  const a = ladder.indexOf(from);
  const b = ladder.indexOf(to);
  const steps: LifecycleState[] = [];
  const dir = b > a ? 1 : -1;
  for (let i = a + dir; dir > 0 ? i <= b : i >= b; i += dir) steps.push(ladder[i] as LifecycleState);
  return steps;
}
