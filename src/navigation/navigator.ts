// A small stack navigator: routes above the app's first route (pages, dialogs, sheets), each pushed
// with a promise of the result it is closed with. Tied to the browser history so that Back closes the
// top route; the app keeps at most one history entry of its own (the guard) whatever the stack depth.
import type { ReactNode } from 'react';
import { ChangeNotifier } from '../platform';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteHandle<T> {
  readonly id: number;
  readonly kind: RouteKind;
  /** Closes this route (wherever it is in the stack) with the result. */
  close(result?: T): void;
  /** Whether the route is still in the stack. */
  readonly shown: boolean;
}

export interface RouteSpec<T> {
  kind: RouteKind;
  render: (route: RouteHandle<T>) => ReactNode;
  /** Dialogs and sheets: whether a tap on the barrier (and Escape) closes with nothing. Default true. */
  barrierDismissible?: boolean;
}

export interface RouteEntry {
  readonly id: number;
  readonly kind: RouteKind;
  readonly spec: RouteSpec<unknown>;
  readonly handle: RouteHandle<unknown>;
}

/** The parts of window.history and window the navigator needs. */
export interface HistoryPort {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  back(): void;
}

export interface PopStateSource {
  addEventListener(type: 'popstate', listener: () => void): void;
  removeEventListener(type: 'popstate', listener: () => void): void;
}

const guardMark = 'vsk-navigator-guard';
const isGuard = (state: unknown): boolean =>
  typeof state === 'object' && state !== null && (state as Record<string, unknown>)[guardMark] === true;

export class Navigator extends ChangeNotifier {
  private stack: RouteEntry[] = [];
  private readonly resolvers = new Map<number, (result: unknown) => void>();
  private nextId = 1;
  private history: HistoryPort | null = null;
  /** Popstate events caused by our own history.back(), to be ignored. */
  private ignoredPops = 0;

  /** The routes above the first one, bottom to top. */
  get routes(): readonly RouteEntry[] {
    return this.stack;
  }

  get top(): RouteEntry | undefined {
    return this.stack[this.stack.length - 1];
  }

  contains(id: number): boolean {
    return this.stack.some((e) => e.id === id);
  }

  push<T>(spec: RouteSpec<T>): Promise<T | undefined> {
    const id = this.nextId++;
    const navigator = this;
    const handle: RouteHandle<T> = {
      id,
      kind: spec.kind,
      close: (result?: T) => navigator.remove(id, result, true),
      get shown() {
        return navigator.contains(id);
      },
    };
    const entry: RouteEntry = {
      id,
      kind: spec.kind,
      spec: spec as RouteSpec<unknown>,
      handle: handle as RouteHandle<unknown>,
    };
    const result = new Promise<T | undefined>((resolve) => {
      this.resolvers.set(id, resolve as (r: unknown) => void);
    });
    const wasEmpty = this.stack.length === 0;
    this.stack = [...this.stack, entry];
    if (wasEmpty) this.pushGuard();
    this.notify();
    return result;
  }

  /** Closes the top route with the result; false when only the first route is left. */
  pop(result?: unknown): boolean {
    const top = this.top;
    if (top === undefined) return false;
    this.remove(top.id, result, true);
    return true;
  }

  /** Closes every route above the first one; each completes with nothing. */
  popToFirst(): void {
    if (this.stack.length === 0) return;
    const closed = this.stack;
    this.stack = [];
    for (const entry of [...closed].reverse()) this.settle(entry.id, undefined);
    this.leaveHistory();
    this.notify();
  }

  /**
   * Follows the browser history: Back closes the top route. Returns the function that stops it.
   * A page loaded while our guard entry is current (a reload with a route open) first steps off it.
   */
  attachHistory(history: HistoryPort, events: PopStateSource): () => void {
    this.history = history;
    const listener = () => this.onPopState();
    events.addEventListener('popstate', listener);
    if (this.stack.length === 0 && isGuard(history.state)) {
      this.ignoredPops++;
      history.back();
    } else if (this.stack.length > 0 && !isGuard(history.state)) {
      this.pushGuard();
    }
    return () => {
      events.removeEventListener('popstate', listener);
      if (this.history === history) this.history = null;
    };
  }

  private remove(id: number, result: unknown, programmatic: boolean): void {
    const index = this.stack.findIndex((e) => e.id === id);
    if (index < 0) return;
    this.stack = this.stack.filter((e) => e.id !== id);
    this.settle(id, result);
    if (programmatic && this.stack.length === 0) this.leaveHistory();
    this.notify();
  }

  private settle(id: number, result: unknown): void {
    const resolve = this.resolvers.get(id);
    this.resolvers.delete(id);
    resolve?.(result);
  }

  private pushGuard(): void {
    this.history?.pushState({ [guardMark]: true }, '');
  }

  /** The stack emptied without Back: step off the guard entry, and ignore the popstate that causes. */
  private leaveHistory(): void {
    if (this.history === null || !isGuard(this.history.state)) return;
    this.ignoredPops++;
    this.history.back();
  }

  private onPopState(): void {
    const history = this.history;
    if (history === null) return;
    if (this.ignoredPops > 0) {
      this.ignoredPops--;
      // Routes pushed while our back() was on its way need their guard again.
      if (this.stack.length > 0 && !isGuard(history.state)) this.pushGuard();
      return;
    }
    const top = this.top;
    if (top === undefined) {
      // Forward onto a stale guard entry: step back off it.
      if (isGuard(history.state)) {
        this.ignoredPops++;
        history.back();
      }
      return;
    }
    this.remove(top.id, undefined, false);
    if (this.stack.length > 0) this.pushGuard();
  }
}
