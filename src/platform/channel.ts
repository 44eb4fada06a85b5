// The method channel "vaskel.auth/platform". Arguments and results are copied across the seam with
// structuredClone, as a real channel copies them, so zeroing a buffer on one side never touches the
// other side's copy. Host errors reach the caller unchanged; nothing retries.
import { HostError } from './errors';
import type { Host } from './host';
import { type ArgsOf, type MethodName, type ResultOf, type ResultRule, resultRules } from './methods';

export const channelName = 'vaskel.auth/platform';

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
    const answer = await this.host.call(method, sent);
    return applyRule(method, resultRules[method], structuredClone(answer)) as ResultOf<M>;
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
