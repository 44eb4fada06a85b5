// Fault injection and gates for the in-memory host: make the next call(s) of a named target fail,
// or hold a call until the test releases it.
import { HostError } from '../../platform';

export interface FaultSpec<A = unknown> {
  /** The error the call fails with; a HostError "injected" when not given. */
  error?: Error;
  /** How many matching calls fail (default 1). */
  times?: number;
  /** Only calls whose arguments match are affected. */
  when?: (args: A) => boolean;
  /** Files only: a failing write leaves this many leading bytes in the file. */
  keepBytes?: number;
  /** Files only: a write that succeeds but stores what this gives (null: nothing is stored). */
  tamper?: (data: Uint8Array) => Uint8Array | null;
}

interface ArmedFault {
  spec: FaultSpec<never>;
  remaining: number;
}

export class Faults {
  private readonly armed = new Map<string, ArmedFault[]>();

  arm(target: string, spec: FaultSpec<never> = {}): void {
    const list = this.armed.get(target) ?? [];
    list.push({ spec, remaining: spec.times ?? 1 });
    this.armed.set(target, list);
  }

  /** The fault that applies to this call, used up by one. */
  take(target: string, args: unknown): FaultSpec<never> | null {
    const list = this.armed.get(target);
    if (list === undefined) return null;
    for (const fault of list) {
      const when = fault.spec.when as ((a: unknown) => boolean) | undefined;
      if (fault.remaining > 0 && (when === undefined || when(args))) {
        fault.remaining--;
        if (fault.remaining === 0) list.splice(list.indexOf(fault), 1);
        return fault.spec;
      }
    }
    return null;
  }

  clear(): void {
    this.armed.clear();
  }
}

export function faultError(target: string, spec: FaultSpec<never>): Error {
  return spec.error ?? new HostError('injected', `注入的故障：${target}`);
}

/** A call held at a gate: `reached` settles when the call arrives, `release` lets it go on. */
export interface Gate {
  readonly reached: Promise<void>;
  readonly isHolding: boolean;
  release(): void;
}

interface ArmedGate {
  when: ((args: unknown) => boolean) | undefined;
  arrive: () => void;
  opened: Promise<void>;
  state: { holding: boolean; released: boolean };
}

export class Gates {
  private readonly waiting = new Map<string, ArmedGate[]>();

  hold(target: string, when?: (args: never) => boolean): Gate {
    let arrive = () => {};
    let open = () => {};
    const reached = new Promise<void>((resolve) => {
      arrive = resolve;
    });
    const opened = new Promise<void>((resolve) => {
      open = resolve;
    });
    const state = { holding: false, released: false };
    const list = this.waiting.get(target) ?? [];
    list.push({ when: when as ((args: unknown) => boolean) | undefined, arrive, opened, state });
    this.waiting.set(target, list);
    return {
      reached,
      get isHolding() {
        return state.holding;
      },
      release: () => {
        state.released = true;
        state.holding = false;
        open();
      },
    };
  }

  /** Waits at the first matching gate of the target, if any; each gate holds one call. */
  async pass(target: string, args: unknown): Promise<void> {
    const list = this.waiting.get(target);
    if (list === undefined) return;
    const index = list.findIndex((g) => g.when === undefined || g.when(args));
    if (index < 0) return;
    const [gate] = list.splice(index, 1);
    if (gate === undefined || gate.state.released) return;
    gate.state.holding = true;
    gate.arrive();
    await gate.opened;
  }
}
