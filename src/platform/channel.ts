// The method channel "vaskel.auth/platform". Arguments and results are copied across the seam with
// structuredClone, as a real channel copies them, so zeroing a buffer on one side never touches the
// other side's copy. Once a call has ended the channel zeroes the byte arrays of the host's side (the
// argument copy it handed over and the answer it got back), so keys and decrypted data do not stay in
// the host's memory; a host must not keep either. Host errors reach the caller unchanged; nothing retries.
import { HostError } from './errors';
import type { Host } from './host';
import { type ArgsOf, type MethodName, type ResultOf, type ResultRule, resultRules } from './methods';

export type IncomingHandler = (method: string, args: unknown) => unknown;

type InvokeArgs<M extends MethodName> = ArgsOf<M> extends undefined ? [] : [ArgsOf<M>];

export class Channel {
  private incoming: IncomingHandler | null = null;

  constructor(readonly host: Host) {
    host.connect((method, args) => this.receive(method, args));
  }

  /** Calls a host method and applies its null rule. */
  async invoke<M extends MethodName>(method: M, ...args: InvokeArgs<M>): Promise<ResultOf<M>> {
    const sent = args.length === 0 ? undefined : structuredClone(args[0]);
    let answer: unknown;
    try {
      answer = await this.host.call(method, sent);
      const received = structuredClone(answer);
      try {
        return applyRule(method, resultRules[method], received) as ResultOf<M>;
      } catch (e) {
        // A refused answer never reaches the caller, so its copy is ours to wipe.
        zeroBytesIn(received, true);
        throw e;
      }
    } finally {
      zeroBytesIn(sent, true);
      zeroBytesIn(answer, false);
    }
  }

  /** Installs the handler for calls from the host. Later calls replace it. */
  setIncomingHandler(handler: IncomingHandler | null): void {
    this.incoming = handler;
  }

  private async receive(method: string, args: unknown): Promise<unknown> {
    const handler = this.incoming;
    if (handler === null) return null;
    return structuredClone(await handler(method, structuredClone(args)));
  }
}

/**
 * Overwrites with zeros every byte array inside a value that crossed the seam (maps, lists, nesting).
 * `whole`: the value is a copy the channel made, so each array's whole buffer is wiped, also the part
 * beyond a view that structuredClone carried along; otherwise only the bytes the array shows.
 */
function zeroBytesIn(value: unknown, whole: boolean, seen = new Set<object>()): void {
  if (typeof value !== 'object' || value === null || seen.has(value)) return;
  seen.add(value);
  if (value instanceof ArrayBuffer) new Uint8Array(value).fill(0);
  else if (ArrayBuffer.isView(value)) {
    if (whole && value.buffer instanceof ArrayBuffer) new Uint8Array(value.buffer).fill(0);
    else new Uint8Array(value.buffer, value.byteOffset, value.byteLength).fill(0);
  } else if (Array.isArray(value)) for (const item of value) zeroBytesIn(item, whole, seen);
  else if (value instanceof Map) for (const item of value.values()) zeroBytesIn(item, whole, seen);
  else if (isPlainObject(value)) {
    for (const item of Object.values(value)) zeroBytesIn(item, whole, seen);
  }
}

function isPlainObject(value: object): boolean {
  const prototype = Object.getPrototypeOf(value);
  return prototype === Object.prototype || prototype === null;
}

function applyRule(method: string, rule: ResultRule, answer: unknown): unknown {
  switch (rule.kind) {
    case 'none':
      return undefined;
    case 'boolean':
      if (answer === null || answer === undefined) return false;
      if (typeof answer !== 'boolean') throw badResult(method);
      return answer;
    case 'text':
      if (answer === null || answer === undefined) return '';
      if (typeof answer !== 'string') throw badResult(method);
      return answer;
    case 'nullable':
      if (answer === null || answer === undefined) return null;
      if (!hasType(answer, rule.type)) throw badResult(method);
      return answer;
    case 'required':
      if (answer === null || answer === undefined) {
        throw new HostError('null_result', `平台方法 ${method} 没有返回结果。`);
      }
      if (!hasType(answer, rule.type)) throw badResult(method);
      return answer;
  }
}

function hasType(value: unknown, type: 'string' | 'bytes' | 'map'): boolean {
  switch (type) {
    case 'string':
      return typeof value === 'string';
    case 'bytes':
      return value instanceof Uint8Array;
    case 'map':
      return typeof value === 'object' && value !== null && !Array.isArray(value);
  }
}

function badResult(method: string): HostError {
  return new HostError('bad_result', `平台方法 ${method} 返回了无法识别的结果。`);
}
