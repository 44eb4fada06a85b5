// Error kinds of the app and the functions that turn any failure into the text a screen shows. They
// sit at the bottom of the house so that every layer can throw them and every screen can show them.

/** A bad value from the user, a file or a scan. */
export class InputError extends Error {
  override name = 'InputError';
  override toString(): string {
    return this.message;
  }
}

/** The operation is not possible now (locked, limit reached, duplicate, busy, not set up). */
export class StateError extends Error {
  override name = 'StateError';
  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** Stored or received data is malformed. */
export class FormatError extends Error {
  override name = 'FormatError';
  override toString(): string {
    return this.message;
  }
}

/** A failure of the cloud client: a code for programs and a text for people. */
export class CloudError extends Error {
  override name = 'CloudError';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
  override toString(): string {
    return this.message === '' ? `CloudError(${this.code})` : this.message;
  }
}

/** A failure reported by the host across the channel. Its text form is its message. */
export class HostError extends Error {
  override name = 'HostError';
  readonly code: string;
  constructor(code: string, message: string) {
    super(message);
    this.code = code;
  }
  override toString(): string {
    return this.message;
  }
}

/** A wait for something outside the app (such as a sign-in result) that ran out of time. */
export class TimeoutError extends Error {
  override name = 'TimeoutError';
  override toString(): string {
    return this.message;
  }
}

const cloudMessages: Readonly<Record<string, string>> = {
  OIDC_LOGIN_UNCONFIGURED: '云备份服务器尚未完成应用登记，暂不可用。',
  SCOPED_CREDENTIAL_INVALID: '登录已失效，请重新登录。',
  UNAUTHENTICATED: '登录已失效，请重新登录。',
  AUTH_BACKUP_NOT_FOUND: '云端备份不存在或已删除。',
  AUTH_BACKUP_FORMAT_INVALID: '备份文件校验未通过。',
};

/** The text a screen shows for a failure. */
export function failureMessage(failure: unknown): string {
  if (failure instanceof CloudError) {
    const known = Object.hasOwn(cloudMessages, failure.code) ? cloudMessages[failure.code] : undefined;
    if (known !== undefined) return known;
    if (failure.message !== '') return failure.message;
    return `云备份服务出错：${failure.code}。`;
  }
  if (failure instanceof InputError || failure instanceof FormatError) return failure.message;
  if (failure instanceof HostError || failure instanceof TimeoutError) return String(failure);
  return `操作失败：${String(failure)}`;
}

/** The message of a failure: an app error's own message, else its text form. */
export function messageOf(failure: unknown): string {
  if (
    failure instanceof InputError ||
    failure instanceof StateError ||
    failure instanceof FormatError ||
    failure instanceof CloudError
  ) {
    return failure.message;
  }
  return String(failure);
}
